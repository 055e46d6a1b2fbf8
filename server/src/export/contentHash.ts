import { createHash } from 'node:crypto';

interface HashedRecipe {
  title: string;
  ingredients: ReadonlyArray<{
    quantity: string | null;
    unit: string | null;
    item: string | null;
    note: string | null;
    section: string | null;
  }>;
  steps: ReadonlyArray<{ text: string; section: string | null }>;
}

const norm = (s: string | null) => (s ?? '').trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * What a recipe says, as one hash: its title, lines and steps in order, case
 * and spacing aside. An archive carries it for each recipe, so a restore knows
 * a recipe it already holds even under another id.
 */
export function contentHash(r: HashedRecipe): string {
  const body = JSON.stringify([
    norm(r.title),
    r.ingredients.map((l) => [l.quantity, l.unit, l.item, l.note, l.section].map(norm)),
    r.steps.map((s) => [norm(s.text), norm(s.section)]),
  ]);
  return createHash('sha256').update(body).digest('hex');
}
