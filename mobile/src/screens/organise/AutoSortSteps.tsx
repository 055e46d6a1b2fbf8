/*
 * Draws the three steps of auto-sort: the scope choice, the editable list of proposed categories,
 * and the report of moves per recipe. Nothing here keeps form state or sends requests; values come
 * in as props and each press or edit goes out through a callback, so what is shown changes only
 * when the parent passes new props. Moves are identified by an id made from the recipe id and the
 * move key, and that id links the tick, the open chooser and the callbacks. Counts and wording
 * come from the shared auto-sort helpers.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';
import { AppIcon } from '@/ui/AppIcon';

import { useRevealOnFocus } from '@/app/keyboard';
import { Button, Card, heading } from '@/ui';
import { spoken } from '@/ui/spoken';
import { colors, fonts, radius } from '@/ui/tokens';

import {
  addedSinceLine,
  applyLabel,
  categoryLabel,
  changesLine,
  chooserEntries,
  facetText,
  moveId,
  splitEntry,
  tickedMoves,
  type AutoSortScope,
  type CategoryPair,
  type Move,
  type PlanEntry,
  type ProposalRow,
} from './autoSort';

/**
 * A controlled box: it shows what it is given and leaves the flip to the caller. The box is 26
 * wide and the hit slop adds 8 on each side, so it reacts to touches over 26 + 16 = 42. The
 * checked state is passed on for accessibility, since the icon alone has no label.
 */
function CheckBox({ on, label, onPress }: { on: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={on}
      accessibilityState={{ checked: on }}
      onPress={onPress}
      hitSlop={8}
      style={[styles.box, on && styles.boxOn]}
    >
      {on ? <AppIcon name="checkmark" size={18} color={colors.cream} /> : null}
    </Pressable>
  );
}

/**
 * Offers the two scopes as a radio group and starts the search for categories. The second scope
 * depends on an earlier sort, and while that is absent it is disabled and cannot be pressed.
 */
export function StartStep({
  scope,
  onScope,
  lastSortAt,
  recipeCount,
  busy,
  onSuggest,
}: {
  scope: AutoSortScope;
  onScope: (s: AutoSortScope) => void;
  /**
   * Time of the last sort, or null when none is known; null disables the "Only what's new" option
   * and hides the count line.
   */
  lastSortAt: string | null;
  /**
   * Null means the count is not known and hides the line. Zero is a real count and still shows it,
   * which is why the check below compares with null instead of testing for truth.
   */
  recipeCount: number | null;
  busy: boolean;
  onSuggest: () => void;
}) {
  const newAvailable = lastSortAt !== null;
  // Builds one radio. The disabled flag goes to the press handling, the accessibility state and
  // the faded style alike, so these cannot disagree.
  const option = (value: AutoSortScope, label: string, disabled = false) => {
    const chosen = scope === value;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        aria-checked={chosen}
        disabled={disabled}
        onPress={() => onScope(value)}
        style={[styles.scope, chosen && styles.scopeChosen, disabled && styles.faded]}
      >
        <Text style={[styles.scopeText, chosen && styles.scopeTextChosen]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.step}>
      <Text style={styles.heading} {...heading(2)}>
        Auto-sort
      </Text>
      <Text style={styles.body}>
        Looks at the recipes in your box and suggests categories to file them under. You pick the
        categories, then review every move before anything changes.
      </Text>
      <Text style={styles.caption}>What to sort:</Text>
      <View style={styles.scopes} accessibilityRole="radiogroup" accessibilityLabel="What to sort">
        {option('all', 'Everything')}
        {option('since_last_sort', "Only what's new", !newAvailable)}
      </View>
      {scope === 'since_last_sort' && !newAvailable ? (
        <Text style={styles.note}>This option will be available after your first auto-sort.</Text>
      ) : null}
      {lastSortAt && recipeCount !== null ? (
        <Text style={styles.note}>{addedSinceLine(recipeCount, lastSortAt)}</Text>
      ) : null}
      <Button
        title="Suggest categories"
        busy={busy ? 'Looking…' : false}
        onPress={onSuggest}
        style={styles.main}
      />
    </View>
  );
}

