/*
 * Draws the ingredient lines of the recipe editor under their section headings and reports each
 * edit to the parent by the line's index. The rows live in the parent; nothing here changes them
 * or keeps a copy. `sectionRuns` cuts the flat array into ranges, and each line turns its place in
 * a range back into the flat index that the callbacks take. Below its fields a line can show a
 * linked recipe or the offer of one, then its note, and the unit chips when it is the line at
 * `chipsAt`.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { onOff } from '@/ui/onOff';
import { heading } from '@/ui/heading';
import { IconLabel } from '@/ui/IconLabel';
import { AppIcon } from '@/ui/AppIcon';
import type { AppIconName } from '@/ui/AppIcon';

import { recipeQuery } from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import { Button } from '@/ui';
import { colors, danger, fonts, pressedSink, radius } from '@/ui/tokens';

import type { LinkedRecipe } from './EditorLinkSheet';
import { SectionHeading } from './EditorSectionHeading';
import { UNIT_OPTIONS, sectionRuns, type IngredientRow } from './recipeEditor';

export type EditorIngredientsProps = {
  rows: IngredientRow[];
  /** The row whose unit chips are shown. */
  chipsAt: number | null;
  /**
   * Called when a unit field gains focus. Losing focus isn't reported, so the chips stay until the
   * parent changes `chipsAt`.
   */
  onUnitFocus: (index: number) => void;
  /**
   * The patch holds only the changed field and has to be merged into the row at `index`.
   */
  onChange: (index: number, patch: Partial<IngredientRow>) => void;
  /** Several lines landed in one field (a paste): the screen splits them. */
  onMultiline: (index: number, text: string) => void;
  onRemove: (index: number) => void;
  /** Opens the picker of the library recipe the line stands for. */
  onLink: (index: number) => void;
  onUnlink: (index: number) => void;
  /** Per row key, a library recipe its typed text names, offered as its link. */
  offered: ReadonlyMap<string, LinkedRecipe>;
  /**
   * Hands over the offered recipe itself, so no picker is needed in between.
   */
  onOffered: (index: number, recipe: LinkedRecipe) => void;
  /**
   * The arrows are active on the first and last lines too, so the parent can get index 0 with -1,
   * or the last index with 1, and has to cope with a move past either end.
   */
  onMove: (index: number, by: -1 | 1) => void;
  /**
   * `start` is the flat index of the run's first row, not the number of the section. With runs 0
   * to 3 and 3 to 5, renaming the second passes 3.
   */
  onRenameSection: (start: number, name: string) => void;
  onAdd: () => void;
  onAddSection: () => void;
  onPaste: () => void;
};

