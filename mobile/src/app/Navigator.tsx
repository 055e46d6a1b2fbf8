/*
 * Builds the app's root stack from the ROUTES table: an entry's name picks its screen, its width
 * decides how that screen is wrapped, and its title is worked out from the route's parameters. The
 * wrapping happens once at module load, while background colour, text size and the motion setting
 * come from hooks and reach the stack through the theme and screenOptions. The container reports
 * to its parent through two callbacks, one when it is ready and one when it goes away. On the web,
 * two helpers at the end replace parts of the header.
 */
import { useEffect, useMemo, type ComponentProps, type ComponentType } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  getFocusedRouteNameFromRoute,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import {
  HeaderBackButton,
  HeaderTitle,
  type HeaderBackButtonProps,
} from '@react-navigation/elements';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CookModeScreen } from '@/screens/cook/CookModeScreen';
import { SharedRecipeScreen } from '@/screens/library/SharedRecipeScreen';
import { PublicRecipeScreen } from '@/screens/library/PublicRecipeScreen';
import { RecipeDetailScreen } from '@/screens/recipe/RecipeDetailScreen';

import { useAppBackground } from './background';
import {
  ArchiveScreen,
  AutoSortScreen,
  BookScreen,
  CaptureScreen,
  CategoriesScreen,
  CollectionDetailScreen,
  CollectionsScreen,
  DishCaptureScreen,
  GalleryScreen,
  GenerateRecipeScreen,
  ImportArchiveScreen,
  ImportPdfScreen,
  ImportPreviewScreen,
  ImportScreen,
  MealDetailScreen,
  MealsScreen,
  NewRecipeScreen,
  MealPlanScreen,
  RapidScanScreen,
  RecipeEditScreen,
  ReviewScreen,
  SettingsScreen,
  WhatCanIMakeScreen,
  ApiAccessScreen,
  SharedCollectionScreen,
  SharedLibrariesScreen,
  SharingScreen,
  ShoppingListScreen,
  ShoppingScreen,
  TrashScreen,
  VersionsScreen,
} from './lazyScreens';
import { MainTabs, tabLabel } from './MainTabs';
import { readable } from './readable';
import {
  buildLinking,
  ROUTES,
  routeTitle,
  type RootParams,
  type RouteName,
  type RouteSpec,
} from './routes';
import { APP_NAME } from './texts';
import { useReducedMotion } from '@/ui/reducedMotion';
import { useTextScale } from '@/ui/textScale';
import { colors, fonts, target } from '@/ui/tokens';
import { READABLE, WIDE } from './theme';

const Stack = createNativeStackNavigator<RootParams>();

/**
 * The screens take different props, so the maps use this loosest component type to hold them side
 * by side.
 */
type AnyScreen = ComponentType<object>;

/**
 * The cast at the end means the compiler does not insist on an entry for each route name. A name
 * added to ROUTES needs its screen added here too, or the lookup below yields undefined.
 */
const SCREENS: Record<RouteName, AnyScreen> = {
  MainTabs: MainTabs,
  RecipeDetail: RecipeDetailScreen,
  RecipeEdit: RecipeEditScreen,
  NewRecipe: NewRecipeScreen,
  CookMode: CookModeScreen,
  Capture: CaptureScreen,
  RapidScan: RapidScanScreen,
  Import: ImportScreen,
  ImportPdf: ImportPdfScreen,
  ImportPreview: ImportPreviewScreen,
  Versions: VersionsScreen,
  Book: BookScreen,
  Meals: MealsScreen,
  MealDetail: MealDetailScreen,
  Settings: SettingsScreen,
  WhatCanIMake: WhatCanIMakeScreen,
  ApiAccess: ApiAccessScreen,
  Archive: ArchiveScreen,
  Trash: TrashScreen,
  Gallery: GalleryScreen,
  GenerateRecipe: GenerateRecipeScreen,
  DishCapture: DishCaptureScreen,
  Categories: CategoriesScreen,
  AutoSort: AutoSortScreen,
  Review: ReviewScreen,
  Sharing: SharingScreen,
  SharedLibraries: SharedLibrariesScreen,
  SharedCollection: SharedCollectionScreen,
  Shopping: ShoppingScreen,
  Collections: CollectionsScreen,
  CollectionDetail: CollectionDetailScreen,
  ShoppingList: ShoppingListScreen,
  SharedRecipe: SharedRecipeScreen,
  PublicRecipe: PublicRecipeScreen,
  MealPlan: MealPlanScreen,
  ImportArchive: ImportArchiveScreen,
} as Record<RouteName, AnyScreen>;

