import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  CommonActions,
  StackActions,
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  useIsFocused,
} from '@react-navigation/native';

import { useResponsive } from '@/app/responsive';
import type { LibraryArrival, LibraryParams, TabScreenProps } from '@/app/routes';

import { LibraryScreen, type LibraryChoice } from './LibraryScreen';
import { paneLayout } from './libraryFilters';

type Options = { title?: string };
type State = StackNavigationState<ParamListBase>;

type NavigatorProps = DefaultNavigatorOptions<
  LibraryParams,
  string | undefined,
  State,
  Options,
  EventMapBase,
  unknown
> &
  StackRouterOptions & { tab: TabScreenProps<'Library'> };

type ListParams = LibraryArrival | undefined;

function sameParams(a: ListParams, b: ListParams): boolean {
  if (a === undefined || b === undefined) return a === b;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  return [...keys].every((k) => x[k] === y[k]);
}

const ARRIVAL_KEYS = ['ownerId', 'ownerName', 'initialTag', 'collectionId', 'collectionName'];

/** The arrival parameters an entry carries, or undefined when it carries none. */
function arrivalOf(params: object | undefined): ListParams {
  if (params === undefined) return undefined;
  const given = params as Record<string, unknown>;
  const kept = ARRIVAL_KEYS.filter((k) => typeof given[k] === 'string');
  if (kept.length === 0) return undefined;
  return Object.fromEntries(kept.map((k) => [k, given[k]])) as LibraryArrival;
}

function namesRecipe(route: { name: string; params?: object }): boolean {
  return route.name === 'LibrarySelection' || !!(route.params as { recipe?: string })?.recipe;
}

/*
 * The Library tab's own stack: each recipe chosen in the two-pane layout is a pushed
 * entry, so the browser's back and forward step through the choices. Only one list is
 * ever drawn, whatever the stack holds, so it keeps its results, scroll and filters.
 */
