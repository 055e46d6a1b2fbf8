/*
 * Starts a cookbook build on the service, polls it until it ends, then downloads the PDF and hands
 * it to the share sheet or shows where it was saved. `generate` runs the whole sequence and
 * `follow` is its polling loop; a failure in either lands in one `catch`, which shows the message
 * and leaves a retry button. State drives what is drawn, while two refs steer the running code:
 * `running` keeps out a second run and `live` tells whether the screen is still mounted. After
 * long waits the code checks `live` and throws `Left` to stop quietly.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { useAuth } from '@/api/auth';
import { readBook, startBook } from '@/api/book';
import { ApiError } from '@/api/client';
import { reviewCountQuery } from '@/api/library';
import { useApiQuery } from '@/api/useApiQuery';
import type { RootScreenProps } from '@/app/routes';
import { unitsNow } from '@/app/unitsPref';
import { APP_NAME } from '@/app/texts';
import { sideLabel } from '@/model';
import { downloadToCache } from '@/platform/download';
import { canShareFiles, shareFile } from '@/platform/shareSheet';
import { Button, Pill, showAlert, heading } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { colors, danger, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  BOOK_FILE,
  BOOK_SIDES,
  buildBody,
  buildProgress,
  buildProgressText,
  isUnderWay,
  reviewNotice,
  type BookBuild,
  type BookSide,
} from './book';

/**
 * The pause before each look. The next pause starts only after the previous answer, so looks never
 * overlap.
 */
export const POLL_MS = 1000;
/** Looks in a row that may fail (the network, a restarting service) before the build counts as lost. */
const MAX_MISSES = 5;

/** The screen was left: nothing more is shown or shared. */
class Left extends Error {}

