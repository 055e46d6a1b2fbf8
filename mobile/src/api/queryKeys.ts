// Every query key of the app, so that a write can name exactly what it makes out of date.
export const queryKeys = {
  features: ['features'] as const,
  apiTokens: ['api-tokens'] as const,
  webhooks: ['webhooks'] as const,
  me: ['me'] as const,
  recipes: ['recipes'] as const,
  recipe: (id: string) => ['recipes', 'record', id] as const,
  rating: (id: string) => ['recipes', 'rating', id] as const,
  logs: (id: string) => ['recipes', 'logs', id] as const,
  versions: (id: string, includeAuto: boolean) => ['recipes', 'versions', id, includeAuto] as const,
  version: (id: string, versionNo: number) => ['recipes', 'version', id, versionNo] as const,
  /** The archive, the trash or the review queue: lists of rows. */
  recipeList: (which: 'archived' | 'trashed' | 'review') => ['recipes', 'list', which] as const,
  search: (query: string) => ['search', query] as const,
  searches: ['search'] as const,
  facets: ['facets'] as const,
  collections: ['collections'] as const,
  sharesWithMe: ['shares', 'with-me'] as const,
  shopping: ['shopping'] as const,
  staples: ['shopping', 'staples'] as const,
  mealPlan: ['meal-plan'] as const,
  mealPlanRange: (from: string, to: string) => ['meal-plan', from, to] as const,
};