function LibraryNavigator({ id, initialRouteName, children, tab }: NavigatorProps) {
  const [title, setTitle] = useState('Recipes');
  const screenOptions = useMemo(() => ({ title }), [title]);
  const { state, navigation, render } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<LibraryParams>,
    Options,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenOptions });

  const focused = state.routes[state.index];
  const recipe = (focused?.params as LibraryParams['LibrarySelection'])?.recipe || null;
  // The list entry the current choices sit on.
  const list =
    state.routes.slice(0, state.index + 1).findLast((r) => r.name === 'LibraryList') ??
    state.routes[0];

  // How the list was arrived at: a navigation's parameters, else those on its list entry
  // (which a link fills). A choice carries its list's, so a reload shows the same list.
  const tabParams = tab.route.params;
  // A link into the stack itself ({ screen, params }) is no arrival.
  const arrival =
    tabParams === undefined || 'screen' in tabParams ? undefined : (tabParams as LibraryArrival);
  const choiceArrival =
    focused?.name === 'LibrarySelection' ? arrivalOf(focused.params) : undefined;
  const fromEntry = choiceArrival ?? arrivalOf(list?.params);
  const entry = useRef(fromEntry);
  if (!sameParams(entry.current, fromEntry)) entry.current = fromEntry;
  const entryParams = entry.current;

  // The list takes a new object as a new arrival: a navigation's own parameters are one
  // even when equal to the last; anything else only when it differs.
  const next = arrival ?? entryParams;
  const shown = useRef(next);
  if (next !== shown.current && (next === arrival || !sameParams(next, shown.current)))
    shown.current = next;
  const listParams = shown.current;

  // Arriving with other parameters is a further step with a list entry of its own, so the
  // address carries them and back returns to the choice before. With no choice to return
  // to, back would show the same list again: the arrival takes the current entry's place.
  const handled = useRef(arrival);
  const onChoice = focused !== undefined && namesRecipe(focused);
  useEffect(() => {
    if (arrival === handled.current) return;
    handled.current = arrival;
    if (arrival === undefined || sameParams(arrivalOf(arrival), entryParams)) return;
    navigation.dispatch(
      onChoice
        ? StackActions.push('LibraryList', arrival)
        : StackActions.replace('LibraryList', arrival),
    );
  }, [arrival, entryParams, onChoice, navigation]);

  // A link to a choice builds the list entry below it bare: give it the choice's list.
  const listKey = list?.key;
  const listBare = arrivalOf(list?.params) === undefined;
  const { twoPane } = paneLayout(useResponsive().width);
  useEffect(() => {
    if (!twoPane || !listBare || !choiceArrival || !listKey) return;
    navigation.dispatch({ ...CommonActions.setParams(choiceArrival), source: listKey });
  }, [twoPane, listBare, choiceArrival, listKey, navigation]);

  // One pane has no room for a choice: the list entries stay (with no recipe named), so
  // back never steps through unseen choices, and the recipe last chosen opens as its page
  // above the list, as a tap there would. The page waits a turn so that the browser's
  // history first steps back to the list's entry, and back from the page returns to it.
  const tabFocused = useIsFocused();
  const page = useRef<string | null>(null);
  const pageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const root = tab.navigation;
  useEffect(() => {
    if (twoPane) return;
    if (state.routes.some(namesRecipe)) {
      const lists = state.routes
        .filter((r) => r.name === 'LibraryList')
        .map((r) => ({ key: r.key, name: r.name, params: arrivalOf(r.params) }));
      const last = lists.at(-1);
      if (last) last.params = last.params ?? entryParams;
      else
        lists.push({ key: `LibraryList-${state.key}`, name: 'LibraryList', params: entryParams });
      page.current = tabFocused ? recipe : null;
      // The same stack (its key kept), so the browser's history steps back to the list.
      navigation.dispatch({
        ...CommonActions.reset({ ...state, index: lists.length - 1, routes: lists }),
        target: state.key,
      });
      return;
    }
    const id = page.current;
    if (!id) return;
    page.current = null;
    pageTimer.current = setTimeout(() => root.navigate('RecipeDetail', { id }), 0);
  }, [twoPane, state, tabFocused, recipe, entryParams, navigation, root]);
  useEffect(() => () => clearTimeout(pageTimer.current), []);

  // A press on the tab it is already on goes back to the list without a choice.
  useEffect(() => {
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    // @ts-expect-error: the parent is a tab navigator in the app, a stack in tests
    const off = navigation.addListener?.('tabPress', (e: { defaultPrevented?: boolean }) => {
      const focusedNow = navigation.isFocused();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const now = navigation.getState();
        if (focusedNow && now.index > 0 && !e.defaultPrevented)
          navigation.dispatch({ ...StackActions.popToTop(), target: now.key });
      });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      off?.();
    };
  }, [navigation]);

  const focusedKey = focused?.key;
  const choose = useCallback(
    (id: string, shown: string | null) => {
      if (id === recipe) return;
      // The recipe already shown without being named: name it, with no new entry.
      if (id === shown) {
        navigation.dispatch({ ...CommonActions.setParams({ recipe: id }), source: focusedKey });
        return;
      }
      navigation.dispatch(StackActions.push('LibrarySelection', { ...entryParams, recipe: id }));
    },
    [navigation, recipe, focusedKey, entryParams],
  );
  const clear = useCallback(() => {
    navigation.dispatch({ ...CommonActions.setParams({ recipe: undefined }), source: focusedKey });
  }, [navigation, focusedKey]);
  const choice = useMemo<LibraryChoice>(() => ({ recipe, choose, clear }), [recipe, choose, clear]);

  return render(
    <LibraryScreen
      navigation={tab.navigation}
      params={listParams}
      choice={choice}
      onTitle={setTitle}
    />,
  );
}

const Library = createNavigatorFactory(LibraryNavigator)() as {
  Navigator: (props: Omit<NavigatorProps, 'id'> & { id?: string }) => React.JSX.Element;
  Screen: (props: {
    name: keyof LibraryParams;
    component: () => null;
    initialParams?: object;
  }) => null;
};

const NoScene = () => null;

/** The Library tab: the list, and on wide windows the chosen recipe beside it. */
export function LibraryTab(props: TabScreenProps<'Library'>) {
  const params = props.route.params;
  return (
    <Library.Navigator initialRouteName="LibraryList" tab={props}>
      <Library.Screen
        name="LibraryList"
        component={NoScene}
        initialParams={params && !('screen' in params) ? params : undefined}
      />
      <Library.Screen name="LibrarySelection" component={NoScene} />
    </Library.Navigator>
  );
}
