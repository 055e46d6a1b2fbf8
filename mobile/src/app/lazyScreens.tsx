/*
 * Wraps screens so that their modules load only when they are first rendered, with a full-screen
 * spinner shown meanwhile. Each export passes lazyScreen a loader that imports one module and
 * picks its named component; the result is an ordinary component taking the same props, so a
 * navigator can use it like a directly imported screen. Evaluating this module creates the
 * wrappers but starts none of the imports.
 */
import { Suspense, lazy, type ComponentType } from 'react';

import { FullScreenSpinner } from '@/ui';

/**
 * Screens away from the first page a visitor sees load on first use: on the web
 * each is its own script, so the library, the recipe page and the pages a shared
 * link opens start without them.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React's lazy expects a module-like object with a default export, while the loaders resolve to
  // the component itself, hence the wrapping. React keeps the result, so later mounts of the same
  // screen do not call the loader again.
  const Lazy = lazy(async () => ({ default: await load() }));
  // The Suspense boundary sits inside each wrapper, so a loading screen replaces only itself with
  // the spinner; without it the wait would reach a boundary further up and hide whatever that
  // encloses.
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<FullScreenSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * These calls must stay at module level: calling lazyScreen during a render would make a new
 * component type each time, and React would remount the screen and lose its state. The import path
 * is a literal so that the bundler can find the module and split it off. A static import of the
 * same screen elsewhere in the startup code would pull it back into the first load.
 */
export const ArchiveScreen = lazyScreen(() =>
  import('@/screens/library/ArchiveScreen').then((m) => m.ArchiveScreen),
);
export const AutoSortScreen = lazyScreen(() =>
  import('@/screens/organise/AutoSortScreen').then((m) => m.AutoSortScreen),
);
export const BookScreen = lazyScreen(() =>
  import('@/screens/kitchen/BookScreen').then((m) => m.BookScreen),
);
export const CaptureScreen = lazyScreen(() =>
  import('@/screens/capture/CaptureScreen').then((m) => m.CaptureScreen),
);
export const CategoriesScreen = lazyScreen(() =>
  import('@/screens/organise/CategoriesScreen').then((m) => m.CategoriesScreen),
);
export const CollectionDetailScreen = lazyScreen(() =>
  import('@/screens/organise/CollectionDetailScreen').then((m) => m.CollectionDetailScreen),
);
export const CollectionsScreen = lazyScreen(() =>
  import('@/screens/organise/CollectionsScreen').then((m) => m.CollectionsScreen),
);
export const DishCaptureScreen = lazyScreen(() =>
  import('@/screens/capture/DishCaptureScreen').then((m) => m.DishCaptureScreen),
);
export const GalleryScreen = lazyScreen(() =>
  import('@/screens/kitchen/GalleryScreen').then((m) => m.GalleryScreen),
);
export const GenerateRecipeScreen = lazyScreen(() =>
  import('@/screens/capture/GenerateRecipeScreen').then((m) => m.GenerateRecipeScreen),
);
export const ImportPdfScreen = lazyScreen(() =>
  import('@/screens/capture/ImportPdfScreen').then((m) => m.ImportPdfScreen),
);
export const ImportPreviewScreen = lazyScreen(() =>
  import('@/screens/capture/ImportPreviewScreen').then((m) => m.ImportPreviewScreen),
);
export const ImportScreen = lazyScreen(() =>
  import('@/screens/capture/ImportScreen').then((m) => m.ImportScreen),
);
export const MealDetailScreen = lazyScreen(() =>
  import('@/screens/kitchen/MealDetailScreen').then((m) => m.MealDetailScreen),
);
export const MealsScreen = lazyScreen(() =>
  import('@/screens/kitchen/MealsScreen').then((m) => m.MealsScreen),
);
/**
 * The type parameter is inferred from the component the loader returns, so a screen's props are
 * still checked where the wrapper is used.
 */
export const NewRecipeScreen = lazyScreen(() =>
  import('@/screens/library/NewRecipeScreen').then((m) => m.NewRecipeScreen),
);
export const MealPlanScreen = lazyScreen(() =>
  import('@/screens/kitchen/MealPlanScreen').then((m) => m.MealPlanScreen),
);
export const RapidScanScreen = lazyScreen(() =>
  import('@/screens/capture/RapidScanScreen').then((m) => m.RapidScanScreen),
);
export const RecipeEditScreen = lazyScreen(() =>
  import('@/screens/library/RecipeEditScreen').then((m) => m.RecipeEditScreen),
);
export const ReviewScreen = lazyScreen(() =>
  import('@/screens/capture/ReviewScreen').then((m) => m.ReviewScreen),
);
export const ApiAccessScreen = lazyScreen(() =>
  import('@/screens/hubs/ApiAccessScreen').then((m) => m.ApiAccessScreen),
);
export const WhatCanIMakeScreen = lazyScreen(() =>
  import('@/screens/library/WhatCanIMakeScreen').then((m) => m.WhatCanIMakeScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import('@/screens/hubs/SettingsScreen').then((m) => m.SettingsScreen),
);
export const SharedCollectionScreen = lazyScreen(() =>
  import('@/screens/sharing/SharedCollectionScreen').then((m) => m.SharedCollectionScreen),
);
export const SharedLibrariesScreen = lazyScreen(() =>
  import('@/screens/sharing/SharedLibrariesScreen').then((m) => m.SharedLibrariesScreen),
);
export const SharingScreen = lazyScreen(() =>
  import('@/screens/sharing/SharingScreen').then((m) => m.SharingScreen),
);
/**
 * Loads apart from ShoppingScreen below: opening one does not run the other's loader.
 */
export const ShoppingListScreen = lazyScreen(() =>
  import('@/screens/kitchen/ShoppingListScreen').then((m) => m.ShoppingListScreen),
);
export const ShoppingScreen = lazyScreen(() =>
  import('@/screens/kitchen/ShoppingScreen').then((m) => m.ShoppingScreen),
);
export const TrashScreen = lazyScreen(() =>
  import('@/screens/library/TrashScreen').then((m) => m.TrashScreen),
);
export const VersionsScreen = lazyScreen(() =>
  import('@/screens/library/VersionsScreen').then((m) => m.VersionsScreen),
);
export const ImportArchiveScreen = lazyScreen(() =>
  import('@/screens/capture/ImportArchiveScreen').then((m) => m.ImportArchiveScreen),
);
