/*
 * Draws the recipe library: a searchable, filterable list and, on a wide window, the chosen recipe
 * beside it. Arrival parameters and the pickers write to `filters`; the search hook takes those
 * filters and supplies the results, which are then sorted, grouped and cut into rows for one
 * `SectionList`. View settings live apart in `prefs`, read from storage once and written back on
 * change. Focus, pull-to-refresh, deletion and the waiting-scans alert all end in the same
 * `search`, and where waiting scans are sent, that comes first. The chosen recipe belongs to the
 * parent, through `choice`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { MAIN_CONTENT_ID } from '@/ui/mainContent';
import { heading } from '@/ui/heading';
import { useFocusEffect } from '@react-navigation/native';

import { useAuth } from '@/api/auth';
import { clearQueue, flushQueue } from '@/api/offlineQueue';
import { useAppBackground } from '@/app/background';
import { useResponsive } from '@/app/responsive';
import type { LibraryArrival, TabScreenProps } from '@/app/routes';
import { colors, fonts } from '@/ui/tokens';
import { sideLabel } from '@/model';
import { LoadErrorView, LoadingView, loadView, showAlert } from '@/ui';

import { LibraryEmptyView, type WelcomeAction } from './LibraryEmpty';
import { LibraryHeaderView } from './LibraryHeader';
import { CategoryPickerView, ScopePickerView, SortPickerView } from './LibraryPickers';
import { RecipeCardView, RecipeRowView } from './RecipeCard';
import { RecipeDetailView } from '@/screens/recipe/RecipeDetailView';
import { useLibraryLists, useLibrarySearch } from './libraryData';
import {
  INITIAL_FILTERS,
  type LibraryFilters,
  type ScopeChoice,
  beforeAt,
  cardWidth,
  categoryButtonLabel,
  chunk,
  facetGroups,
  gridColumns,
  isShared,
  noFilters,
  ownersOf,
  paneLayout,
  pickScope,
  queueAlertBody,
  queueLineText,
  reviewBannerText,
  scopeButtonIcon,
  scopeActive,
  scopeButtonLabel,
  sharedNote,
  sortButtonLabel,
  toggleTag,
} from './libraryFilters';
import {
  DEFAULT_LIBRARY_PREFS,
  GROUP_OPTIONS,
  type LibraryPrefs,
  type LibraryRecipe,
  buildSections,
  loadLibraryPrefs,
  saveLibraryPrefs,
  sortRecipes,
} from './libraryPrefs';

/**
 * A single value rather than three flags, so at most one picker can be open; null means none is.
 */
type Picker = 'scope' | 'categories' | 'sort' | null;
/**
 * `data` holds rows, each an array of recipes, because `SectionList` has no columns of its own.
 * `count` is therefore kept apart: it counts recipes, where `data.length` would count rows.
 */
type Section = { title: string; count: number; data: LibraryRecipe[][] };

/** The recipe chosen for the second pane, kept in the Library tab's own history. */
export type LibraryChoice = {
  /** The recipe the current entry names, or null. */
  recipe: string | null;
  /** Chooses a recipe; `shown` is the one the pane shows now. */
  choose: (id: string, shown: string | null) => void;
  /** Drops the current entry's recipe, with no new entry. */
  clear: () => void;
};

export type LibraryScreenProps = {
  /**
   * The tab's navigation, not that of the stack nested inside it. `setOptions` on it titles the
   * tab, while `onTitle` passes the same title to the nested stack.
   */
  navigation: TabScreenProps<'Library'>['navigation'];
  /** How the library was arrived at; a new object is a new arrival. */
  params: LibraryArrival | undefined;
  choice: LibraryChoice;
  /**
   * A dependency of the title effect, so pass a function whose identity is stable, such as a state
   * setter.
   */
  onTitle: (title: string) => void;
};

