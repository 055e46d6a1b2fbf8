// Loaded in development and tests only (see check.ts): the contract's schemas are large,
// and a production bundle carries none of them.
/* eslint-disable @typescript-eslint/no-restricted-imports */
import { z } from 'zod';

import {
  apiTokenCreatedSchema,
  apiTokenSchema,
  webhookCreatedSchema,
  webhookSchema,
} from '@larkspoon/contract/apiAccess';
import { featuresSchema } from '@larkspoon/contract/features';
import { lookupResultSchema } from '@larkspoon/contract/lookup';
import { meSchema } from '@larkspoon/contract/me';
import { mealDescribeReplySchema, mealSchema, webHitSchema } from '@larkspoon/contract/meals';
import { mealPlanEntrySchema, mealPlanShoppingLineSchema } from '@larkspoon/contract/mealPlan';
import {
  collectionDetailSchema,
  collectionSchema,
  collectionShoppingListSchema,
} from '@larkspoon/contract/collections';
import { galleryPhotoSchema } from '@larkspoon/contract/gallery';
import {
  favoriteResultSchema,
  logEntrySchema,
  ratingSummarySchema,
  recipeListSchema,
  versionDetailSchema,
  versionEntrySchema,
} from '@larkspoon/contract/recipeCalls';
import { recipeSchema, sharedRecipeSchema } from '@larkspoon/contract/recipes';
import { cardLanguagesSchema } from '@larkspoon/contract/scan';
import { facetCountSchema, searchRowSchema } from '@larkspoon/contract/search';
import {
  collectionBrowseSchema,
  receivedShareSchema,
  sentShareSchema,
} from '@larkspoon/contract/shares';
import {
  shoppingChangesSchema,
  shoppingItemSchema,
  shoppingStaplesSchema,
} from '@larkspoon/contract/shopping';
import { tagRecordSchema } from '@larkspoon/contract/tags';

/** Every reply the app checks, by the name its API function gives. */
export const replySchemas = {
  features: featuresSchema,
  apiTokens: z.array(apiTokenSchema),
  apiTokenCreated: apiTokenCreatedSchema,
  webhooks: z.array(webhookSchema),
  webhook: webhookSchema,
  webhookCreated: webhookCreatedSchema,
  me: meSchema,
  lookup: lookupResultSchema,
  recipe: recipeSchema,
  sharedRecipe: sharedRecipeSchema,
  recipeRows: recipeListSchema,
  rating: ratingSummarySchema,
  favorite: favoriteResultSchema,
  logs: z.array(logEntrySchema),
  versions: z.array(versionEntrySchema),
  version: versionDetailSchema,
  search: z.array(searchRowSchema),
  facets: z.array(facetCountSchema),
  tags: z.array(tagRecordSchema),
  collections: z.array(collectionSchema),
  collection: collectionDetailSchema,
  collectionShopping: collectionShoppingListSchema,
  gallery: z.array(galleryPhotoSchema),
  sharesWithMe: z.array(receivedShareSchema),
  sharesSent: z.array(sentShareSchema),
  collectionBrowse: collectionBrowseSchema,
  shopping: z.array(shoppingItemSchema),
  shoppingItem: shoppingItemSchema,
  staples: shoppingStaplesSchema,
  listChanges: shoppingChangesSchema,
  meals: z.array(mealSchema),
  meal: mealSchema,
  mealDescribed: mealDescribeReplySchema,
  webHits: z.array(webHitSchema),
  cardLanguages: cardLanguagesSchema,
  mealPlan: z.array(mealPlanEntrySchema),
  mealPlanEntry: mealPlanEntrySchema,
  mealPlanShopping: z.array(mealPlanShoppingLineSchema),
};

/**
 * Taken from the object itself, so an entry added, renamed or removed above changes this type with
 * no second list to keep in step. Each name keeps its own schema type: `logs` stays an array of
 * `logEntrySchema`, while `rating` stays the bare `ratingSummarySchema`. Annotating `replySchemas`
 * with a wide type such as `Record<string, z.ZodType>` would lose both the exact names and the
 * per-name shapes. Being a type, it is erased when compiled, so an `import type` of it loads
 * neither this module nor the schemas it imports; importing `replySchemas` as a value loads them
 * all.
 */
export type ReplySchemas = typeof replySchemas;
