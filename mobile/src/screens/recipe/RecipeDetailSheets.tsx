/*
 * Draws the four dialogs that the recipe page opens over itself: sharing by e-mail, picking a
 * collection, choosing shopping lines and saving a copy. They keep no state of their own.
 * Visibility, the typed address, the ticks and the collections arrive as props, and a touch leaves
 * again through a callback, so a sheet stays up until its parent turns `visible` off. All four are
 * laid out on one shared card, which passes both its contents and its dismissal on to the common
 * Dialog.
 */
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TickBox } from '@/ui/TickBox';

import { colors, fonts, pressedRow } from '@/ui/tokens';
import type { IngredientLine } from '@/model';
import { Button, Dialog, Field } from '@/ui';

import { shoppingRowText, type Ticks } from './recipeDetail';

/**
 * The id is what a pick hands on to the requests and the name is what the row shows, so two
 * collections with the same name still stay apart.
 */
export interface CollectionChoice {
  id: string;
  name: string;
}

/** A card centred on a dimmed backdrop; the system back action closes it. */
function CentredSheet({
  visible,
  title,
  body,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  /**
   * Goes to the Dialog as its message; leaving it undefined gives a card with a title and no
   * explanation under it.
   */
  body?: string;
  onClose: () => void;
  children: ReactNode;
  testID: string;
}) {
  return (
    <Dialog
      visible={visible}
      title={title}
      message={body}
      onDismiss={onClose}
      alert={false}
      style={styles.card}
      testID={testID}
    >
      {children}
    </Dialog>
  );
}

/**
 * One tappable line of a list. The label doubles as the accessible name, so a screen reader and a
 * test find the row by exactly the text it shows.
 */
function Row({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

export function ShareWithSheet({
  visible,
  email,
  busy,
  onChangeEmail,
  onCancel,
  onShare,
}: {
  visible: boolean;
  email: string;
  /**
   * True while the request is on its way: the field and Cancel are locked, and Share shows
   * "Sharing…", so the address on screen remains the one that was sent.
   */
  busy: boolean;
  onChangeEmail: (text: string) => void;
  onCancel: () => void;
  onShare: () => void;
}) {
  return (
    <CentredSheet
      visible={visible}
      title="Share with someone"
      body={'They\'ll find it in their Library under "Shared with me", filed under your name.'}
      onClose={onCancel}
      testID="ShareWithSheet"
    >
      <Field
        value={email}
        onChangeText={onChangeEmail}
        placeholder="cousin@example.com"
        accessibilityLabel="Their email address"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        editable={!busy}
      />
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} disabled={busy} />
        <Button title="Share" busy={busy ? 'Sharing…' : false} onPress={onShare} />
      </View>
    </CentredSheet>
  );
}

/**
 * With an empty array the body tells the user where to make a collection, and the list below has
 * no rows. Otherwise the body is left out and the whole choice, not just its id, is given to
 * `onPick`.
 */
export function CollectionPickerSheet({
  visible,
  collections,
  onPick,
  onCancel,
}: {
  visible: boolean;
  collections: readonly CollectionChoice[];
  onPick: (c: CollectionChoice) => void;
  onCancel: () => void;
}) {
  return (
    <CentredSheet
      visible={visible}
      title="Add to collection"
      body={
        collections.length === 0 ? 'No collections yet — make one under Collections.' : undefined
      }
      onClose={onCancel}
      testID="CollectionPickerSheet"
    >
      <ScrollView style={styles.list}>
        {collections.map((c) => (
          <Row key={c.id} label={c.name} onPress={() => onPick(c)} />
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} />
      </View>
    </CentredSheet>
  );
}

export function ShoppingSheet({
  visible,
  factor,
  lines,
  ticks,
  onToggle,
  onCancel,
  onAdd,
}: {
  visible: boolean;
  /** The scale chosen on the page: the rows show the amounts that will go on the list. */
  factor: number;
  lines: readonly IngredientLine[];
  /**
   * Keyed by ingredient line id, not by position, so the ticks do not depend on the order of the
   * lines.
   */
  ticks: Ticks;
  onToggle: (id: string) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  return (
    <CentredSheet
      visible={visible}
      title="Add to shopping list"
      body="Uncheck anything you already have."
      onClose={onCancel}
      testID="ShoppingSheet"
    >
      {lines.length === 0 ? (
        <Text style={styles.body}>This recipe has no ingredients yet.</Text>
      ) : (
        <ScrollView style={styles.list}>
          {lines.map((l) => {
            // An id that is absent from the ticks counts as unticked, just like one set to false,
            // and the checkbox state gets a real boolean.
            const ticked = !!ticks[l.id];
            // Worked out once and used both as the accessible name and as the visible text, so the
            // two cannot differ. At a factor of 0.5, "1 cup flour, sifted" becomes "1/2 cup flour,
            // sifted".
            const text = shoppingRowText(l, factor);
            return (
              <Pressable
                key={l.id}
                accessibilityRole="checkbox"
                accessibilityLabel={text}
                accessibilityState={{ checked: ticked }}
                aria-checked={ticked}
                onPress={() => onToggle(l.id)}
                style={({ pressed }) => [styles.tickRow, pressed && styles.pressed]}
              >
                <TickBox checked={ticked} />
                <Text style={styles.tickText}>{text}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} />
        <Button title="Add" onPress={onAdd} />
      </View>
    </CentredSheet>
  );
}

export function SaveToMineSheet({
  visible,
  collections,
  onSave,
  onCancel,
}: {
  visible: boolean;
  collections: readonly CollectionChoice[];
  /**
   * Null stands for the first row, a plain save into the library; any other row passes its
   * collection.
   */
  onSave: (collection: CollectionChoice | null) => void;
  onCancel: () => void;
}) {
  return (
    <CentredSheet
      visible={visible}
      title="Save to my cookbook"
      body="Copy this recipe into your library. Add it to a collection, or just save it."
      onClose={onCancel}
      testID="SaveToMineSheet"
    >
      <ScrollView style={styles.list}>
        <Row label="Just save to my library" onPress={() => onSave(null)} />
        {collections.map((c) => (
          <Row key={c.id} label={`Save into “${c.name}”`} onPress={() => onSave(c)} />
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} />
      </View>
    </CentredSheet>
  );
}

/**
 * The list may grow to 360 and then scrolls, while `flexGrow: 0` keeps a short list at the height
 * of its rows; this leaves the buttons under it within the card. Both kinds of row are at least 44
 * high for touch, and `flex: 1` on the tick text makes a long ingredient wrap beside its box.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 440, maxHeight: '90%', gap: 12 },
  body: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  list: { maxHeight: 360, flexGrow: 0 },
  row: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  tickRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 2,
  },
  tickText: { flex: 1, fontSize: 15, color: colors.ink },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 4 },
  pressed: pressedRow,
});
