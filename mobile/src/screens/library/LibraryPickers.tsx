/*
 * Draws the dialogs that decide what the library list shows: where recipes come from, which
 * categories narrow them, and how they are sorted and grouped. Each dialog is controlled: the
 * current values come in as props, a press reports through a callback, and the mark moves once the
 * parent renders again with new values. No state is kept here, and no choice closes its dialog, so
 * closing after a pick is up to the parent. All the choices are drawn by one row component, which
 * keeps their look and accessibility state the same across the dialogs.
 */
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { AppIconName } from '@/ui/AppIcon';
import { IconLabel } from '@/ui/IconLabel';
import { Text } from '@/ui/Text';
import { onOff } from '@/ui/onOff';
import { heading } from '@/ui/heading';

import { colors, fonts, pressedSink } from '@/ui/tokens';
import { type SideLabelSource, sideLabel } from '@/model';
import { Dialog } from '@/ui';

import {
  FAMILY_SIDES,
  type FacetGroup,
  type LibraryFilters,
  type Owner,
  type ScopeChoice,
  isShared,
  scopeActive,
} from './libraryFilters';
import { GROUP_OPTIONS, type GroupBy, SORT_OPTIONS, type SortBy, cap } from './libraryPrefs';

/**
 * Position 0 is the selected mark and position 1 the unselected one; Option indexes by that order,
 * so swapping a pair would invert what the user sees.
 */
const MARKS = {
  checkbox: ['checkbox', 'square-outline'],
  radio: ['radio-button-on', 'radio-button-off'],
} as const;

/** One choice: a button, or one box of several (`checkbox`) or one of a set (`radio`). */
function Option({
  label,
  icon,
  selected,
  kind = 'button',
  onPress,
}: {
  label: string;
  /**
   * Used for `button` rows alone; a checkbox or radio takes its mark from MARKS and ignores this.
   */
  icon?: AppIconName;
  selected?: boolean;
  kind?: 'button' | 'checkbox' | 'radio';
  onPress: () => void;
}) {
  const textStyle = [styles.optionText, selected && styles.optionTextSelected];
  // A selected radio reads MARKS.radio[0], 'radio-button-on'. A button without an icon ends up
  // with no sign and is drawn as plain text, as the family side rows are.
  const sign = kind === 'button' ? icon : MARKS[kind][selected ? 0 : 1];
  // A button reports its state through onOff, while a checkbox or radio reports `checked`. An
  // undefined `selected` is turned into false, so the state is stated even when the prop is left
  // out.
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={label}
      {...(kind === 'button'
        ? onOff(!!selected)
        : { accessibilityState: { checked: !!selected }, 'aria-checked': !!selected })}
      onPress={onPress}
      style={({ pressed }) => [
        styles.option,
        selected && styles.optionSelected,
        pressed && styles.pressed,
      ]}
    >
      {sign ? (
        <IconLabel
          icon={sign}
          text={label}
          style={textStyle}
          iconColor={selected ? colors.torvin : colors.inkSoft}
        />
      ) : (
        <Text style={textStyle}>{label}</Text>
      )}
    </Pressable>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} {...heading(3)}>
      {children}
    </Text>
  );
}

function Footer({ children }: { children: ReactNode }) {
  return <View style={styles.footer}>{children}</View>;
}

/**
 * `disabled` is passed twice on purpose: the Pressable prop stops the press, and
 * accessibilityState tells a screen reader why nothing happens.
 */
function FooterButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.footerButton, pressed && styles.pressed]}
    >
      <Text style={[styles.footerText, disabled && styles.footerTextMuted]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Offers one choice at a time. Each row reports a ScopeChoice whose `kind` tells the parent which
 * filter to change; shared and collection choices also carry the name, so the parent need not look
 * it up by id.
 */
export function ScopePickerView({
  visible,
  filters,
  owners,
  collections,
  me,
  onPick,
  onClose,
}: {
  visible: boolean;
  filters: LibraryFilters;
  /**
   * An empty list drops the whole "Shared with me" section, its heading included.
   */
  owners: readonly Owner[];
  /**
   * `kind` may be absent; such a collection is still listed, since just the value 'favorites' is
   * filtered out.
   */
  collections: readonly { id: string; name: string; recipe_count: number; kind?: string }[];
  /**
   * Affects the wording of the family sides alone; the side reported to onPick is the same whoever
   * looks.
   */
  me: SideLabelSource | null | undefined;
  onPick: (choice: ScopeChoice) => void;
  onClose: () => void;
}) {
  // Inside a shared library the Favorites row and the Collections section are left out. The family
  // sides stay, because a side can be combined with an owner.
  const shared = isShared(filters);
  // The favourites collection is the "Favorites" choice above; listing it again repeats it.
  const listed = collections.filter((c) => c.kind !== 'favorites');
  // An owner Bo with a count of 1 reads "Bo's recipes (1 share)", with 2 "(2 shares)". The empty
  // line tests `listed`, not `collections`, so a user whose sole collection is the favourites one
  // still gets the hint.
  return (
    <Dialog visible={visible} title="Show recipes from" onDismiss={onClose} testID="ScopePicker">
      <ScrollView style={styles.scroll}>
        <Option
          label="My recipes"
          icon="folder-outline"
          selected={!scopeActive(filters)}
          onPress={() => onPick({ kind: 'all' })}
        />
        {shared ? null : (
          <Option
            label="Favorites"
            icon="heart-outline"
            selected={filters.favOnly}
            onPress={() => onPick({ kind: 'fav' })}
          />
        )}
        {owners.length > 0 ? (
          <>
            <Heading>Shared with me</Heading>
            {owners.map((o) => (
              <Option
                key={o.id}
                label={`${o.name}'s recipes (${o.count} share${o.count === 1 ? '' : 's'})`}
                icon="library-outline"
                selected={filters.ownerId === o.id}
                onPress={() => onPick({ kind: 'shared', id: o.id, name: o.name })}
              />
            ))}
          </>
        ) : null}
        <Heading>Family side</Heading>
        {FAMILY_SIDES.map((side) => (
          <Option
            key={side}
            label={sideLabel(side, me)}
            selected={filters.side === side}
            onPress={() => onPick({ kind: 'side', side })}
          />
        ))}
        {shared ? null : (
          <>
            <Heading>Collections</Heading>
            {listed.length === 0 ? (
              <Text style={styles.emptyLine}>No collections yet — make one under Collections.</Text>
            ) : (
              listed.map((c) => (
                <Option
                  key={c.id}
                  label={`${c.name} (${c.recipe_count})`}
                  selected={filters.collectionId === c.id}
                  onPress={() => onPick({ kind: 'coll', id: c.id, name: c.name })}
                />
              ))
            )}
          </>
        )}
      </ScrollView>
      <Footer>
        <FooterButton label="Close" onPress={onClose} />
      </Footer>
    </Dialog>
  );
}

/**
 * Several categories may be on at once. Each press is reported immediately, so Done and dismissing
 * do the same thing: there is no pending choice to apply or drop.
 */
export function CategoryPickerView({
  visible,
  groups,
  selected,
  onToggle,
  onClear,
  onClose,
}: {
  visible: boolean;
  groups: readonly FacetGroup[];
  /**
   * Keys in the form "facet:value", such as "meal_type:dessert"; bare values would never match a
   * row.
   */
  selected: readonly string[];
  onToggle: (tag: string) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog visible={visible} title="Categories" onDismiss={onClose} testID="CategoryPicker">
      <ScrollView style={styles.scroll}>
        {groups.length === 0 ? (
          <Text style={styles.emptyLine}>
            No categories yet — they appear as recipes get tagged.
          </Text>
        ) : (
          groups.map((g) => (
            <View key={g.facet}>
              <Heading>{g.heading}</Heading>
              {g.values.map((f) => {
                // The facet is part of the key so that the same value under two facets stays two
                // separate choices.
                const key = `${f.facet}:${f.value}`;
                // A selected key with no row in `groups` shows no tick here but still counts in
                // `selected.length`, so Clear stays enabled and can remove it.
                const on = selected.includes(key);
                // The label is for reading, the key for filtering: "dessert" with a count of 2
                // shows as "Dessert (2)" while onToggle gets "meal_type:dessert".
                return (
                  <Option
                    key={key}
                    label={`${cap(f.value)} (${f.count})`}
                    kind="checkbox"
                    selected={on}
                    onPress={() => onToggle(key)}
                  />
                );
              })}
            </View>
          ))
        )}
      </ScrollView>
      <Footer>
        <FooterButton label="Clear" onPress={onClear} disabled={selected.length === 0} />
        <FooterButton label="Done" onPress={onClose} />
      </Footer>
    </Dialog>
  );
}

/**
 * Two independent radio sets in one dialog. The dialog title serves as the visible heading of the
 * first, and each set has its own aria-label so a screen reader can tell them apart.
 */
export function SortPickerView({
  visible,
  sortBy,
  groupBy,
  onSort,
  onGroup,
  onClose,
}: {
  visible: boolean;
  sortBy: SortBy;
  groupBy: GroupBy;
  onSort: (value: SortBy) => void;
  onGroup: (value: GroupBy) => void;
  onClose: () => void;
}) {
  // The mark comes from comparing each option with the prop, so a value missing from the options
  // would leave its set with nothing marked.
  return (
    <Dialog visible={visible} title="Sort by" onDismiss={onClose} testID="SortPicker">
      <View accessibilityRole="radiogroup" aria-label="Sort by">
        {SORT_OPTIONS.map((o) => (
          <Option
            key={o.value}
            label={o.label}
            kind="radio"
            selected={o.value === sortBy}
            onPress={() => onSort(o.value)}
          />
        ))}
      </View>
      <Heading>Organize by</Heading>
      <View accessibilityRole="radiogroup" aria-label="Organize by">
        {GROUP_OPTIONS.map((o) => (
          <Option
            key={o.value}
            label={o.label}
            kind="radio"
            selected={o.value === groupBy}
            onPress={() => onGroup(o.value)}
          />
        ))}
      </View>
      <Footer>
        <FooterButton label="Done" onPress={onClose} />
      </Footer>
    </Dialog>
  );
}

/**
 * The scroll area is capped at 420 and the footer sits outside it, so a long list scrolls while
 * the buttons stay in view. Later entries in a style array win, which is why the selected and
 * pressed styles come after the base ones.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 420 },
  option: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 10 },
  optionSelected: { backgroundColor: colors.torvinTint },
  optionText: { fontSize: 16, color: colors.ink },
  optionTextSelected: { color: colors.torvin, fontWeight: '700' },
  heading: {
    marginTop: 14,
    marginBottom: 4,
    paddingHorizontal: 10,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  emptyLine: { paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: colors.muted },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
  footerButton: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 999 },
  footerText: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.torvin },
  footerTextMuted: { color: colors.inkSoft },
  pressed: pressedSink,
});
