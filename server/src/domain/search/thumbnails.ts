/** The small picture of each recipe (its first photo), as a signed URL. */
export interface RecipeThumbnails {
  forRecipes(recipeIds: string[]): Promise<Map<string, string | null>>;
}