/**
 * One editable proposal. Ticking and typing both hand back a whole copy of the row with one field
 * replaced, so the tick survives an edit of the name and the other way round. The checkbox label
 * contains the current name and therefore changes while typing.
 */
function ProposalField({
  row,
  onChange,
}: {
  row: ProposalRow;
  onChange: (row: ProposalRow) => void;
}) {
  // Called once per row, so each input has its own ref and focus handler; the input below needs
  // both.
  const reveal = useRevealOnFocus();
  return (
    <View style={styles.proposal}>
      <CheckBox
        on={row.keep}
        label={`Use ${facetText(row.facet)} ${row.value}`}
        onPress={() => onChange({ ...row, keep: !row.keep })}
      />
      <View style={styles.proposalBody}>
        <View style={styles.proposalHead}>
          <Text style={styles.facet}>{facetText(row.facet)}</Text>
          {row.exists ? (
            <Text style={styles.badgeExisting}>existing · {row.current_count}</Text>
          ) : (
            <Text style={styles.badgeNew}>new</Text>
          )}
        </View>
        <TextInput
          ref={reveal.ref}
          onFocus={reveal.onFocus}
          value={row.value}
          onChangeText={(value) => onChange({ ...row, value })}
          placeholder="category name"
          placeholderTextColor={colors.inkSoft}
          accessibilityLabel={`${facetText(row.facet)} category name`}
          style={styles.valueInput}
        />
        {row.why ? <Text style={styles.why}>{row.why}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Lists the proposals with their edit fields and starts the plan. The list key is made of facet
 * and position and leaves the name out on purpose: a key containing the name would change with
 * every typed letter, and React would then remount the input and lose its focus.
 */
export function CategoriesStep({
  proposals,
  onChange,
  chosenCount,
  busy,
  onSort,
  onStartOver,
}: {
  proposals: ProposalRow[];
  /**
   * The index is the position in the proposals array, so the parent can replace exactly that row
   * even if two rows hold the same facet and name.
   */
  onChange: (index: number, row: ProposalRow) => void;
  /**
   * Counted by the parent and not from the ticks here, because a ticked row with a blank name is
   * not chosen. Two ticked rows with one of them blank give 1.
   */
  chosenCount: number;
  busy: boolean;
  onSort: () => void;
  onStartOver: () => void;
}) {
  return (
    <View style={styles.step}>
      <Text style={styles.heading} {...heading(2)}>
        Categories
      </Text>
      <Text style={styles.body}>
        Tick the ones to use. Tap a name to edit it. “New” ones get created when you sort.
      </Text>
      <Card style={styles.list}>
        {proposals.map((row, i) => (
          <View key={`${row.facet}-${i}`} style={i > 0 ? styles.divider : undefined}>
            <ProposalField row={row} onChange={(r) => onChange(i, r)} />
          </View>
        ))}
      </Card>
      <Button
        title={`Auto-sort with ${chosenCount} categories`}
        busy={busy ? 'Sorting…' : false}
        onPress={onSort}
        style={styles.main}
      />
      <Button title="Start over" variant="link" onPress={onStartOver} />
    </View>
  );
}

/**
 * One move with its tick, its category button and, when open, the chooser below. The box always
 * toggles, whereas pressing the category only reports the id and lets the parent decide between
 * ticking again and opening the chooser. Picking an entry does not close the chooser; that is left
 * to Done. The choices scroll inside the scrolling page, hence the nested scroll setting and the
 * height limit on the list.
 */
function MoveRow({
  entry,
  move,
  unticked,
  open,
  chosen,
  existing,
  onToggle,
  onRowPress,
  onChoose,
  onCloseChooser,
}: {
  entry: PlanEntry;
  move: Move;
  /**
   * Ids of the moves that are off. The read-only type means a change has to go through the toggle
   * callback, which lets the parent build a new set.
   */
  unticked: ReadonlySet<string>;
  open: boolean;
  chosen: CategoryPair[];
  existing: CategoryPair[];
  onToggle: (id: string) => void;
  onRowPress: (id: string) => void;
  /**
   * Receives the id of the move being changed and the new category, which is split back out of the
   * key of the pressed entry.
   */
  onChoose: (id: string, to: CategoryPair) => void;
  onCloseChooser: () => void;
}) {
  // The move key alone is not enough: cuisine:italian can occur under several recipes, and
  // unticking it for one must leave the others ticked.
  const id = moveId(entry.recipe_id, move.key);
  const on = !unticked.has(id);
  // Already tagged wins over new, so a move shows one note at most. A move that is neither gets
  // null and no note text.
  const note = move.already_tagged ? 'already has' : move.is_new_category ? 'new' : null;
  return (
    <View>
      <View style={styles.move}>
        <CheckBox
          on={on}
          label={`${entry.title}: ${categoryLabel(move)}`}
          onPress={() => onToggle(id)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={spoken(categoryLabel(move), note, `change it for ${entry.title}`)}
          onPress={() => onRowPress(id)}
          style={styles.moveMain}
        >
          <Text style={[styles.moveText, !on && styles.struck]} numberOfLines={2}>
            {`${categoryLabel(move)} `}
          </Text>
          {note ? (
            <Text style={note === 'new' ? styles.noteNew : styles.noteHad}>{note}</Text>
          ) : null}
        </Pressable>
      </View>
      {move.reasons && move.reasons.length > 0 ? (
        <Text style={styles.reasons} numberOfLines={2}>
          {move.reasons.join(' · ')}
        </Text>
      ) : null}
      {open ? (
        <View style={styles.chooser}>
          <ScrollView
            style={styles.choices}
            nestedScrollEnabled
            accessibilityRole="radiogroup"
            aria-label="Category"
          >
            {chooserEntries(move, chosen, existing).map((e) => (
              <Pressable
                key={e.key}
                accessibilityRole="radio"
                accessibilityLabel={e.label}
                aria-checked={e.selected}
                accessibilityState={{ checked: e.selected }}
                onPress={() => onChoose(id, splitEntry(e.key))}
                style={[styles.choice, e.selected && styles.choiceOn]}
              >
                <IconLabel
                  icon={e.selected ? 'radio-button-on' : 'radio-button-off'}
                  text={e.label}
                  style={[styles.choiceText, e.selected && styles.choiceTextOn]}
                />
              </Pressable>
            ))}
          </ScrollView>
          <Button title="Done" variant="secondary" onPress={onCloseChooser} style={styles.done} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows the plan as one card per recipe with a row per move, and the button that applies it.
 * Opening a row is decided here by comparing its id with the single open id, so a row does not
 * need to know about its neighbours.
 */
export function ReportStep({
  plan,
  unticked,
  openMove,
  chosen,
  existing,
  busy,
  onToggle,
  onRowPress,
  onChoose,
  onCloseChooser,
  onApply,
  onBack,
}: {
  plan: PlanEntry[];
  unticked: ReadonlySet<string>;
  /**
   * Id of the move whose chooser is shown, or null when all are closed.
   */
  openMove: string | null;
  /**
   * The categories picked in the previous step; together with the existing tags they make up what
   * the chooser offers.
   */
  chosen: CategoryPair[];
  existing: CategoryPair[];
  busy: boolean;
  onToggle: (id: string) => void;
  onRowPress: (id: string) => void;
  onChoose: (id: string, to: CategoryPair) => void;
  onCloseChooser: () => void;
  onApply: () => void;
  onBack: () => void;
}) {
  // Uses the same helper that picks the assignments to send, so the number on the button matches
  // the request. Three moves with one unticked give 2. The recipe number in the sentence is the
  // plan length instead and stays the same while ticks change.
  const changes = tickedMoves(plan, unticked).length;
  return (
    <View style={styles.step}>
      <Text style={styles.heading} {...heading(2)}>
        What will change
      </Text>
      <Text style={styles.body}>{changesLine(changes, plan.length)}</Text>
      {plan.map((entry) => (
        <Card key={entry.recipe_id} style={styles.entry}>
          <Text style={styles.entryTitle}>{entry.title}</Text>
          {entry.assignments.map((move) => (
            <MoveRow
              key={move.key}
              entry={entry}
              move={move}
              unticked={unticked}
              open={openMove === moveId(entry.recipe_id, move.key)}
              chosen={chosen}
              existing={existing}
              onToggle={onToggle}
              onRowPress={onRowPress}
              onChoose={onChoose}
              onCloseChooser={onCloseChooser}
            />
          ))}
        </Card>
      ))}
      <Button
        title={applyLabel(changes)}
        busy={busy ? 'Applying…' : false}
        onPress={onApply}
        style={styles.main}
      />
      <Button title="Back to categories" variant="link" onPress={onBack} />
    </View>
  );
}

/**
 * The left margin of 38 on the reasons and the chooser is the 26 of the box plus the gap of 12 in
 * the move row, which lines them up with the category text. Changing the box size or that gap
 * means changing both margins too.
 */
const styles = StyleSheet.create({
  step: { gap: 12 },
  heading: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  body: { fontSize: 15, lineHeight: 22, color: colors.inkSoft },
  caption: { fontSize: 14, fontWeight: '600', color: colors.ink, marginTop: 4 },
  scopes: { flexDirection: 'row', gap: 10 },
  scope: {
    flex: 1,
    minHeight: 46,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  scopeChosen: { backgroundColor: colors.ink, borderColor: colors.ink },
  scopeText: { fontSize: 15, color: colors.ink },
  scopeTextChosen: { color: colors.cream, fontWeight: '600' },
  faded: { opacity: 0.45 },
  note: { fontSize: 14, color: colors.muted },
  main: { marginTop: 6 },
  list: { paddingVertical: 4 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  proposal: { flexDirection: 'row', gap: 12, paddingVertical: 10, alignItems: 'flex-start' },
  proposalBody: { flex: 1, gap: 4 },
  proposalHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  facet: {
    fontSize: 11,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
    fontWeight: '600',
  },
  badgeExisting: { fontSize: 12, color: colors.muted },
  badgeNew: { fontSize: 12, color: colors.torvin, fontWeight: '700' },
  valueInput: {
    minHeight: 40,
    paddingHorizontal: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.cream,
    color: colors.ink,
    fontSize: 16,
  },
  why: { fontSize: 13, color: colors.inkSoft },
  box: {
    width: 26,
    height: 26,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  boxOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  entry: { gap: 6 },
  entryTitle: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  move: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  moveMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
  },
  moveText: { flex: 1, fontSize: 15, color: colors.ink },
  struck: { textDecorationLine: 'line-through', color: colors.inkSoft },
  noteNew: { fontSize: 12, color: colors.torvin, fontWeight: '700' },
  noteHad: { fontSize: 12, color: colors.muted },
  reasons: { fontSize: 12, color: colors.inkSoft, marginLeft: 38, marginTop: -6 },
  chooser: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginLeft: 38,
    marginTop: 4,
    padding: 8,
    gap: 8,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.cream,
  },
  choice: { paddingVertical: 8, paddingHorizontal: 8, borderRadius: 8 },
  choiceOn: { backgroundColor: colors.paper },
  choiceText: { fontSize: 15, color: colors.ink },
  choiceTextOn: { fontWeight: '600' },
  choices: { flex: 1, maxHeight: 240 },
  done: { minHeight: 40, paddingHorizontal: 14 },
});
