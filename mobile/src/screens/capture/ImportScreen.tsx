/*
 * Takes a recipe's web address, typed or shared, and has the page read into a recipe. The address,
 * family side and target gathered here are turned into a request by `importLinkBody`, and
 * `useImportJob` sends it, supplies the busy flag and message, and calls back with the new id. On
 * success the preview replaces this screen; on failure the form keeps what was entered.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { sendLinkImport } from '@/api/imports';
import type { RootScreenProps } from '@/app/routes';
import type { FamilySide } from '@/model';
import { Field, Pill, heading } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

import { importLinkBody, LINK_FALLBACK, previewParams, STILL_READING_PAGE } from './importLogic';
import { SidePills } from './SidePills';
import { UploadTarget, type Target } from './UploadTarget';
import { useImportJob } from './useImportJob';

/** Reads a recipe page from its address; opened from the Add hub, the Library, or a shared link. */
export function ImportScreen({ navigation, route }: RootScreenProps<'Import'>) {
  // Undefined when the screen is opened without a link, which leaves the field empty.
  const shared = route.params?.url;
  // The initial value counts on the first render only, so later links have to come in through the
  // effect below.
  const [address, setAddress] = useState(shared ?? '');
  const [side, setSide] = useState<FamilySide>('unknown');
  const [target, setTarget] = useState<Target>({});
  // No recipe count is passed on here, unlike for a PDF; other recipes on the page reach the
  // preview through `meta`.
  const { busy, message, run } = useImportJob(
    { fallback: LINK_FALLBACK, stillReading: STILL_READING_PAGE },
    (id, meta) => navigation.replace('ImportPreview', previewParams(id, meta)),
  );

  // A second share while the screen is open puts its link in the field.
  useEffect(() => {
    // The effect depends on the shared link alone, so typing does not set it off and edits are
    // kept. The check stops a missing link from wiping the field.
    if (shared) setAddress(shared);
  }, [shared]);

  // Spaces alone count as empty, so they cannot be submitted.
  const empty = address.trim() === '';
  const start = () => {
    // The button has its own disabled state, but the keyboard's go key calls `start` directly, so
    // both conditions are checked again here.
    if (empty || busy) return;
    run(() => sendLinkImport(importLinkBody(address, side, target)));
  };

  // `keyboardShouldPersistTaps="handled"` lets a press on a button work while the keyboard is
  // open; otherwise the first tap would only close the keyboard.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.root}
      keyboardShouldPersistTaps="handled"
      testID="ImportScreen"
    >
      <Text style={styles.heading} {...heading(2)}>
        Import from a link
      </Text>
      <Text style={styles.help}>
        Paste a recipe URL — we’ll pull in the ingredients, steps, and photo.
      </Text>
      <Field
        value={address}
        onChangeText={setAddress}
        placeholder="https://…"
        accessibilityLabel="Recipe address"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        inputMode="url"
        returnKeyType="go"
        onSubmitEditing={start}
      />
      <View style={styles.sides}>
        <Text style={styles.caption}>FAMILY SIDE</Text>
        <SidePills value={side} onChange={setSide} />
      </View>
      <UploadTarget
        ownerId={target.ownerId}
        ownerLabel={target.ownerLabel}
        collectionId={target.collectionId}
        onChange={setTarget}
      />
      <Pill
        label="Import recipe"
        onPress={start}
        busy={busy}
        disabled={empty}
        style={empty && !busy ? styles.faded : undefined}
        testID="import-recipe"
      />
      {message ? (
        <View style={styles.message} accessibilityLiveRegion="polite">
          <Text style={styles.messageText}>{message}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  root: { padding: 20, gap: 18 },
  heading: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  help: { fontSize: 16, lineHeight: 23, color: colors.inkSoft },
  sides: { gap: 8 },
  caption: { fontSize: 12, letterSpacing: 1, color: colors.muted, fontWeight: '600' },
  faded: { opacity: 0.45 },
  message: {
    borderWidth: 1,
    borderColor: colors.brass,
    borderRadius: 12,
    padding: 14,
    backgroundColor: colors.card,
  },
  messageText: { fontSize: 15, lineHeight: 21, color: colors.ink },
});