export function BookScreen(_props: RootScreenProps<'Book'>) {
  const { me } = useAuth();
  const [side, setSide] = useState<BookSide>('all');
  const [withReview, setWithReview] = useState(false);
  // Reads 0 until the count arrives, which keeps the review notice hidden.
  const waiting = useApiQuery(reviewCountQuery()).data ?? 0;
  const [busy, setBusy] = useState(false);
  const [build, setBuild] = useState<BookBuild | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second press before the first re-render must not start a second build.
  const running = useRef(false);
  // Lets code resumed after an `await` see that the screen is gone, which state captured by the
  // closure couldn't tell it.
  const live = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation, because React's StrictMode runs the cleanup and then
    // the effect once more on the same component; the ref would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const wait = () =>
    new Promise<void>((resolve) => {
      // Leaving doesn't cancel this timer, so callers check `live` once it has fired.
      setTimeout(resolve, POLL_MS);
    });

  /** Looks at the build until the service has finished with it. */
  const follow = async (first: BookBuild): Promise<BookBuild> => {
    let current = first;
    let misses = 0;
    // A build that is already finished is returned at once, without a wait or a request.
    while (isUnderWay(current)) {
      await wait();
      // Checked before the request, to spare a look nobody will see, and again after it, before
      // the state is set.
      if (!live.current) throw new Left();
      try {
        current = await readBook<BookBuild>(current.id);
        // Only misses in a row count, so one good answer starts the tally afresh.
        misses = 0;
      } catch (e) {
        misses += 1;
        // A 404 ends the run at once. Other failures are waited out four times, and the fifth in a
        // row is thrown on to `generate`.
        if ((e instanceof ApiError && e.status === 404) || misses >= MAX_MISSES) throw e;
        // `current` still holds the last good answer, so the loop goes on with the same id and the
        // progress shown doesn't change.
        continue;
      }
      if (!live.current) throw new Left();
      setBuild(current);
    }
    return current;
  };

  const generate = async () => {
    if (running.current) return;
    // Set before the first `await`; the `finally` block releases it on each way out.
    running.current = true;
    setBusy(true);
    setError(null);
    setBuild(null);
    setDownloading(false);
    try {
      // The switch may still be on after the count has dropped to 0 and its notice has gone, so
      // review recipes are asked for only while some are waiting.
      const started = await startBook<BookBuild>(
        buildBody(side, unitsNow(), withReview && waiting > 0),
      );
      if (!live.current) throw new Left();
      setBuild(started);
      const finished = await follow(started);
      // A finished build without a link has nothing to download and is treated as a failure too.
      // The service's own message is preferred when it gave one.
      if (finished.status === 'failed' || !finished.url)
        throw new Error(finished.error ?? "Couldn't build the book.");
      setDownloading(true);
      const { uri, status } = await downloadToCache(finished.url, BOOK_FILE, {});
      // The download reports a refusal through its status rather than by throwing, so anything but
      // 200 is turned into an error here, before the file is shared.
      if (status !== 200) throw new Error(`Couldn't build the book (server said ${status}).`);
      // The download may take long; this keeps the share sheet from opening over another screen.
      if (!live.current) throw new Left();
      if (await canShareFiles()) {
        await shareFile(uri, {
          mimeType: 'application/pdf',
          filename: BOOK_FILE,
          dialogTitle: `${APP_NAME} — cookbook`,
        });
      } else {
        showAlert('Saved', `The cookbook PDF was saved to:\n${uri}`);
      }
    } catch (e) {
      // `live` is tested as well as `Left`, since a request may fail with an ordinary error after
      // the screen was left.
      if (!(e instanceof Left) && live.current) {
        const message = errorMessage(e);
        setError(message);
        showAlert('Cookbook', message);
      }
    } finally {
      // Released even when the screen is gone, while the state below is touched only if it is
      // still mounted. The error set in `catch` stays, and appears once `busy` is false.
      running.current = false;
      if (live.current) {
        setBusy(false);
        setBuild(null);
        setDownloading(false);
      }
    }
  };

  // A fraction turned into whole percent, 12 of 40 giving 30, used for both the bar's width and
  // the value read to screen readers.
  const percent = Math.round(buildProgress(build) * 100);

  return (
    <ScrollView testID="BookScreen" contentContainerStyle={styles.content}>
      <Text style={styles.intro}>
        Build a print-ready PDF of your recipes. Choose which side of the family to include, then
        share or save the book.
      </Text>
      <Text style={styles.heading} {...heading(2)}>
        Include
      </Text>
      <View style={styles.pills}>
        {BOOK_SIDES.map((s) => (
          <Pill
            key={s}
            label={s === 'all' ? 'Everything' : sideLabel(s, me)}
            tone={side === s ? 'dark' : 'light'}
            accessibilityLabel={s === 'all' ? 'Everything' : sideLabel(s, me)}
            onPress={() => setSide(s)}
          />
        ))}
      </View>
      {waiting > 0 ? (
        <View style={styles.review} testID="BookReviewNotice">
          <Text style={styles.intro}>{reviewNotice(waiting)}</Text>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Include them anyway</Text>
            <Toggle
              value={withReview}
              onValueChange={setWithReview}
              accessibilityLabel="Include them anyway"
            />
          </View>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Generate & share PDF"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void generate()}
        style={[styles.button, busy && styles.busy]}
      >
        {busy ? (
          <ActivityIndicator color={colors.cream} />
        ) : (
          <Text style={styles.buttonText}>Generate & share PDF</Text>
        )}
      </Pressable>
      {busy ? (
        <View style={styles.progress} testID="book-progress">
          <Text style={styles.wait}>Building the book — this can take a moment.</Text>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Cookbook progress"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.bar, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.step}>{buildProgressText(build, downloading)}</Text>
        </View>
      ) : null}
      {!busy && error ? (
        <View style={styles.failure}>
          <Text style={styles.error}>{error}</Text>
          <Button title="Try again" variant="secondary" onPress={() => void generate()} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The track clips its content, so the bar keeps the rounded ends at any width; that width is set
 * inline from the percentage.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 14 },
  intro: { color: colors.inkSoft, fontSize: 15, lineHeight: 22 },
  heading: { fontFamily: fonts.display, fontSize: 18, color: colors.ink, marginTop: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    marginTop: 10,
    minHeight: 50,
    borderRadius: radius.field,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  busy: { opacity: 0.6 },
  buttonText: { color: colors.cream, fontFamily: fonts.displayMed, fontSize: 16 },
  progress: { gap: 10 },
  review: { gap: 8 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 44,
  },
  switchLabel: { flex: 1, fontSize: 16, color: colors.ink },
  wait: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  track: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  bar: { height: 8, borderRadius: radius.pill, backgroundColor: colors.torvin },
  step: { color: colors.ink, fontSize: 15, textAlign: 'center' },
  failure: { gap: 10 },
  error: { color: danger, fontSize: 15, lineHeight: 21 },
});
