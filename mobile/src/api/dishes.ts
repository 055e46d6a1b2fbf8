import { generateRecipe, identifyDish, wantToMakeDish, type Asset } from './client';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';

// The dish calls need a model on the service; without one they answer a plain refusal.

export async function identifyPhoto<T>(asset: Asset, hint?: string | null): Promise<T> {
  return (await identifyDish<T>(asset, hint)).data;
}

/** A recipe written by the service for a dish, filed for review. */
export async function writeRecipeFor(request: {
  name?: string | null;
  description?: string | null;
  asset?: Asset | null;
}): Promise<{ id: string }> {
  const made = (await generateRecipe<{ id: string }>(request)).data;
  await queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return made;
}

/** A dish to make one day, kept in "Want to make". */
export async function keepWantToMake(name: string, asset?: Asset | null): Promise<{ id: string }> {
  const made = (await wantToMakeDish<{ id: string }>(name, asset)).data;
  await queryClient.invalidateQueries({ queryKey: queryKeys.collections });
  return made;
}
