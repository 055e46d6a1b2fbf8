/*
 * The kitchen vocabulary shared by the app and the service: amounts, units,
 * word forms and the category facets. Pure, with no Node or React imports, so
 * the app bundles it as it is.
 */
export * from './vocabulary/amount.ts';
export * from './vocabulary/buy.ts';
export * from './vocabulary/convert.ts';
export * from './vocabulary/facets.ts';
export * from './vocabulary/scale.ts';
export * from './vocabulary/servings.ts';
export * from './vocabulary/units.ts';
export * from './vocabulary/words.ts';
export * from './vocabulary/synonyms.ts';
export * from './vocabulary/subRecipe.ts';
export * from './vocabulary/pantry.ts';
export * from './vocabulary/itemKeys.ts';
