/*
 * Sends a picked PDF off to have its recipe read, then gives way to the preview of the result.
 * `choose` passes the file's size to `pdfChoice`, which says whether to keep the file and what
 * hint to show; `extract` hands the upload to `run` from `useImportJob`, which calls back with the
 * new recipe's id. Hints about the file and messages from the job share one `hint`, so the newer
 * replaces the older.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import { sendPdfImport } from '@/api/imports';
import type { RootScreenProps } from '@/app/routes';
import { pickPdf, type PickedPdf } from '@/platform/documentPicker';
import { Pill } from '@/ui';
import { colors } from '@/ui/tokens';

import {
  errorText,
  PDF_FALLBACK,
  pdfChoice,
  previewParams,
  STILL_READING_PDF,
} from './importLogic';
import { targetFields } from './uploadTarget';
import { UploadTarget, type Target } from './UploadTarget';
import { useImportJob } from './useImportJob';

/** Reads a recipe out of a PDF: for sites that refuse to be read, printed or saved as a PDF. */
export function ImportPdfScreen({ navigation }: RootScreenProps<'ImportPdf'>) {
  // Null until a file has been kept, and null again after a refused one; the Extract button
  // depends on it.
  const [file, setFile] = useState<PickedPdf | null>(null);
  const [target, setTarget] = useState<Target>({});
  // Guards the picker's promise, which can settle after the user has left the screen.
  const mounted = useRef(true);
  // The number of recipes found travels on to the preview, which tells the user when a PDF held
  // several. It is undefined when the result has no list.
  const {
    busy,
    message: hint,
    setMessage: setHint,
    run,
  } = useImportJob(
    { fallback: PDF_FALLBACK, stillReading: STILL_READING_PDF },
    (id, meta, result) =>
      navigation.replace('ImportPreview', previewParams(id, meta, result.recipes?.length)),
  );

  // The outer arrow does nothing on mount and only returns the cleanup.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const choose = () => {
    pickPdf()
      .then((picked) => {
        // A cancelled picker gives no file, and the earlier file and hint stay as they were.
        if (!picked || !mounted.current) return;
        const choice = pdfChoice(picked.size);
        // A refused pick also clears a file kept before. Picking 1 MiB and then 30 MiB leaves
        // nothing to extract, so the older file cannot be sent while the hint speaks of the newer
        // one.
        setFile(choice.keep ? picked : null);
        // A null hint is passed on too, which wipes the message of an earlier pick.
        setHint(choice.hint);
      })
      .catch((err: unknown) => {
        if (mounted.current) setHint(errorText(err));
      });
  };

  const extract = () => {
    // Narrows `file` for the upload and keeps a second press from starting another job.
    if (!file || busy) return;
    run(() => sendPdfImport(file, targetFields(target)));
  };

  // `busy` is left out because the pill takes it separately; the faded style is for a missing
  // file, not for work in progress.
  const disabled = !file;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.root} testID="ImportPdfScreen">
      <Text style={styles.help}>
        Upload a recipe PDF and we&apos;ll pull the recipe out of it. Handy for sites that block
        importing — open the recipe, print or save it to PDF, then upload it here.
      </Text>
      <Pill
        label={file ? 'Choose a different PDF' : 'Choose a PDF'}
        tone="light"
        onPress={choose}
      />
      {file ? (
        <View style={styles.card}>
          <AppIcon name="document-outline" size={28} color={colors.torvin} />
          <Text style={styles.name} numberOfLines={2}>
            {file.name}
          </Text>
        </View>
      ) : null}
      <UploadTarget
        ownerId={target.ownerId}
        ownerLabel={target.ownerLabel}
        collectionId={target.collectionId}
        onChange={setTarget}
      />
      <Pill
        label="Extract recipe"
        onPress={extract}
        busy={busy}
        disabled={disabled}
        style={disabled && !busy ? styles.faded : undefined}
        testID="extract-recipe"
      />
      {hint ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          {hint}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  root: { padding: 20, gap: 16 },
  help: { fontSize: 16, lineHeight: 23, color: colors.inkSoft },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  name: { flex: 1, fontSize: 16, color: colors.ink },
  faded: { opacity: 0.45 },
  hint: { fontSize: 15, lineHeight: 21, color: colors.amber },
});
