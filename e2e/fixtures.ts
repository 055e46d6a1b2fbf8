import { expect, type APIRequestContext } from '@playwright/test';
import type {
  IngredientLineInput,
  RecipeStatus,
  RecipeUpdateBody,
  StepInput,
} from '@larkspoon/contract';

/*
 * Recipes the journeys start from, made through the service's own API as the app would make
 * them. One home, so a change to what a new recipe needs is made once.
 */

/** `[quantity, unit, item]`, or a whole line (a section, a note, a raw text) without its place. */
export type LineFixture =
  | [quantity: string | null, unit: string | null, item: string]
  | (Partial<Omit<IngredientLineInput, 'order_index'>> & { raw_text?: string });

/** A step's text, or a step with a section or the lines it uses. */
export type StepFixture =
  string | (Pick<StepInput, 'text'> & Partial<Omit<StepInput, 'order_index'>>);

export interface RecipeFixture {
  title: string;
  ingredients?: LineFixture[];
  steps?: StepFixture[];
  /** The status the recipe ends in; the library lists confirmed recipes only. */
  status?: RecipeStatus;
  source?: string;
  /** Fields a new recipe takes only through an edit: servings, family side, attribution… */
  edit?: Omit<RecipeUpdateBody, 'title' | 'ingredients' | 'steps'>;
  tags?: { facet: string; value: string }[];
  /** Another service than the journey's own (the signed-in one), and its headers. */
  origin?: string;
  headers?: Record<string, string>;
}

export type Envelope<T> = { success: boolean; data: T };

function toLine(line: LineFixture, order_index: number) {
  // A raw line alone is its own item, as the service files a line it cannot part.
  const fields = Array.isArray(line)
    ? { quantity: line[0], unit: line[1], item: line[2] }
    : { ...line, item: line.item ?? line.raw_text ?? null };
  return {
    quantity: null,
    unit: null,
    note: null,
    section: null,
    ...fields,
    order_index,
  };
}

function toStep(step: StepFixture, order_index: number): StepInput {
  const fields = typeof step === 'string' ? { text: step } : step;
  return { section: null, uses: null, ...fields, order_index };
}

/** Makes the recipe and answers its id; fails the journey when the service refuses any part. */
export async function createRecipe(
  request: APIRequestContext,
  recipe: RecipeFixture,
): Promise<string> {
  const base = `${recipe.origin ?? ''}/api/v1/recipes`;
  const headers = recipe.headers;
  const status = recipe.status ?? 'confirmed';
  const created = await request.post(base, {
    headers,
    data: {
      title: recipe.title,
      status,
      source: recipe.source ?? 'hand_entered',
      ingredients: (recipe.ingredients ?? []).map(toLine),
      steps: (recipe.steps ?? []).map(toStep),
    },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const made = ((await created.json()) as Envelope<{ id: string; status: string }>).data;
  // A new recipe may be filed for review whatever it asked for; an edit sets the rest.
  if (made.status !== status || recipe.edit) {
    const edited = await request.patch(`${base}/${made.id}`, {
      headers,
      data: { status, ...recipe.edit },
    });
    expect(edited.ok(), await edited.text()).toBeTruthy();
  }
  for (const tag of recipe.tags ?? []) {
    const tagged = await request.post(`${base}/${made.id}/tags`, { headers, data: tag });
    expect(tagged.ok(), await tagged.text()).toBeTruthy();
  }
  return made.id;
}