export function LibraryScreen({ navigation, params, choice, onTitle }: LibraryScreenProps) {
  const { me } = useAuth();
  const { color: background } = useAppBackground();
  const { width } = useResponsive();
  const { twoPane, listWidth } = paneLayout(width);

  // The owner is read in the initialiser so that the first search is already for the right
  // library, rather than for the default one until an effect runs. `||` turns an empty owner into
  // null.
  const [filters, setFilters] = useState<LibraryFilters>(() => ({
    ...INITIAL_FILTERS,
    ownerId: params?.ownerId || null,
    ownerName: params?.ownerName || null,
  }));
  const shared = isShared(filters);

  const [prefs, setPrefs] = useState<LibraryPrefs>(DEFAULT_LIBRARY_PREFS);
  const [prefsLoaded, setPrefsLoaded] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const [refreshing, setRefreshing] = useState(false);

  const { results, correctedQ, load, queued, review, search } = useLibrarySearch(filters);
  const { shares, collections, facets, loadShares, loadCollections, loadFacets } =
    useLibraryLists(shared);

  // Stored view settings: written only once the stored ones have been read.
  useEffect(() => {
    // Set on unmount, so a read that finishes late doesn't touch the state of a screen that is
    // gone.
    let cancelled = false;
    void loadLibraryPrefs().then((stored) => {
      if (cancelled) return;
      setPrefs(stored);
      setPrefsLoaded(true);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  const changePrefs = (change: Partial<LibraryPrefs>) => {
    const next = { ...prefs, ...change };
    setPrefs(next);
    if (prefsLoaded) void saveLibraryPrefs(next);
  };

  // Arriving with owner parameters (empty ones included) sets the library to show.
  useEffect(() => {
    // Both keys must be present, though their values may be empty. An arrival that names just a
    // tag or a collection thus leaves the owner as it is.
    if (!params || !('ownerId' in params) || !('ownerName' in params)) return;
    const ownerId = params.ownerId || null;
    const ownerName = params.ownerName || null;
    // Returning the same `f` lets React keep the state as it is. Otherwise the collection and tags
    // are dropped, since they were chosen in the library being left, while the search text stays.
    // This effect stands before the tag and collection effects: when one arrival changes them too,
    // their updates are applied after this reset and survive it.
    setFilters((f) =>
      f.ownerId === ownerId && f.ownerName === ownerName && !f.collectionId && f.tags.length === 0
        ? f
        : { ...f, ownerId, ownerName, collectionId: null, collectionName: null, tags: [] },
    );
  }, [params]);

  const initialTag = params?.initialTag;
  useEffect(() => {
    if (!initialTag) return;
    // The arriving tag replaces the chosen ones. With `['soup', 'quick']` chosen, arriving with
    // `'cake'` leaves `['cake']`, but arriving with `'soup'` changes nothing.
    setFilters((f) => (f.tags.includes(initialTag) ? f : { ...f, tags: [initialTag] }));
  }, [initialTag]);

  const initialCollection = params?.collectionId;
  const initialCollectionName = params?.collectionName ?? '';
  useEffect(() => {
    if (!initialCollection) return;
    setFilters((f) =>
      f.collectionId === initialCollection
        ? f
        : pickScope(f, { kind: 'coll', id: initialCollection, name: initialCollectionName }),
    );
  }, [initialCollection, initialCollectionName]);

  const ownerName = filters.ownerName;
  useEffect(() => {
    const title = ownerName ? beforeAt(ownerName) : 'Recipes';
    navigation.setOptions({ title });
    onTitle(title);
  }, [navigation, ownerName, onTitle]);

  // The first focus comes with the first search above: it only sends waiting scans,
  // and searches again only when some were sent.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Read before the ref is set, and held in a constant because the flush settles later, when
      // the ref is already true. The callback also runs again while the screen is focused if
      // `loadShares` or `search` changes identity, and such a run counts as a later one.
      const first = !focusedOnce.current;
      focusedOnce.current = true;
      if (!first) void loadShares();
      // A failed flush becomes `undefined`, so the chain goes on. On the first run, `{ flushed: 0,
      // expired: 0 }` or a failure stops here, while one expired scan is enough to search again.
      // Later runs search whatever the flush gave.
      void flushQueue()
        .catch(() => undefined)
        .then((done) => {
          if (first && !(done && (done.flushed > 0 || done.expired > 0))) return;
          return search();
        });
    }, [loadShares, search]),
  );
  const listsFocused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Returning before the ref is touched means that a run in a shared library doesn't use up
      // the one skipped load below.
      if (shared) return;
      // Their first load comes with the screen's opening.
      if (!listsFocused.current) {
        listsFocused.current = true;
        return;
      }
      void loadCollections();
      void loadFacets();
    }, [shared, loadCollections, loadFacets]),
  );

  // Flushes first so that the search comes after the waiting scans were sent. A failed flush is
  // swallowed, or it would end the refresh before the search.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await flushQueue().catch(() => undefined);
    await search();
    setRefreshing(false);
  }, [search]);

  const ordered = useMemo(
    () => sortRecipes(results, prefs.sortBy, me),
    [results, prefs.sortBy, me],
  );
  // A stored value that isn't among the options falls back to `'none'`, and an unknown view mode
  // to `'grid'` below. Use these two for drawing, not `prefs` directly; the fallback isn't written
  // back to `prefs`.
  const groupBy = GROUP_OPTIONS.some((o) => o.value === prefs.groupBy) ? prefs.groupBy : 'none';
  const viewMode =
    prefs.viewMode === 'list' || prefs.viewMode === 'details' ? prefs.viewMode : 'grid';
  // The list and details views use one column, so each of their rows holds a single recipe.
  const columns = viewMode === 'grid' ? gridColumns(listWidth) : 1;
  // Five recipes in one group with two columns become rows of 2, 2 and 1, with a `count` of 5. No
  // recipes must give no sections at all: `SectionList` counts even a section without rows as
  // content, and `ListEmptyComponent` would not be drawn.
  const sections = useMemo<Section[]>(() => {
    if (ordered.length === 0) return [];
    const groups =
      groupBy === 'none' ? [{ title: '', data: ordered }] : buildSections(ordered, groupBy);
    return groups.map((g) => ({
      title: g.title,
      count: g.data.length,
      data: chunk(g.data, columns),
    }));
  }, [ordered, groupBy, columns]);
  const owners = useMemo(() => ownersOf(shares), [shares]);
  const groups = useMemo(() => facetGroups(facets), [facets]);

  // Two panes show the recipe the address names, else the first result (never one
  // just deleted there, while the list searches again).
  const [deletedId, setDeletedId] = useState<string | null>(null);
  // New results end the need to skip the deleted recipe, so the mark is lifted whenever they
  // change.
  useEffect(() => setDeletedId(null), [results]);
  const firstId = ordered.find((r) => r.id !== deletedId)?.id ?? null;
  // A recipe named by the history wins, even when it isn't in the current results. With results a,
  // b, c and none named, the pane shows a; once a is deleted it shows b. With one pane nothing is
  // selected.
  const selectedId = twoPane ? (choice.recipe ?? firstId) : null;

  // Taken out of `choice` so that the callbacks depend on these two functions and not on the
  // object, which changes with each chosen recipe.
  const { choose, clear } = choice;
  // With one pane the recipe opens as a page of its own. With two, `selectedId` goes along so that
  // `choose` can tell a tap on the recipe already shown by default, which needs naming but no new
  // history entry.
  const openRecipe = useCallback(
    (id: string) => {
      if (!twoPane) {
        navigation.navigate('RecipeDetail', { id });
        return;
      }
      choose(id, selectedId);
    },
    [twoPane, navigation, choose, selectedId],
  );

  // `clear` makes the pane fall back to the first result, and until the search answers that may
  // still be the deleted recipe. Marking it first keeps the pane from asking for a recipe that no
  // longer exists.
  const onDeleted = useCallback(() => {
    setDeletedId(selectedId);
    clear();
    void search();
  }, [search, clear, selectedId]);

  const onPickScope = (choice: ScopeChoice) => {
    setFilters((f) => pickScope(f, choice));
    setPicker(null);
  };

  // Both actions search again once the queue call has settled, even when it failed, because
  // `queued` comes from the search hook. Cancel leaves the queue alone.
  const showQueueAlert = () => {
    const again = () => void search();
    showAlert('Scans waiting to upload', queueAlertBody(queued), [
      {
        text: 'Retry now',
        onPress: () =>
          void flushQueue()
            .catch(() => undefined)
            .then(again),
      },
      {
        text: 'Discard stuck scans',
        style: 'destructive',
        onPress: () =>
          void clearQueue()
            .catch(() => undefined)
            .then(again),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // The last branch takes whatever isn't named above it, so a new `WelcomeAction` would open
  // `SharedLibraries` without a type error.
  const onWelcome = (action: WelcomeAction) => {
    if (action === 'capture') navigation.navigate('Capture');
    else if (action === 'import') navigation.navigate('Import');
    else if (action === 'write') navigation.navigate('NewRecipe');
    else if (action === 'sharing') navigation.navigate('Sharing');
    else navigation.navigate('SharedLibraries');
  };

  // Cards write the side as the page does, and leave out a side nobody has set.
  const side = (r: LibraryRecipe) =>
    r.family_side && r.family_side !== 'unknown' ? sideLabel(r.family_side, me) : '';
  const cardW = cardWidth(listWidth, columns);

  // An element rather than an inline component: a function made anew on each render would be a new
  // component type, and the search field would be remounted, losing focus, at each letter typed.
  // In a shared library the category button, review banner and queue line are passed as null.
  const header = (
    <LibraryHeaderView
      search={filters.search}
      onSearch={(text) => setFilters((f) => ({ ...f, search: text }))}
      scopeLabel={scopeButtonLabel(filters, me)}
      scopeIcon={scopeButtonIcon(filters)}
      scopeActive={scopeActive(filters)}
      onScope={() => setPicker('scope')}
      categoryLabel={shared ? null : categoryButtonLabel(filters.tags)}
      categoryActive={filters.tags.length > 0}
      onCategories={() => setPicker('categories')}
      sortLabel={sortButtonLabel(prefs.sortBy, groupBy)}
      onSort={() => setPicker('sort')}
      viewMode={viewMode}
      onViewMode={(mode) => changePrefs({ viewMode: mode })}
      sharedNote={shared ? sharedNote(filters.ownerName) : null}
      onAction={(a) =>
        a === 'scan'
          ? navigation.navigate('Capture')
          : a === 'import'
            ? navigation.navigate('Import')
            : navigation.navigate('Meals')
      }
      reviewText={!shared && review > 0 ? reviewBannerText(review) : null}
      onReview={() => navigation.navigate('Review')}
      queueText={!shared && queued > 0 ? queueLineText(queued) : null}
      onQueue={showQueueAlert}
      onWhatCanIMake={() => navigation.navigate('WhatCanIMake')}
      correctedQ={correctedQ}
    />
  );

  // Never the empty text for a library that could not be loaded.
  const view = loadView(load, (answer) => answer.rows.length === 0);
  // Drawn only when there are no sections. An answer without rows has three readings: a shared
  // library with nothing to show, the user's own library with no filters set (the welcome), or
  // filters that match nothing.
  const empty =
    view === 'loading' ? (
      <LoadingView label="Loading your recipes…" />
    ) : view === 'error' ? (
      <LoadErrorView what="your recipes" error={load.error} onRetry={() => void search()} />
    ) : (
      <LibraryEmptyView
        kind={shared ? 'shared' : noFilters(filters) ? 'welcome' : 'nomatch'}
        onAction={onWelcome}
      />
    );

  // `keyboardShouldPersistTaps="handled"` lets a tap on a recipe count at once while the search
  // keyboard is open, instead of only closing the keyboard.
  const list = (
    <SectionList
      sections={sections}
      keyExtractor={(row, i) => `${row[0]?.id ?? 'row'}-${i}`}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      keyboardShouldPersistTaps="handled"
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          tintColor={colors.torvin}
        />
      }
      renderSectionHeader={({ section }) =>
        groupBy === 'none' ? null : (
          <Text {...heading(2)} style={styles.sectionHeader}>
            {section.title} <Text style={styles.sectionCount}>({section.count})</Text>
          </Text>
        )
      }
      renderItem={({ item: row }) =>
        viewMode === 'grid' ? (
          <View style={styles.gridRow}>
            {row.map((r) => (
              <RecipeCardView
                key={r.id}
                recipe={r}
                side={side(r)}
                width={cardW}
                selected={twoPane && r.id === selectedId}
                onPress={openRecipe}
              />
            ))}
          </View>
        ) : (
          <>
            {row.map((r) => (
              <RecipeRowView
                key={r.id}
                recipe={r}
                side={side(r)}
                details={viewMode === 'details'}
                selected={twoPane && r.id === selectedId}
                onPress={openRecipe}
              />
            ))}
          </>
        )
      }
    />
  );

  // The detail view is keyed by recipe, so choosing another mounts a fresh one and no state
  // carries over from the last. The pickers stay mounted and are shown through `visible`.
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="LibraryScreen">
      <View
        style={twoPane ? [styles.listPane, { width: listWidth }] : styles.fill}
        testID="library-list-pane"
      >
        {list}
      </View>
      {twoPane ? (
        <View style={styles.detailPane} testID="library-detail-pane" nativeID={MAIN_CONTENT_ID}>
          {selectedId ? (
            <RecipeDetailView
              key={selectedId}
              recipeId={selectedId}
              navigation={navigation}
              onDeleted={onDeleted}
              titleLevel={2}
            />
          ) : (
            <Text style={styles.nothing}>Select a recipe</Text>
          )}
        </View>
      ) : null}

      <ScopePickerView
        visible={picker === 'scope'}
        filters={filters}
        owners={owners}
        collections={collections}
        me={me}
        onPick={onPickScope}
        onClose={() => setPicker(null)}
      />
      <CategoryPickerView
        visible={picker === 'categories'}
        groups={groups}
        selected={filters.tags}
        onToggle={(tag) => setFilters((f) => ({ ...f, tags: toggleTag(f.tags, tag) }))}
        onClear={() => setFilters((f) => ({ ...f, tags: [] }))}
        onClose={() => setPicker(null)}
      />
      <SortPickerView
        visible={picker === 'sort'}
        sortBy={prefs.sortBy}
        groupBy={groupBy}
        onSort={(sortBy) => changePrefs({ sortBy })}
        onGroup={(g) => changePrefs({ groupBy: g })}
        onClose={() => setPicker(null)}
      />
    </View>
  );
}

/**
 * `root` is a row so that the panes lie side by side. `listPane` has no `flex` because its width
 * is set where it is used; `detailPane` takes what is left.
 */
const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  listPane: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.border },
  detailPane: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 32 },
  gridRow: { flexDirection: 'row' },
  sectionHeader: {
    fontFamily: fonts.display,
    fontSize: 17,
    color: colors.ink,
    marginTop: 16,
    marginBottom: 4,
    marginHorizontal: 5,
  },
  sectionCount: { fontFamily: fonts.displayReg, color: colors.muted },
  nothing: { margin: 40, textAlign: 'center', fontSize: 16, color: colors.muted },
});
