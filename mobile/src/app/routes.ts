import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type {
  CompositeScreenProps,
  LinkingOptions,
  NavigatorScreenParams,
  PathConfig,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Asset } from '@/api/client';
import { APP_WEB_ORIGIN, EXTRA_WEB_ORIGINS } from '@/config';
import { getInitialLink, rootLink, subscribeLinks } from '@/platform/linking';

import { isAuthCallbackUrl } from './deepLinks';

export type { Asset };

/** How the library is arrived at: whose library, a category or a collection to show. */
export type LibraryArrival = {
  ownerId?: string;
  ownerName?: string;
  initialTag?: string;
  /** A collection to show, as choosing it in the scope picker would. */
  collectionId?: string;
  collectionName?: string;
};

export type TabParams = {
  Home: undefined;
  Library: LibraryArrival | NavigatorScreenParams<LibraryParams> | undefined;
  Add: undefined;
  Menu: undefined;
};

/** The Library tab's own stack: the list, then each recipe chosen beside it on wide windows. */
export type LibraryParams = {
  LibraryList: (LibraryArrival & { recipe?: string }) | undefined;
  /** A choice carries its list's arrival too, so a reload shows the same list. */
  LibrarySelection: (LibraryArrival & { recipe?: string }) | undefined;
};

export type RootParams = {
  MainTabs: NavigatorScreenParams<TabParams> | undefined;
  /** `factor`: opened at a scale, as a linked recipe is from the recipe that uses it. */
  RecipeDetail: { id: string; factor?: number };
  /** `fresh` marks a recipe just made by "Start writing": left untouched, it is removed. */
  RecipeEdit: { id: string; fresh?: string };
  NewRecipe: undefined;
  /** `factor`: the scale chosen on the recipe page (1 when absent). */
  CookMode: { id: string; factor?: number };
  Capture: { sharedImages?: Asset[] } | undefined;
  RapidScan: undefined;
  Import: { url?: string } | undefined;
  ImportPdf: undefined;
  /** A recipe just read, before it is saved; the import's meta travels as plain text. */
  ImportPreview: { id: string; existing?: string; tags?: string; others?: string; made?: string };
  Versions: { id: string };
  Book: undefined;
  Meals: undefined;
  MealDetail: { id: string };
  Settings: undefined;
  WhatCanIMake: undefined;
  ApiAccess: undefined;
  Archive: undefined;
  Trash: undefined;
  Gallery: undefined;
  GenerateRecipe: undefined;
  DishCapture: undefined;
  Categories: undefined;
  AutoSort: undefined;
  Review: undefined;
  Sharing: undefined;
  SharedLibraries: undefined;
  SharedCollection: { id: string; name?: string };
  /** Another household member's list when `ownerId` is set; the user's own otherwise. */
  Shopping: { ownerId?: string; ownerName?: string } | undefined;
  Collections: undefined;
  CollectionDetail: { id: string; name: string };
  ShoppingList: { id: string; name?: string };
  SharedRecipe: { token: string };
  PublicRecipe: { id: string };
  MealPlan: { week?: string; ownerId?: string } | undefined;
  ImportArchive: undefined;
};

export type RouteName = keyof RootParams;
export type TabName = keyof TabParams;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootParams, R>;
export type TabScreenProps<T extends TabName> = CompositeScreenProps<
  BottomTabScreenProps<TabParams, T>,
  NativeStackScreenProps<RootParams>
>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParams {}
  }
}

/** own: the screen handles wide windows itself; readable/wide: centred at READABLE/WIDE. */
export type WidthClass = 'own' | 'readable' | 'wide';

type RouteParamsRecord = Readonly<Record<string, unknown>> | undefined;

export type RouteSpec = {
  name: RouteName;
  /** The header title, fixed or made from the route's parameters. */
  title: string | ((params: RouteParamsRecord) => string);
  width: WidthClass;
  /**
   * The screen's own level-1 heading names what it shows (a recipe, a meal): the header's title
   * is then plain text, so the screen has one title.
   */
  ownTitle?: true;
};

function route(
  name: RouteName,
  title: RouteSpec['title'],
  width: WidthClass,
  ownTitle?: 'own title',
): RouteSpec {
  return ownTitle ? { name, title, width, ownTitle: true } : { name, title, width };
}

