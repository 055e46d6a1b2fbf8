/*
 * Takes a bulk import through three stages: nothing chosen, a previewed file waiting for a yes,
 * and a job being followed. `choose` sends the picked file off for a preview, `start` uploads that
 * same file and gets a job back, and `poll` re-reads the job until `isFinished` accepts it.
 * `chosen` and `job` decide which card is drawn, and each step clears the state of the stage
 * before it. Answers can arrive after the screen has gone, so `live` is checked before they touch
 * state, and `timer` holds the pending read so that leaving can cancel it.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { Link } from '@/ui/Link';

import { previewArchive, readImportJob, startArchiveImport } from '@/api/imports';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { pickExportFile, type PickedPdf } from '@/platform/documentPicker';
import { Button, heading } from '@/ui';
import { colors, danger, fonts, pressedSink, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  FORMAT_NAMES,
  isFinished,
  previewLines,
  progressOf,
  progressText,
  type ImportJob,
  type ImportPreview,
} from './importArchive';

/**
 * The wait before each read, counted from the previous answer and not from a fixed beat, so reads
 * of one job do not overlap. A reply that takes 400 ms puts two reads about 1400 ms apart.
 */
const POLL_MS = 1000;

export function ImportArchiveScreen({ navigation }: RootScreenProps<'ImportArchive'>) {
  const { color } = useAppBackground();
  const [job, setJob] = useState<ImportJob | null>(null);
  // The file stays beside its preview because `start` uploads it again from here; the preview
  // itself only feeds the card and the Import button's disabled state.
  const [chosen, setChosen] = useState<{ file: PickedPdf; preview: ImportPreview } | null>(null);
  // One flag serves both requests. With nothing chosen it reads "Reading the file…" on the choose
  // button, and with a file chosen it reads "Uploading…" on Import.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the newest timeout only. That is enough, because a new one is set only after the one
  // before has fired.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state: promise callbacks need the value of this moment, not the one from the
  // render that created them.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development. Without this line `live` would stay false and
    // all later answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
      // This stops a read that has not begun. One already under way is not cancelled; its answer
      // is dropped by the `live` check.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Each call schedules one read, and the read schedules the next by calling `poll` again. The
  // chain ends with a finished job or when the screen unmounts.
  const poll = (id: string) => {
    timer.current = setTimeout(() => {
      readImportJob<ImportJob>(id)
        .then((now) => {
          // Returning here also ends the chain, since the next `poll` is below.
          if (!live.current) return;
          setJob(now);
          // Checked after `setJob`, so the final state reaches the screen before polling stops.
          if (!isFinished(now)) poll(id);
        })
        .catch(() => {
          // A missed look is tried again; the import goes on on the service meanwhile.
          if (live.current) poll(id);
        });
    }, POLL_MS);
  };

  // The file is read for what it holds first; the import starts only once that has been seen.
  const choose = async () => {
    // The picker is awaited before anything is cleared, so cancelling it leaves an earlier result
    // or error on screen.
    const file = await pickExportFile();
    if (!file) return;
    setBusy(true);
    setError(null);
    // The previous job goes before the request starts, so a finished import is not shown beside
    // the preview of a new file.
    setJob(null);
    setChosen(null);
    try {
      const preview = await previewArchive<ImportPreview>(file);
      if (live.current) setChosen({ file, preview });
    } catch (err) {
      if (live.current) setError(errorMessage(err));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const start = async () => {
    // Import is drawn only while a file is chosen; the check also narrows the type for the upload
    // below.
    if (!chosen) return;
    setBusy(true);
    setError(null);
    try {
      const started = await startArchiveImport<ImportJob>(chosen.file);
      if (!live.current) return;
      // Cleared only once the upload has been accepted. After a failed upload the preview card
      // stays, and Import can be pressed again with the same file.
      setChosen(null);
      setJob(started);
      // A job that comes back already finished is shown as it is and is not polled.
      if (!isFinished(started)) poll(started.id);
    } catch (err) {
      if (live.current) setError(errorMessage(err));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Disables the choose button while a job is being followed, so a second import cannot take over
  // `job` and `timer` midway.
  const running = job !== null && !isFinished(job);

  // The bar and its accessible value use the same rounding: a progress of 0.426 gives 43 for both.
  // Long lists are cut: 120 created recipes show 50 links and "…and 70 more", and at most 100
  // problems are listed. The problem keys include the index because one item may appear with more
  // than one problem.
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      testID="ImportArchiveScreen"
    >
      <Text style={styles.heading} {...heading(2)}>
        Import from another app
      </Text>
      <Text style={styles.help}>
        Bring a whole collection over in one go: a Larkspoon archive to restore, a Paprika export
        (.paprikarecipes), schema.org recipe files or a zip of recipe folders, or plain text and
        Markdown recipes. Photos, categories, ratings and notes come along. Importing the same file
        again adds nothing twice.
      </Text>
      {chosen ? null : (
        <Button
          title={job ? 'Import another file' : 'Choose a file'}
          busy={busy ? 'Reading the file…' : false}
          disabled={running}
          onPress={() => void choose()}
        />
      )}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {chosen ? (
        <View style={styles.card} testID="import-archive-preview">
          <Text {...heading(2)} style={styles.caption}>
            In this file
          </Text>
          <Text style={styles.line}>{previewLines(chosen.preview).holds}</Text>
          <Text style={styles.line}>{previewLines(chosen.preview).news}</Text>
          <View style={styles.actions}>
            <Button
              title="Import"
              busy={busy ? 'Uploading…' : false}
              disabled={chosen.preview.recipes === 0}
              onPress={() => void start()}
            />
            <Button
              title="Cancel"
              variant="secondary"
              disabled={busy}
              onPress={() => setChosen(null)}
            />
          </View>
        </View>
      ) : null}
      {job ? (
        <View style={styles.card} testID="import-archive-progress">
          {job.format ? (
            <Text {...heading(2)} style={styles.caption}>
              From {FORMAT_NAMES[job.format] ?? job.format}
            </Text>
          ) : null}
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Import progress"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progressOf(job) * 100) }}
          >
            <View
              style={[
                styles.bar,
                { width: `${Math.round(progressOf(job) * 100)}%` },
                job.status === 'failed' && styles.barFailed,
              ]}
            />
          </View>
          <Text style={[styles.line, job.status === 'failed' && styles.error]}>
            {progressText(job)}
          </Text>
          {job.status === 'done' && job.created.length > 0 ? (
            <View style={styles.list}>
              {job.created.slice(0, 50).map((r) => (
                <Link
                  key={r.id}
                  onPress={() => navigation.navigate('RecipeDetail', { id: r.id })}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <Text style={styles.rowText} numberOfLines={1}>
                    {r.title}
                  </Text>
                  <Text style={styles.chevron} aria-hidden>
                    ›
                  </Text>
                </Link>
              ))}
              {job.created.length > 50 ? (
                <Text style={styles.line}>
                  …and {job.created.length - 50} more in your library.
                </Text>
              ) : null}
            </View>
          ) : null}
          {job.problems.length > 0 ? (
            <View style={styles.list}>
              <Text {...heading(2)} style={styles.caption}>
                Could not be read
              </Text>
              {job.problems.slice(0, 100).map((p, i) => (
                <Text key={`${p.item}-${i}`} style={styles.problem}>
                  {p.item}: {p.reason}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `error` is used alone and also after `line` in a style array, where the later entry wins and
 * turns the text red. `track` hides overflow so the bar keeps within its rounded ends.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  heading: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  help: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 16,
    gap: 10,
  },
  caption: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.paper, overflow: 'hidden' },
  bar: { height: 10, borderRadius: 5, backgroundColor: colors.torvin },
  barFailed: { backgroundColor: danger },
  line: { fontSize: 15, color: colors.ink },
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  rowText: { flex: 1, fontSize: 15, color: colors.torvin },
  chevron: { fontSize: 18, color: colors.inkSoft },
  pressed: pressedSink,
  problem: { fontSize: 14, color: colors.inkSoft },
  error: { color: danger, fontSize: 15 },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
});