export function EditorIngredients(props: EditorIngredientsProps) {
  const { rows, chipsAt } = props;
  // Worked out afresh on each render, so the headings follow the rows as these change. A run goes
  // from `start` up to, but not including, `end`.
  const runs = sectionRuns(rows);
  // One run with a section is enough to put a heading field on all of them; a run without a
  // section then shows an empty field that can be filled in. When no run has a section, no heading
  // is drawn.
  const headed = runs.some((r) => r.section !== null);
  // A run is keyed by its first row rather than by its name. A key made from the name would change
  // with each letter typed into the heading and remount the field in mid-word.
  return (
    <View style={styles.block}>
      <Text {...heading(2)} style={styles.heading}>
        Ingredients
      </Text>
      {runs.map((run) => (
        <Fragment key={rows[run.start]?.key ?? run.start}>
          {headed ? (
            <SectionHeading
              value={run.section ?? ''}
              onChange={(name) => props.onRenameSection(run.start, name)}
            />
          ) : null}
          {rows.slice(run.start, run.end).map((row, offset) => {
            // The offset counts from the start of the run. In a run starting at 3, the second line
            // has offset 1 and flat index 4, and its labels call it 5.
            const i = run.start + offset;
            // Builds the change handler for the three fields where a pasted list is looked for.
            // The note has a handler of its own and skips this check.
            const typed = (field: 'quantity' | 'unit' | 'item') => (text: string) => {
              // Text with a line break goes to `onMultiline` instead of `onChange`, never to both.
              // The parent gets the field's whole text, but not which of the three fields it came
              // from.
              if (/[\r\n]/.test(text)) props.onMultiline(i, text);
              else props.onChange(i, { [field]: text });
            };
            // The row's own key, not its index, identifies the line, so one that moves within its
            // run keeps its mounted inputs. `offered` is looked up by the same key and so stays
            // with its line.
            return (
              <View key={row.key} style={styles.rowWrap}>
                <View style={styles.row}>
                  <TextInput
                    value={row.quantity}
                    onChangeText={typed('quantity')}
                    placeholder="2"
                    placeholderTextColor={colors.inkSoft}
                    accessibilityLabel={`Quantity ${i + 1}`}
                    style={[styles.input, styles.qty]}
                  />
                  <TextInput
                    value={row.unit}
                    onChangeText={typed('unit')}
                    onFocus={() => props.onUnitFocus(i)}
                    placeholder="unit"
                    placeholderTextColor={colors.inkSoft}
                    accessibilityLabel={`Unit ${i + 1}`}
                    autoCapitalize="none"
                    style={[styles.input, styles.unit]}
                  />
                  <TextInput
                    value={row.item}
                    onChangeText={typed('item')}
                    placeholder="ingredient"
                    placeholderTextColor={colors.inkSoft}
                    accessibilityLabel={`Ingredient ${i + 1}`}
                    style={[styles.input, styles.item]}
                  />
                  <View style={styles.moves}>
                    <Small
                      label="↑"
                      name={`Move ingredient ${i + 1} up`}
                      onPress={() => props.onMove(i, -1)}
                    />
                    <Small
                      label="↓"
                      name={`Move ingredient ${i + 1} down`}
                      onPress={() => props.onMove(i, 1)}
                    />
                  </View>
                  <Small
                    label="Recipe"
                    name={`Use a recipe for ingredient ${i + 1}`}
                    onPress={() => props.onLink(i)}
                  />
                  <Small
                    label=""
                    icon="close"
                    name={`Remove ingredient ${i + 1}`}
                    onPress={() => props.onRemove(i)}
                    danger
                  />
                </View>
                {row.recipeId ? (
                  <View style={styles.linkedRow}>
                    <LinkedTitle
                      id={row.recipeId}
                      known={row.recipeTitle ?? null}
                      inTrash={row.recipeInTrash === true}
                    />
                    <Small
                      label="Unlink"
                      name={`Unlink ingredient ${i + 1}`}
                      onPress={() => props.onUnlink(i)}
                    />
                  </View>
                ) : null}
                {!row.recipeId && props.offered.get(row.key) ? (
                  <OfferedLink
                    title={props.offered.get(row.key)?.title ?? ''}
                    line={i + 1}
                    onPress={() => {
                      // The check that drew the button doesn't narrow the type of this second
                      // lookup. The guard below does, and skips the call if there is no entry.
                      const link = props.offered.get(row.key);
                      if (link) props.onOffered(i, link);
                    }}
                  />
                ) : null}
                <TextInput
                  value={row.note}
                  onChangeText={(note) => props.onChange(i, { note })}
                  placeholder="note (e.g. diced)"
                  placeholderTextColor={colors.inkSoft}
                  accessibilityLabel={`Note ${i + 1}`}
                  style={[styles.input, styles.note]}
                />
                {chipsAt === i ? (
                  <ScrollView
                    horizontal
                    keyboardShouldPersistTaps="always"
                    showsHorizontalScrollIndicator={false}
                    contentContainerStyle={styles.chips}
                  >
                    {UNIT_OPTIONS.map((u) => (
                      <Pressable
                        key={u}
                        accessibilityRole="button"
                        accessibilityLabel={`Unit ${u}`}
                        {...onOff(row.unit === u)}
                        onPress={() => props.onChange(i, { unit: u })}
                        style={[styles.chip, row.unit === u && styles.chipOn]}
                      >
                        <Text style={[styles.chipText, row.unit === u && styles.chipTextOn]}>
                          {u}
                        </Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                ) : null}
              </View>
            );
          })}
        </Fragment>
      ))}
      <View style={styles.adds}>
        <Button title="+ Add ingredient" variant="secondary" onPress={props.onAdd} />
        <Button title="+ Add section" variant="secondary" onPress={props.onAddSection} />
        <Button title="Paste a list…" variant="link" onPress={props.onPaste} />
      </View>
    </View>
  );
}

/** "Use the recipe “Grandma's pie crust”?": a library recipe the typed line names. */
function OfferedLink({
  title,
  line,
  onPress,
}: {
  title: string;
  /**
   * Counted from 1, to match the numbers in the labels of the line's other controls.
   */
  line: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Link ingredient ${line} to ${title}`}
      onPress={onPress}
      style={({ pressed }) => [styles.offered, pressed && styles.pressed]}
    >
      <Text style={styles.offeredText}>{`Use the recipe “${title}”?`}</Text>
    </Pressable>
  );
}

/** "Uses the recipe “Pie crust”": the title as picked, or as the library has it. */
function LinkedTitle({
  id,
  known,
  inTrash,
}: {
  id: string;
  /**
   * The title stored with the row; null means it has to be looked up by `id`.
   */
  known: string | null;
  /**
   * Shown only along with a title; the two texts used without one leave it out.
   */
  inTrash: boolean;
}) {
  // The query is enabled only when the row brings no title, so a row that has one starts no
  // request from here.
  const { data, isError } = useApiQuery({ ...recipeQuery(id), enabled: known === null });
  // The row's title wins over the library's, even if the two differ. With neither, `title` is null
  // both while loading and after a failure, and `isError` decides which of the two fallback texts
  // is shown.
  const title = known ?? data?.title ?? null;
  return (
    <Text style={styles.linked}>
      {title !== null
        ? `↳ Uses the recipe “${title}”${inTrash ? ', now in Trash' : ''}`
        : isError
          ? '↳ Uses a recipe you can’t open (gone, or not shared with you)'
          : '↳ Uses a recipe of the library'}
    </Text>
  );
}

/**
 * A compact button for a line's actions. An icon with an empty label is drawn alone, an icon with
 * a label goes beside it, and without an icon only the label appears. The `danger` prop is renamed
 * to `red` because the imported colour `danger` is needed in the body.
 */
export function Small({
  label,
  icon,
  name,
  onPress,
  danger: red,
  tint,
}: {
  label: string;
  /** A sign before the label, or the whole of it when the label is empty. */
  icon?: AppIconName;
  /**
   * What a screen reader says. The visible label may be just an arrow, or empty, so this has to
   * name both the action and the line it acts on.
   */
  name: string;
  onPress: () => void;
  danger?: boolean;
  /**
   * On a plain text label the tint comes last in the style array and so replaces the danger
   * colour, though the bold weight stays. On a lone icon `danger` is tested first and wins.
   */
  tint?: string;
}) {
  // The drawn button is at least 44 by 44, and `hitSlop` extends the touch area by 4 on each side.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.small, pressed && styles.pressed]}
    >
      {icon && label === '' ? (
        <AppIcon name={icon} size={20} color={red ? danger : (tint ?? colors.inkSoft)} />
      ) : icon ? (
        <IconLabel
          icon={icon}
          text={label}
          style={[styles.smallText, red && styles.red, tint ? { color: tint } : null]}
          containerStyle={styles.smallLabel}
        />
      ) : (
        <Text style={[styles.smallText, red && styles.red, tint ? { color: tint } : null]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Kept apart from the private `styles` so that other modules can use the same heading. It must
 * stay above `styles`, which reads it while the module loads.
 */
export const editorStyles = StyleSheet.create({
  heading: { fontFamily: fonts.display, fontSize: 20, color: colors.ink, marginTop: 8 },
});

/**
 * The three fields need at least 60 + 64 + 140 plus two gaps of 6, which is 276, to share one
 * line; in a narrower row they wrap. The auto margin on `moves` pushes the arrows, and what
 * follows them, to the right of the line they land on.
 */
const styles = StyleSheet.create({
  block: { gap: 10 },
  heading: editorStyles.heading,
  rowWrap: { gap: 6 },
  // On a phone the line's buttons go under its fields rather than squeeze the item to nothing.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  input: {
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    color: colors.ink,
    fontSize: 16,
  },
  qty: { width: 60 },
  unit: { width: 64 },
  item: { flexGrow: 1, flexBasis: 140, minWidth: 140 },
  note: { marginLeft: 0, fontSize: 14, color: colors.inkSoft },
  linkedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  offered: { minHeight: 44, justifyContent: 'center' },
  offeredText: { fontSize: 15, color: colors.torvin, textDecorationLine: 'underline' },
  linked: { flex: 1, fontSize: 15, color: colors.torvin },
  moves: { flexDirection: 'row', marginLeft: 'auto' },
  small: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallText: { fontSize: 17, color: colors.inkSoft },
  smallLabel: { gap: 4 },
  red: { color: danger, fontWeight: '700' },
  pressed: pressedSink,
  chips: { gap: 6, paddingVertical: 2 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.paper,
  },
  chipOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  chipText: { fontSize: 14, color: colors.ink },
  chipTextOn: { color: colors.cream, fontWeight: '600' },
  adds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