function nameParam(params: RouteParamsRecord): string {
  const name = params?.name;
  return typeof name === 'string' ? name : '';
}

/** The stack, in declaration order; MainTabs comes first and has no header. */
export const ROUTES: readonly RouteSpec[] = [
  route('MainTabs', '', 'own'),
  route('RecipeDetail', 'Recipe', 'wide', 'own title'),
  route('RecipeEdit', 'Edit recipe', 'readable'),
  route('NewRecipe', 'Write a recipe', 'readable'),
  route('CookMode', 'Cook mode', 'wide', 'own title'),
  route('Capture', 'Scan card or screenshots', 'wide'),
  route('RapidScan', 'Rapid scan', 'wide'),
  route('Import', 'Import link', 'readable'),
  route('ImportPdf', 'Import a PDF', 'wide'),
  route('ImportPreview', 'Check the recipe', 'wide', 'own title'),
  route('Versions', 'Version history', 'readable'),
  route('Book', 'Cookbook PDF', 'wide'),
  route('Meals', 'Meal log', 'wide'),
  route('MealDetail', 'Meal', 'readable', 'own title'),
  route('Settings', 'Settings', 'readable'),
  route('WhatCanIMake', 'What can I make?', 'readable'),
  route('ApiAccess', 'API access', 'readable'),
  route('Archive', 'Archive', 'wide'),
  route('Trash', 'Trash', 'wide'),
  route('Gallery', 'Photo gallery', 'wide'),
  route('GenerateRecipe', 'Generate a recipe', 'readable'),
  route('DishCapture', 'Identify a dish', 'wide'),
  route('Categories', 'Categories', 'readable'),
  route('AutoSort', 'Auto-sort', 'readable'),
  route('Review', 'Review queue', 'readable'),
  route('Sharing', 'Sharing & access', 'readable'),
  route('SharedLibraries', 'Shared with me', 'readable'),
  route('SharedCollection', 'Shared collection', 'readable'),
  route('Shopping', 'Shopping list', 'readable'),
  route('Collections', 'Collections', 'wide'),
  route('CollectionDetail', (p) => nameParam(p) || 'Collection', 'readable'),
  route(
    'ShoppingList',
    (p) => (nameParam(p) ? `Shopping · ${nameParam(p)}` : 'Shopping list'),
    'readable',
  ),
  route('SharedRecipe', 'Shared recipe', 'readable', 'own title'),
  route('PublicRecipe', 'Recipe', 'readable', 'own title'),
  route('MealPlan', 'Meal plan', 'own'),
  route('ImportArchive', 'Import from another app', 'readable'),
];

export type TabSpec = { name: TabName; title: string | null; header: boolean; width: WidthClass };

/** The tabs inside MainTabs, in order; the label is the title, else the tab name. */
export const TABS: readonly TabSpec[] = [
  { name: 'Home', title: null, header: false, width: 'own' },
  { name: 'Library', title: 'Recipes', header: true, width: 'own' },
  { name: 'Add', title: null, header: false, width: 'readable' },
  { name: 'Menu', title: 'Menu', header: true, width: 'readable' },
];

export function routeTitle(route: RouteSpec, params: object | undefined): string {
  return typeof route.title === 'function' ? route.title(params as RouteParamsRecord) : route.title;
}

/** The paths the app's own links open. */
export const LINK_PATHS = {
  Home: 'home',
  Library: '',
  RecipeDetail: 'recipes/:id',
  Capture: 'capture',
  RapidScan: 'rapid',
  Import: 'import',
  Meals: 'meals',
  MealDetail: 'meals/:id',
  SharedRecipe: 'shared/:token',
  PublicRecipe: 'p/:id',
} as const;

