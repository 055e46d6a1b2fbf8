import type { SearchRepository } from '../../db/search.ts';

/** The small picture of each recipe (its first photo), as a signed URL. */
export interface RecipeThumbnails {
  forRecipes(recipeIds: string[]): Promise<Map<string, string | null>>;
}

/** Thumbnails from the recipes' first photos, signed by `sign`. */
export function recipeThumbnails(
  search: SearchRepository,
  sign: (key: string) => string,
): RecipeThumbnails {
  return {
    async forRecipes(recipeIds) {
      const firsts = await search.firstImages(recipeIds);
      return new Map([...firsts].map(([id, img]) => [id, sign(img.thumb_key ?? img.file_key)]));
    },
  };
}