// Wrapped once at load so every render hands the stack the same components.
const WRAPPED: Record<RouteName, AnyScreen> = Object.fromEntries(
  ROUTES.map((r) => {
    const screen = SCREENS[r.name];
    // A route of width 'own' keeps its bare screen and lays itself out. 'wide' is wrapped with
    // WIDE, and any other value, an absent one included, is wrapped with READABLE.
    const wrapped =
      r.width === 'own' ? screen : readable(screen, r.width === 'wide' ? WIDE : READABLE);
    return [r.name, wrapped];
  }),
) as Record<RouteName, AnyScreen>;

export type AppNavigatorProps = {
  /**
   * Created by the caller and attached to the container here, which lets code outside the
   * component tree navigate.
   */
  navigationRef: NavigationContainerRefWithCurrent<RootParams>;
  onReady: () => void;
  /** Called when the navigator goes away. */
  onGone: () => void;
};

/** The stack of every route, starting at the tabs; created afresh whenever the root shows it. */
export function AppNavigator({ navigationRef, onReady, onGone }: AppNavigatorProps) {
  const { color } = useAppBackground();
  // The navigator draws its own titles and labels: they take the chosen text size here.
  const scale = useTextScale();
  const reduced = useReducedMotion();
  // Built once per mount, so the container gets the same linking object on every render.
  const linking = useMemo(() => buildLinking(), []);
  // Only the background colour can change between renders; the other colours are module constants
  // and need no place in the dependencies. Background and card share one colour, so header and
  // page look like one surface.
  const theme = useMemo(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        background: color,
        card: color,
        text: colors.ink,
        primary: colors.torvin,
        border: colors.border,
      },
    }),
    [color],
  );

  // The effect does nothing on mount: it returns onGone as its own cleanup, which runs on unmount.
  // It would also run if onGone changed identity, so the caller must pass a stable function;
  // otherwise the parent would be told the navigator is gone while it is still showing.
  useEffect(() => onGone, [onGone]);

  // The tabs hide the stack's header because they draw their own. Until the tab navigator has
  // state, the focused route name is undefined and tabLabel falls back to the first tab. For the
  // other routes the two web spreads set different keys, headerLeft and headerTitle, so both can
  // apply to one screen.
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      onReady={onReady}
      documentTitle={{
        // A screen titled "Soup" gives "Soup · " followed by the app name; a missing or empty
        // title gives the app name alone.
        formatter: (options) => (options?.title ? `${options.title} · ${APP_NAME}` : APP_NAME),
      }}
    >
      <Stack.Navigator
        initialRouteName="MainTabs"
        screenOptions={{
          headerStyle: { backgroundColor: color },
          headerShadowVisible: false,
          headerTintColor: colors.ink,
          headerTitleStyle: { fontFamily: fonts.display, fontSize: 19 * scale, color: colors.ink },
          headerBackButtonDisplayMode: 'minimal',
          // Screens slide in unless the person asked for less motion.
          ...(reduced ? { animation: 'none' as const } : null),
          contentStyle: { backgroundColor: color },
        }}
      >
        {ROUTES.map((r: RouteSpec) => (
          <Stack.Screen
            key={r.name}
            name={r.name}
            component={WRAPPED[r.name]}
            options={
              r.name === 'MainTabs'
                ? // Titled after the open tab, so the back button of the next screen names it.
                  ({ route }) => ({
                    headerShown: false,
                    title: tabLabel(getFocusedRouteNameFromRoute(route)),
                  })
                : ({ route, navigation }) => ({
                    title: routeTitle(r, route.params),
                    ...(Platform.OS === 'web' ? backOnWeb(navigation.goBack) : null),
                    ...(Platform.OS === 'web' && r.ownTitle ? plainTitle : null),
                  })
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// The web header's title is a level-1 heading; beside a screen's own it is a second title.
const plainTitle = {
  // Both attributes come after the spread, so undefined replaces whatever was passed in. The title
  // text still shows in the bar.
  headerTitle: (props: ComponentProps<typeof HeaderTitle>) => (
    <HeaderTitle {...props} role={undefined} {...{ 'aria-level': undefined }} />
  ),
};

// The web header's own back arrow is 30 × 30; an unsteady finger needs the full target.
function backOnWeb(goBack: () => void) {
  return {
    // With nothing beneath the screen canGoBack is false and no arrow is drawn. The onPress after
    // the spread replaces the header's own handler with this screen's goBack.
    headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
      props.canGoBack ? <HeaderBackButton {...props} onPress={goBack} style={target} /> : null,
  };
}