// Further paths so that every screen of the web build has its own address and the
// browser's back and reload work there too.
export const WEB_PATHS = {
  Add: 'add',
  Menu: 'menu',
  RecipeEdit: 'recipes/:id/edit',
  NewRecipe: 'new-recipe',
  CookMode: 'recipes/:id/cook',
  ImportPdf: 'import-pdf',
  ImportPreview: 'recipes/:id/preview',
  Versions: 'recipes/:id/versions',
  Book: 'book',
  Settings: 'settings',
  WhatCanIMake: 'what-can-i-make',
  ApiAccess: 'settings/api',
  Archive: 'archive',
  Trash: 'trash',
  Gallery: 'gallery',
  GenerateRecipe: 'generate',
  DishCapture: 'identify-dish',
  Categories: 'categories',
  AutoSort: 'auto-sort',
  Review: 'review',
  Sharing: 'sharing',
  SharedLibraries: 'shared-with-me',
  SharedCollection: 'shared-collections/:id',
  Shopping: 'shopping',
  Collections: 'collections',
  CollectionDetail: 'collections/:id',
  ShoppingList: 'shopping/:id',
  MealPlan: 'plan',
  ImportArchive: 'import-archive',
  LibrarySelection: 'library',
} as const;

/** The beginnings that mark a link as the app's own, in order. */
export function linkPrefixes(): string[] {
  return [rootLink(), 'larkspoon://', 'mossgate://', APP_WEB_ORIGIN, ...EXTRA_WEB_ORIGINS];
}

// Checked against the tab's own stack here: the linking types allow nested screens only
// when a route takes nothing but a nested navigator's parameters, and this tab takes
// plain arrival parameters too. The list keeps the root address; each recipe chosen
// beside it is a further entry, so the browser's back steps through the choices.
const LIBRARY_LINKS: PathConfig<LibraryParams> = {
  path: LINK_PATHS.Library,
  initialRouteName: 'LibraryList',
  screens: { LibraryList: '', LibrarySelection: WEB_PATHS.LibrarySelection },
};

export function buildLinking(): LinkingOptions<RootParams> {
  return {
    prefixes: linkPrefixes(),
    filter: (url) => !isAuthCallbackUrl(url),
    getInitialURL: async () => {
      const url = await getInitialLink();
      return url && !isAuthCallbackUrl(url) ? url : null;
    },
    subscribe: (listener) => subscribeLinks(listener),
    config: {
      initialRouteName: 'MainTabs',
      screens: {
        MainTabs: {
          screens: {
            Home: LINK_PATHS.Home,
            Library: LIBRARY_LINKS as Omit<PathConfig<object>, 'screens' | 'initialRouteName'>,
            Add: WEB_PATHS.Add,
            Menu: WEB_PATHS.Menu,
          },
        },
        RecipeDetail: LINK_PATHS.RecipeDetail,
        RecipeEdit: WEB_PATHS.RecipeEdit,
        NewRecipe: WEB_PATHS.NewRecipe,
        CookMode: WEB_PATHS.CookMode,
        Capture: LINK_PATHS.Capture,
        RapidScan: LINK_PATHS.RapidScan,
        Import: LINK_PATHS.Import,
        ImportPdf: WEB_PATHS.ImportPdf,
        ImportPreview: WEB_PATHS.ImportPreview,
        Versions: WEB_PATHS.Versions,
        Book: WEB_PATHS.Book,
        Meals: LINK_PATHS.Meals,
        MealDetail: LINK_PATHS.MealDetail,
        Settings: WEB_PATHS.Settings,
        WhatCanIMake: WEB_PATHS.WhatCanIMake,
        ApiAccess: WEB_PATHS.ApiAccess,
        Archive: WEB_PATHS.Archive,
        Trash: WEB_PATHS.Trash,
        Gallery: WEB_PATHS.Gallery,
        GenerateRecipe: WEB_PATHS.GenerateRecipe,
        DishCapture: WEB_PATHS.DishCapture,
        Categories: WEB_PATHS.Categories,
        AutoSort: WEB_PATHS.AutoSort,
        Review: WEB_PATHS.Review,
        Sharing: WEB_PATHS.Sharing,
        SharedLibraries: WEB_PATHS.SharedLibraries,
        SharedCollection: WEB_PATHS.SharedCollection,
        Shopping: WEB_PATHS.Shopping,
        Collections: WEB_PATHS.Collections,
        CollectionDetail: WEB_PATHS.CollectionDetail,
        ShoppingList: WEB_PATHS.ShoppingList,
        SharedRecipe: LINK_PATHS.SharedRecipe,
        PublicRecipe: LINK_PATHS.PublicRecipe,
        MealPlan: WEB_PATHS.MealPlan,
        ImportArchive: WEB_PATHS.ImportArchive,
      },
    },
  };
}
