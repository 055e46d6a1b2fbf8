/** The facets a category belongs to, in the order they are offered; "family_side" tags also occur on recipes. */
export const TAG_FACETS = [
  'meal_type',
  'cuisine',
  'course',
  'main_ingredient',
  'diet',
  'effort',
  'free',
] as const;
export type TagFacet = (typeof TAG_FACETS)[number];
