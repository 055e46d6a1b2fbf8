import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/api/auth';
import { authHeaders } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';
import { APP_NAME } from '@/app/texts';
import { API_BASE } from '@/config';
import { sideLabel } from '@/model';
import { downloadToCache } from '@/platform/files';
import { canShareFiles, shareFile } from '@/platform/shareSheet';
import { Pill, showAlert } from '@/ui';
import { colors, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { BOOK_FILE, BOOK_SIDES, bookPath, type BookSide } from './book';

export function BookScreen(_props: RootScreenProps<'Book'>) {
  const { me } = useAuth();
  const [side, setSide] = useState<BookSide>('all');
  const [busy, setBusy] = useState(false);
  // A second press before the first re-render must not start a second build.
  const running = useRef(false);

  const generate = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const { uri, status } = await downloadToCache(
        API_BASE + bookPath(side),
        BOOK_FILE,
        await authHeaders(),
      );
      if (status !== 200) throw new Error(`Couldn't build the book (server said ${status}).`);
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
      showAlert('Cookbook', errorMessage(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView testID="BookScreen" contentContainerStyle={styles.content}>
      <Text style={styles.intro}>
        Build a print-ready PDF of your recipes. Choose which side of the family to include, then
        share or save the book.
      </Text>
      <Text style={styles.heading} accessibilityRole="header">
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
      {busy ? <Text style={styles.wait}>Building the book — this can take a moment.</Text> : null}
    </ScrollView>
  );
}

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
  wait: { color: colors.muted, fontSize: 14, textAlign: 'center' },
});
