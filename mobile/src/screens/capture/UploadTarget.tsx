/*
 * Shows the current save target as two buttons, each opening a dialog to change it. The target
 * belongs to the parent: a choice closes the dialog and reports a full new target, and the labels
 * move only when it returns as props. The library's owner id also selects which collections are
 * fetched, so choosing a library clears the collection and brings in another list.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';
import { onOff } from '@/ui/onOff';
import { IconLabel } from '@/ui/IconLabel';
import type { AppIconName } from '@/ui/AppIcon';

import type { Collection } from '@larkspoon/contract/collections';
import type { ReceivedShare } from '@larkspoon/contract/shares';

import { collectionsQuery, sharesWithMeQuery } from '@/api/library';
import { useApiQuery } from '@/api/useApiQuery';
import { Dialog } from '@/ui';
import { colors, fonts, pressedSink, radius } from '@/ui/tokens';

import { collectionLabel, editableLibraries, libraryLabel, type Target } from './uploadTarget';

export type { Target } from './uploadTarget';

export type UploadTargetProps = Target & {
  /**
   * Receives a complete replacement, not a patch: the three target fields are passed each time,
   * undefined ones included.
   */
  onChange: (target: Target) => void;
};

/** The "Save to" chooser: the user's own library or one shared with edit access, and optionally a collection. */
export function UploadTarget({ ownerId, ownerLabel, collectionId, onChange }: UploadTargetProps) {
  const shared = useApiQuery(sharesWithMeQuery());
  // While the shares are loading, or after a failed load, this list is empty and the dialog shows
  // its "no one has given you edit access" line; no error is drawn.
  const shares = editableLibraries((shared.data ?? []) as ReceivedShare[]);
  // Follows the chosen library. Without an owner id it asks for the user's own collections; with
  // one, for that owner's, so a new ownerId prop starts a new query.
  const owned = useApiQuery(collectionsQuery(ownerId));
  const collections = (owned.data ?? []) as Collection[];
  // One state for both dialogs, so they cannot be open together; null means both are closed.
  const [open, setOpen] = useState<'library' | 'collection' | null>(null);

  // The callers pass collectionId as undefined, because a collection belongs to one library and
  // the old id would mean nothing in the next.
  const chooseLibrary = (next: Target) => {
    setOpen(null);
    onChange(next);
  };
  // Keeps the library as it is and swaps only the collection; undefined stands for "No
  // collection".
  const chooseCollection = (id: string | undefined) => {
    setOpen(null);
    onChange({ ownerId, ownerLabel, collectionId: id });
  };

  // Each label is used twice, as the visible text and inside the button's accessibility label, so
  // a screen reader hears the current choice along with what the button changes.
  const library = libraryLabel({ ownerId, ownerLabel });
  const collection = collectionLabel(collections, collectionId);

  // "My library" is marked when there is no ownerId, and a shared one when its resource_id equals
  // it: for a library share, resource_id is the value handed on as the owner's id. share_id serves
  // only as the list key. A share without an owner email is listed as "A friend's library (can
  // edit)" but passes an undefined ownerLabel, leaving the wording of the button to libraryLabel.
  return (
    <View style={styles.root} testID="UploadTarget">
      <Text style={styles.caption}>SAVE TO</Text>
      <Selector
        text={library}
        icon="library-outline"
        label={`Save to library: ${library}`}
        onPress={() => setOpen('library')}
      />
      <Selector
        text={collection}
        icon="folder-outline"
        label={`Add to collection: ${collection}`}
        onPress={() => setOpen('collection')}
      />

      <Dialog
        visible={open === 'library'}
        title="Save to which library?"
        alert={false}
        onDismiss={() => setOpen(null)}
        actions={[{ text: 'Close', style: 'cancel', onPress: () => setOpen(null) }]}
      >
        <Choice
          text="My library"
          chosen={!ownerId}
          onPress={() =>
            chooseLibrary({ ownerId: undefined, ownerLabel: undefined, collectionId: undefined })
          }
        />
        {shares.map((s) => (
          <Choice
            key={s.share_id}
            text={`${s.owner_email ?? "A friend's library"} (can edit)`}
            chosen={ownerId === s.resource_id}
            onPress={() =>
              chooseLibrary({
                ownerId: s.resource_id,
                ownerLabel: s.owner_email ?? undefined,
                collectionId: undefined,
              })
            }
          />
        ))}
        {shares.length === 0 ? (
          <Text style={styles.empty}>No one has given you edit access to their library.</Text>
        ) : null}
      </Dialog>

      <Dialog
        visible={open === 'collection'}
        title="Add to a collection?"
        alert={false}
        onDismiss={() => setOpen(null)}
        actions={[{ text: 'Close', style: 'cancel', onPress: () => setOpen(null) }]}
      >
        <ScrollView style={styles.list}>
          <Choice
            text="No collection"
            chosen={!collectionId}
            onPress={() => chooseCollection(undefined)}
          />
          {collections.map((c) => (
            <Choice
              key={c.id}
              text={c.name}
              chosen={collectionId === c.id}
              onPress={() => chooseCollection(c.id)}
            />
          ))}
          {collections.length === 0 ? (
            <Text style={styles.empty}>No collections in this library.</Text>
          ) : null}
        </ScrollView>
      </Dialog>
    </View>
  );
}

/**
 * A button that looks like a drop-down field. Its text is held to one line, so a long email or
 * collection name is cut short rather than making the row taller.
 */
function Selector({
  text,
  icon,
  label,
  onPress,
}: {
  text: string;
  icon: AppIconName;
  /**
   * Read out in place of the visible text, which alone would not say whether it names a library or
   * a collection.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.selector, pressed && styles.pressed]}
    >
      <IconLabel
        icon={icon}
        text={text}
        style={styles.selectorText}
        containerStyle={styles.selectorLabel}
        numberOfLines={1}
      />
      <AppIcon name="caret-down" size={14} color={colors.muted} />
    </Pressable>
  );
}

/**
 * One row of either dialog. The chosen state goes to onOff for the pressable's props and also
 * picks the text style, so it is not told by colour alone.
 */
function Choice({ text, chosen, onPress }: { text: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...onOff(chosen)}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <Text style={[styles.choiceText, chosen && styles.chosen]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  caption: { fontSize: 12, letterSpacing: 1, color: colors.muted, fontWeight: '600' },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  selectorLabel: { flex: 1 },
  selectorText: { fontSize: 15, color: colors.ink },
  list: { maxHeight: 320 },
  choice: { minHeight: 44, justifyContent: 'center', paddingVertical: 6 },
  choiceText: { fontSize: 16, color: colors.ink },
  chosen: { color: colors.torvin, fontFamily: fonts.display, fontWeight: '700' },
  empty: { fontSize: 15, color: colors.inkSoft, paddingVertical: 6 },
  pressed: pressedSink,
});
