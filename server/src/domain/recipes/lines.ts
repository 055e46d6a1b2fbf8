import { randomUUID } from 'node:crypto';
import type { IngredientLineInput, StepInput } from '@larkspoon/contract';
import type { StoredLine, StoredStep } from '../../db/recipes.ts';

const clean = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** "2 cups flour, sifted": the parts that are there, the note behind a comma. */
export function rawTextOf(line: Pick<StoredLine, 'quantity' | 'unit' | 'item' | 'note'>): string {
  const head = [line.quantity, line.unit, line.item]
    .map(clean)
    .filter((p) => p !== null)
    .join(' ');
  const note = clean(line.note);
  if (note === null) return head;
  return head === '' ? note : `${head}, ${note}`;
}

/** Sent order first, then position in the body; renumbered from 0 without gaps. */
function inOrder<T extends { order_index: number }>(items: T[]): T[] {
  return items
    .map((item, position) => ({ item, position }))
    .sort((a, b) => a.item.order_index - b.item.order_index || a.position - b.position)
    .map(({ item }) => item);
}

/**
 * The lines of a save: each with a fresh id and its text rebuilt from its
 * parts. A kept line that has no parts, only its text as read from a card,
 * keeps that text.
 */
export function buildLines(
  input: Array<IngredientLineInput & { raw_text?: string | null }>,
): StoredLine[] {
  return inOrder(input).map((l, i) => {
    const parts = {
      quantity: clean(l.quantity),
      unit: clean(l.unit),
      item: clean(l.item),
      note: clean(l.note),
    };
    const built = rawTextOf(parts);
    const raw_text = built === '' ? (clean(l.raw_text) ?? '') : built;
    return {
      id: randomUUID(),
      ...parts,
      section: clean(l.section),
      raw_text,
      order_index: i,
      sub_recipe_id: clean(l.recipe_id),
    };
  });
}

const fold = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The steps of a save, each with a fresh id and `uses_ingredient_ids` found
 * from its `uses`: the lines whose item reads the same (case and spacing
 * aside). When a name occurs in several groups, the lines of the step's own
 * group win.
 */
export function buildSteps(input: StepInput[], lines: StoredLine[]): StoredStep[] {
  return inOrder(input).map((s, i) => {
    const uses = s.uses === null ? null : s.uses.map((u) => u.trim()).filter((u) => u !== '');
    const section = clean(s.section);
    const ids: string[] = [];
    for (const name of uses ?? []) {
      const matching = lines.filter((l) => l.item !== null && fold(l.item) === fold(name));
      const sameGroup = matching.filter((l) => l.section === section);
      for (const l of sameGroup.length > 0 ? sameGroup : matching)
        if (!ids.includes(l.id)) ids.push(l.id);
    }
    return {
      id: randomUUID(),
      text: s.text.trim(),
      section,
      uses: uses === null || uses.length === 0 ? null : uses,
      uses_ingredient_ids: ids,
      order_index: i,
    };
  });
}
