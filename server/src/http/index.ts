import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { healthRoutes } from './health.ts';
import { featuresRoutes } from './features.ts';
import { meRoutes } from './me.ts';
import { accountRoutes } from './account.ts';
import { recipeHistoryRoutes } from './recipes-history.ts';
import { recipesRoutes } from './recipes.ts';
import { scanRoutes } from './scan.ts';
import { collectionsRoutes } from './collections.ts';
import { galleryRoutes } from './gallery.ts';
import { mealsRoutes } from './meals.ts';
import { searchRoutes } from './search.ts';
import { shoppingRoutes } from './shopping.ts';
import { tagsRoutes } from './tags.ts';
import { autoSortRoutes } from './autoSort.ts';
import { sharedRoutes } from './shared.ts';
import { sharesRoutes } from './shares.ts';
import { parseRoutes } from './parse.ts';
import { parseRecipeRoutes } from './parseRecipe.ts';
import { bookRoutes } from './book.ts';
import { ingredientsRoutes } from './ingredients.ts';
import { draftsRoutes } from './drafts.ts';
import { mealPlanRoutes } from './mealPlan.ts';
import { archiveImportRoutes } from './archiveImport.ts';
import { bugReportsRoutes } from './bugReports.ts';
import { exportRoutes } from './export.ts';
import { importsRoutes } from './imports.ts';
import { jobsRoutes } from './jobs.ts';
import { apiAccessRoutes } from './apiAccess.ts';
import { webhooksRoutes } from './webhooks.ts';

/** Every route module, registered under /api/v1 in this order. Add one line per path family. */
export const routeModules: FastifyPluginAsyncZod[] = [
  healthRoutes,
  featuresRoutes,
  meRoutes,
  accountRoutes,
  recipesRoutes,
  scanRoutes,
  recipeHistoryRoutes,
  sharesRoutes,
  sharedRoutes,
  searchRoutes,
  tagsRoutes,
  autoSortRoutes,
  collectionsRoutes,
  shoppingRoutes,
  mealsRoutes,
  galleryRoutes,
  parseRoutes,
  parseRecipeRoutes,
  bookRoutes,
  ingredientsRoutes,
  draftsRoutes,
  mealPlanRoutes,
  archiveImportRoutes,
  bugReportsRoutes,
  exportRoutes,
  importsRoutes,
  jobsRoutes,
  apiAccessRoutes,
  webhooksRoutes,
];
