/*
 * Draws the controls above the recipe list and reports what the user does with them. Search text,
 * scope, category, sort order and view mode come in as props and go back out through callbacks;
 * the only state held here is whether the search field has focus. Optional parts depend on their
 * props: a null label, note or text leaves its part out, and a shared note takes the place of the
 * action buttons. Opening pickers, running the search and changing screens are left to the caller.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { IconLabel } from '@/ui/IconLabel';
import { Text, TextInput } from '@/ui/Text';
import { onOff } from '@/ui/onOff';

import { colors, focusOutline, fonts, pressedSink, target } from '@/ui/tokens';

import { VIEW_MODES, type ViewMode } from './libraryPrefs';

/**
 * A button that looks like a picker. It opens nothing itself; onPress lets the caller show the
 * choices, and the chosen one comes back as the label.
 */
function Dropdown({
  label,
  icon,
  active,
  onPress,
  testID,
}: {
  label: string;
  icon: AppIconName;
  /**
   * Marks a picker whose choice is in effect. It colours the border, text and caret, and does not
   * mean that the picker is open.
   */
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.dropdown,
        active && styles.dropdownActive,
        pressed && styles.pressed,
      ]}
    >
      <IconLabel
        icon={icon}
        text={label}
        style={[styles.dropdownText, active && styles.dropdownTextActive]}
        containerStyle={styles.dropdownLabel}
        numberOfLines={1}
      />
      <AppIcon name="caret-down" size={12} color={active ? colors.torvin : colors.inkSoft} />
    </Pressable>
  );
}

/**
 * One of the equal action buttons: each takes flex 1, so together they share the row's width
 * evenly. The label is held to one line, so a long one is cut instead of making its button taller
 * than the rest.
 */
function GreenButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.green, pressed && styles.pressed]}
    >
      <Text style={styles.greenText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The header works out none of these values. Labels arrive as finished text, and null, not an
 * empty string, is what hides the category picker, the shared note, the review banner and the
 * queue line.
 */
export type LibraryHeaderProps = {
  /**
   * The text in the search field. Any non-empty value, even a single space, brings up the clear
   * button, which reports '' through the same onSearch as typing does.
   */
  search: string;
  onSearch: (text: string) => void;
  /**
   * Text of the scope picker, which, unlike the category picker, is present in every state of the
   * header.
   */
  scopeLabel: string;
  scopeIcon: AppIconName;
  scopeActive: boolean;
  onScope: () => void;
  /** Hidden in a shared library. */
  categoryLabel: string | null;
  /**
   * Has an effect only while categoryLabel is not null, as the picker is not drawn otherwise.
   */
  categoryActive: boolean;
  onCategories: () => void;
  sortLabel: string;
  onSort: () => void;
  /**
   * Compared with the value of each entry in VIEW_MODES to find the segment to fill.
   */
  viewMode: ViewMode;
  onViewMode: (mode: ViewMode) => void;
  /** Set in a shared library: the read-only note replaces the action buttons. */
  sharedNote: string | null;
  /**
   * The three action buttons share this one callback. None of them is drawn while sharedNote is
   * set, so no action is reported then.
   */
  onAction: (action: 'scan' | 'import' | 'meals') => void;
  /**
   * Wording of the review banner, also used as its accessibility label. Null removes the banner.
   */
  reviewText: string | null;
  onReview: () => void;
  /**
   * Wording of the underlined queue line, which is independent of the review banner: either, both
   * or neither can show.
   */
  queueText: string | null;
  onQueue: () => void;
  /** The search by what is at hand. */
  onWhatCanIMake?: () => void;
  /** The words the service searched instead, when those typed found nothing. */
  correctedQ?: string | null;
};

/** Everything above the results: search, pickers, view switch, actions and banners. */
export function LibraryHeaderView(p: LibraryHeaderProps) {
  // The focus is tracked here because the visible border belongs to the box around the field, and
  // that box cannot receive the field's focus itself.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.root}>
      <View style={[styles.searchBox, focused && styles.searchBoxFocused]}>
        <AppIcon name="search-outline" size={18} color={colors.inkSoft} />
        <TextInput
          value={p.search}
          onChangeText={p.onSearch}
          placeholder="Search recipes…"
          placeholderTextColor={colors.inkSoft}
          returnKeyType="search"
          autoCorrect={false}
          accessibilityLabel="Search recipes"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.searchInput}
          testID="library-search"
        />
        {p.search !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={() => p.onSearch('')}
            style={[target, styles.clear]}
          >
            <AppIcon name="close" size={18} color={colors.inkSoft} />
          </Pressable>
        ) : null}
      </View>
      {p.onWhatCanIMake ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="What can I make with what I have?"
          onPress={p.onWhatCanIMake}
          style={({ pressed }) => [styles.haveLink, pressed && styles.pressed]}
          testID="library-what-can-i-make"
        >
          <Text style={styles.haveLinkText}>What can I make with what I have? ›</Text>
        </Pressable>
      ) : null}

      <View style={styles.row}>
        <Dropdown
          label={p.scopeLabel}
          icon={p.scopeIcon}
          active={p.scopeActive}
          onPress={p.onScope}
          testID="library-scope"
        />
        {p.categoryLabel !== null ? (
          <Dropdown
            label={p.categoryLabel}
            icon="pricetag-outline"
            active={p.categoryActive}
            onPress={p.onCategories}
            testID="library-categories"
          />
        ) : null}
      </View>

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p.sortLabel}
          onPress={p.onSort}
          testID="library-sort"
          style={({ pressed }) => [styles.sort, pressed && styles.pressed]}
        >
          <IconLabel
            icon="swap-vertical-outline"
            text={p.sortLabel}
            style={styles.sortText}
            numberOfLines={1}
          />
        </Pressable>
        <View style={styles.segments}>
          {VIEW_MODES.map((m) => {
            // Exactly one segment is lit when the mode matches one distinct entry. It drives the
            // fill, the icon colour and the on/off state given to assistive technology, so the
            // three cannot disagree. Pressing the lit segment still reports its mode, which the
            // caller should accept as no change.
            const on = p.viewMode === m.value;
            return (
              <Pressable
                key={m.value}
                accessibilityRole="button"
                accessibilityLabel={`${m.value} view`}
                {...onOff(on)}
                onPress={() => p.onViewMode(m.value)}
                style={[styles.segment, on && styles.segmentOn]}
              >
                <AppIcon name={m.icon} size={20} color={on ? colors.cream : colors.ink} />
              </Pressable>
            );
          })}
        </View>
      </View>

      {p.sharedNote !== null ? (
        <Text style={styles.note}>{p.sharedNote}</Text>
      ) : (
        <View style={styles.actions}>
          <GreenButton label="Scan" onPress={() => p.onAction('scan')} />
          <GreenButton label="Import link" onPress={() => p.onAction('import')} />
          <GreenButton label="Meal log" onPress={() => p.onAction('meals')} />
        </View>
      )}

      {p.reviewText !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p.reviewText}
          onPress={p.onReview}
          style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
          testID="library-review-banner"
        >
          <IconLabel
            icon="document-text-outline"
            text={p.reviewText}
            style={styles.bannerText}
            iconColor={colors.brass}
            containerStyle={styles.bannerLabel}
          />
          <Text style={styles.chevron} aria-hidden>
            ›
          </Text>
        </Pressable>
      ) : null}

      {p.queueText !== null ? (
        <Pressable accessibilityRole="button" onPress={p.onQueue} testID="library-queue-line">
          <Text style={styles.queue}>{p.queueText}</Text>
        </Pressable>
      ) : null}

      {p.correctedQ ? (
        <Text style={styles.corrected} accessibilityLiveRegion="polite" testID="library-corrected">
          Showing results for <Text style={styles.correctedWords}>{p.correctedQ}</Text>
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Later entries in a style list win, so the active styles are placed after the base ones and the
 * pressed style last: an active dropdown gets a border of 1.5 instead of 1. The segments container
 * hides its overflow because the filled segment has square corners that would otherwise stick out
 * of the rounded border. The minimum width of 0 on the search input lets it shrink in a narrow
 * row, leaving room for the clear button.
 */
const styles = StyleSheet.create({
  haveLink: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  haveLinkText: { fontSize: 15, color: colors.torvin, fontWeight: '600' },
  root: { paddingHorizontal: 5, paddingTop: 10, paddingBottom: 6, gap: 10 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    minHeight: 46,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
  },
  // The box shows the focus; the field's own outline would draw a square inside the pill.
  searchBoxFocused: {
    borderColor: colors.torvin,
    ...(Platform.OS === 'web' ? focusOutline : null),
  },
  searchInput: {
    flex: 1,
    fontSize: 16,
    color: colors.ink,
    paddingVertical: 10,
    minHeight: 44,
    minWidth: 0,
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  clear: { paddingHorizontal: 6, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dropdown: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.paper,
  },
  dropdownActive: { borderColor: colors.torvin, borderWidth: 1.5 },
  dropdownLabel: { flex: 1 },
  dropdownText: { fontSize: 14, color: colors.ink },
  dropdownTextActive: { color: colors.torvin, fontWeight: '700' },
  sort: { flex: 1, minHeight: 44, justifyContent: 'center' },
  sortText: { fontSize: 14, color: colors.inkSoft },
  segments: {
    flexDirection: 'row',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.edge,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  segment: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  segmentOn: { backgroundColor: colors.ink },
  note: { fontSize: 14, lineHeight: 20, color: colors.inkSoft, fontStyle: 'italic' },
  corrected: { fontSize: 15, lineHeight: 21, color: colors.ink },
  correctedWords: { fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 8 },
  green: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 999,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greenText: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.cream },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.brass,
    backgroundColor: colors.card,
  },
  bannerLabel: { flex: 1 },
  bannerText: { fontSize: 15, color: colors.ink },
  chevron: { fontSize: 22, color: colors.inkSoft },
  queue: { fontSize: 14, color: colors.torvin, textDecorationLine: 'underline' },
  pressed: pressedSink,
});
