/*
 * Holds the contents of the app's hub screens as plain data: the Home tiles, the ways to add a
 * recipe and the menu sections. Each entry pairs its texts and icon with the place it leads to,
 * and the route and tab types let the compiler reject a name that does not exist. The functions at
 * the end work out the Home grid from the window width and word the review count.
 */
import type { AppIconName } from '@/ui/AppIcon';
import type { RouteName, TabName } from '@/app/routes';

/** The icon roles of the hubs, drawn from the outline icon set. */
export type HubIcon =
  | 'book-outline'
  | 'people-outline'
  | 'folder-outline'
  | 'add-circle-outline'
  | 'cart-outline'
  | 'restaurant-outline'
  | 'camera-outline'
  | 'sparkles-outline'
  | 'link-outline'
  | 'document-text-outline'
  | 'pencil-outline'
  | 'archive-outline';

export type Tint = 'torvin' | 'vessa' | 'brass';

/** Where a hub row leads: a route of the stack, or a tab of MainTabs. */
export type HubTarget = { route: RouteName } | { tab: TabName };

/**
 * The target is either a route or a tab, never a bare name, so the code that opens a tile has to
 * check which of the two keys is present.
 */
export type HomeTile = { label: string; icon: HubIcon; tint: Tint; target: HubTarget };

export const HOME_TILES: readonly HomeTile[] = [
  { label: 'My Recipes', icon: 'book-outline', tint: 'torvin', target: { tab: 'Library' } },
  {
    label: 'Shared with me',
    icon: 'people-outline',
    tint: 'vessa',
    target: { route: 'SharedLibraries' },
  },
  { label: 'Collections', icon: 'folder-outline', tint: 'brass', target: { route: 'Collections' } },
  { label: 'Add a Recipe', icon: 'add-circle-outline', tint: 'torvin', target: { tab: 'Add' } },
  { label: 'Shopping list', icon: 'cart-outline', tint: 'vessa', target: { route: 'Shopping' } },
  { label: 'Meal log', icon: 'restaurant-outline', tint: 'brass', target: { route: 'Meals' } },
];

/**
 * Carries a plain route instead of a HubTarget, so a row here can lead to a stack route but not to
 * a tab.
 */
export type AddRow = { label: string; sub: string; icon: HubIcon; tint: Tint; route: RouteName };

export const ADD_ROWS: readonly AddRow[] = [
  {
    label: 'Scan a card',
    sub: "One card or a whole stack — we'll sort the photos into recipes",
    icon: 'camera-outline',
    tint: 'torvin',
    route: 'Capture',
  },
  {
    label: 'Identify a dish',
    sub: 'Photograph a dish — save it to make later or draft a recipe',
    icon: 'restaurant-outline',
    tint: 'vessa',
    route: 'DishCapture',
  },
  {
    label: 'Generate a recipe',
    sub: 'Name or describe a dish and let AI draft it',
    icon: 'sparkles-outline',
    tint: 'brass',
    route: 'GenerateRecipe',
  },
  {
    label: 'Import from a link',
    sub: 'Paste a recipe URL from a website',
    icon: 'link-outline',
    tint: 'brass',
    route: 'Import',
  },
  {
    label: 'Import a PDF',
    sub: 'Upload a recipe PDF (e.g. a blocked site)',
    icon: 'document-text-outline',
    tint: 'vessa',
    route: 'ImportPdf',
  },
  {
    label: 'Import from another app',
    sub: 'A whole collection at once: an archive, a Paprika export, recipe files',
    icon: 'archive-outline',
    tint: 'brass',
    route: 'ImportArchive',
  },
  {
    label: 'Write it myself',
    sub: 'Type a recipe in by hand',
    icon: 'pencil-outline',
    tint: 'torvin',
    route: 'NewRecipe',
  },
];

/**
 * Takes its icon from the full AppIconName set, not the shorter HubIcon list, and has no tint.
 */
export type MenuRow = { icon: AppIconName; label: string; sub: string; route: RouteName };
export type MenuSection = { heading: string; rows: readonly MenuRow[] };

/**
 * Sections and their rows are kept in arrays, so their position here is the order in which a plain
 * walk through the data meets them.
 */
export const MENU_SECTIONS: readonly MenuSection[] = [
  {
    heading: 'Digitize a big batch',
    rows: [
      {
        icon: 'flash-outline',
        label: 'Rapid scan',
        sub: 'Photograph a whole stack fast — each card becomes its own recipe to review',
        route: 'RapidScan',
      },
    ],
  },
  {
    heading: 'Organize',
    rows: [
      {
        icon: 'calendar-outline',
        label: 'Meal plan',
        sub: 'Plan the week and shop for it in one list',
        route: 'MealPlan',
      },
      {
        icon: 'images-outline',
        label: 'Photo gallery',
        sub: 'All your recipe & meal photos — sort and jump to any entry',
        route: 'Gallery',
      },
      {
        icon: 'pricetag-outline',
        label: 'Categories',
        sub: 'Rename, merge & tidy tags',
        route: 'Categories',
      },
      {
        icon: 'sparkles-outline',
        label: 'Auto-sort',
        sub: 'Suggest categories & file recipes',
        route: 'AutoSort',
      },
      {
        icon: 'people-outline',
        label: 'Sharing & access',
        sub: 'Invite people, set read/edit, track who accepted',
        route: 'Sharing',
      },
      {
        icon: 'document-text-outline',
        label: 'Review queue',
        sub: 'Auto-scanned recipes to confirm',
        route: 'Review',
      },
      {
        icon: 'book-outline',
        label: 'Cookbook PDF',
        sub: 'Build a print-ready book of your recipes',
        route: 'Book',
      },
    ],
  },
  {
    heading: 'App',
    rows: [
      {
        icon: 'settings-outline',
        label: 'Settings',
        sub: 'Account, appearance & app info',
        route: 'Settings',
      },
    ],
  },
];

/**
 * Caps the width used for the tile calculation. The column count still follows the real window
 * width, so a window of 1000 gets a fourth column although the grid stays at 820.
 */
export const HOME_MAX_WIDTH = 820;
const HOME_GAP = 14;
/**
 * Subtracted once per row of tiles, so it is the total side space and not the amount for each
 * side.
 */
const HOME_SIDE = 36;

/** Columns of the Home grid for a window this wide. */
export function homeColumns(windowWidth: number): 2 | 3 | 4 {
  // The widest limit is tested first. In the other order a window of 1200 would already match 640
  // and get three columns.
  if (windowWidth >= 1000) return 4;
  if (windowWidth >= 640) return 3;
  return 2;
}

/** The width of one Home tile; the grid never grows past HOME_MAX_WIDTH. */
export function homeTileWidth(windowWidth: number): number {
  const columns = homeColumns(windowWidth);
  // There is one gap fewer than there are columns. A window of 390 has two columns: 390 - 36 - 14
  // = 340, so each tile is 170 wide. At 1200 the cap applies with four columns: 820 - 36 - 42 =
  // 742, or 185.5 each. The result is not rounded.
  const usable = Math.min(windowWidth, HOME_MAX_WIDTH) - HOME_SIDE - HOME_GAP * (columns - 1);
  return usable / columns;
}

/**
 * Exported so the grid can be laid out with the same gap the width was calculated with. A larger
 * gap there would make a row too wide for its columns.
 */
export { HOME_GAP };

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "0 recipes to review".
 */
export function reviewTitle(count: number): string {
  return count === 1 ? '1 recipe to review' : `${count} recipes to review`;
}
