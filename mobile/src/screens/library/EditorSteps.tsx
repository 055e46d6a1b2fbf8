/*
 * Renders the step list of the recipe editor, grouped into sections, with controls to edit, move,
 * remove and link ingredients to each step. The rows stay with the caller; this component reports
 * every edit by the row's index in the whole list, not within its section. On each render
 * sectionRuns divides the rows into runs, and each run is drawn as an optional heading followed by
 * its slice of rows. The only state kept here is the measured height of each text field, used on
 * the web.
 */
import { Fragment, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { Button } from '@/ui';
import { colors, radius } from '@/ui/tokens';

import { Small, editorStyles } from './EditorIngredients';
import { SectionHeading } from './EditorSectionHeading';
import { sectionRuns, type StepRow } from './recipeEditor';

/**
 * All indexes here count from 0 over the full rows array, whereas the labels on screen count from
 * 1.
 */
export type EditorStepsProps = {
  rows: StepRow[];
  onChange: (index: number, text: string) => void;
  onUses: (index: number) => void;
  /**
   * By is the direction: -1 moves the step up one place, 1 moves it down. The buttons are shown on
   * the first and last rows too, so the caller must cope with a move past either end.
   */
  onMove: (index: number, by: -1 | 1) => void;
  onRemove: (index: number) => void;
  /**
   * A section is addressed by the index of its first row, since a run has no id of its own.
   */
  onRenameSection: (start: number, name: string) => void;
  onAdd: () => void;
  onAddSection: () => void;
  onPaste: () => void;
};

export function EditorSteps(props: EditorStepsProps) {
  const { rows } = props;
  // A run covers the rows from start up to but not including end. Its fragment takes the key of
  // its first row, and falls back to the start index when there is no row at that place.
  const runs = sectionRuns(rows);
  // Once one run has a section name, every run gets a heading field, and an unnamed run shows an
  // empty one. With no named run at all, no heading fields appear.
  const headed = runs.some((r) => r.section !== null);
  return (
    <View style={styles.block}>
      <Text {...heading(2)} style={editorStyles.heading}>
        Steps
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
            // Turns the place within the run back into the place in the whole list. For a run with
            // start 3 and end 5, the offsets 0 and 1 give 3 and 4, shown as steps 4 and 5, so
            // numbering continues across sections.
            const i = run.start + offset;
            // How many ingredients are linked to the step. Zero shows the bare icon in the soft
            // colour instead of a "0".
            const count = row.uses.length;
            return (
              <View key={row.key} style={styles.row}>
                <Text style={styles.number}>{`${i + 1}.`}</Text>
                <StepField
                  value={row.text}
                  onChange={(t) => props.onChange(i, t)}
                  label={`Step ${i + 1}`}
                />
                <View style={styles.controls}>
                  <View style={styles.controlRow}>
                    <Small
                      label={count > 0 ? String(count) : ''}
                      icon="receipt-outline"
                      name={`Ingredients for step ${i + 1}`}
                      onPress={() => props.onUses(i)}
                      tint={count > 0 ? colors.torvin : colors.inkSoft}
                    />
                    <Small
                      label=""
                      icon="close"
                      name={`Remove step ${i + 1}`}
                      onPress={() => props.onRemove(i)}
                      danger
                    />
                  </View>
                  <View style={styles.controlRow}>
                    <Small
                      label="↑"
                      name={`Move step ${i + 1} up`}
                      onPress={() => props.onMove(i, -1)}
                    />
                    <Small
                      label="↓"
                      name={`Move step ${i + 1} down`}
                      onPress={() => props.onMove(i, 1)}
                    />
                  </View>
                </View>
              </View>
            );
          })}
        </Fragment>
      ))}
      <View style={styles.adds}>
        <Button title="+ Add step" variant="secondary" onPress={props.onAdd} />
        <Button title="+ Add step section" variant="secondary" onPress={props.onAddSection} />
        <Button title="Paste steps…" variant="link" onPress={props.onPaste} />
      </View>
    </View>
  );
}

/**
 * A step's text field. A browser's text area keeps its height and scrolls inside,
 * hiding most of a long step, so on the web it grows to its text (it only grows:
 * the measure it reports never drops below its own height). Native fields grow
 * by themselves.
 */
function StepField(props: { value: string; onChange: (text: string) => void; label: string }) {
  // Null until the first measurement, and on native for good, because no size handler is attached
  // there; the style then sets no explicit height.
  const [height, setHeight] = useState<number | null>(null);
  return (
    <TextInput
      value={props.value}
      onChangeText={props.onChange}
      placeholder="Describe this step"
      placeholderTextColor={colors.inkSoft}
      accessibilityLabel={props.label}
      multiline
      onContentSizeChange={
        Platform.OS === 'web'
          ? (e) => {
              // The measure includes the padding but not the border.
              const next = Math.ceil(e.nativeEvent.contentSize.height) + BORDER * 2;
              // A content height of 100.4 rounds up to 101 and becomes 103 with both borders. A
              // stored height less than 2 away is kept, so a one-pixel difference does not cause
              // another render and another measurement.
              setHeight((h) => (h !== null && Math.abs(h - next) < 2 ? h : next));
            }
          : undefined
      }
      style={[styles.input, height !== null && { height: Math.max(MIN_STEP_HEIGHT, height) }]}
    />
  );
}

/**
 * Used both as the style's minimum and as the floor for the measured height: a measurement of 42
 * still gives a field of 88.
 */
const MIN_STEP_HEIGHT = 88;
/**
 * Shared by the border style and the height sum above, so that the two cannot drift apart.
 */
const BORDER = 1;

const styles = StyleSheet.create({
  block: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  number: { width: 26, paddingTop: 12, fontSize: 16, fontWeight: '600', color: colors.inkSoft },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_STEP_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: BORDER,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    color: colors.ink,
    fontSize: 16,
    textAlignVertical: 'top',
  },
  controls: { width: 72 },
  controlRow: { flexDirection: 'row', justifyContent: 'space-between' },
  adds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
