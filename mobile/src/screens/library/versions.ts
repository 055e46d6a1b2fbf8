/*
 * Turns saved recipe versions into display text and compares one with the current recipe. Both
 * sides are first flattened by the same view function, so the comparison works on the strings a
 * reader sees and not on the stored fields.
 */
import type { VersionEntry } from '@larkspoon/contract/recipeCalls';
import { diffArrays } from 'diff';

import type { Recipe, RecipeSnapshot } from '@/model';

export type { VersionEntry };

export function versionTitle(v: VersionEntry): string {
  // The note wins only for a named version; otherwise the title is used, then the number, as in
  // "Version 7".
  if (v.kind === 'named' && v.note) return v.note;
  return v.title ? v.title : `Version ${v.version_no}`;
}

export function versionMeta(v: VersionEntry, locale?: string): string {
  const at = new Date(v.created_at);
  const date = at.toLocaleDateString(locale);
  const time = at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  let meta = `${date} · ${time}`;
  if (v.author_name) meta += ` · ${v.author_name}`;
  if (v.kind === 'auto') meta += ' · automatic';
  return meta;
}

export function restoreTitle(v: VersionEntry): string {
  return v.kind === 'named' && v.note ? `Restore “${v.note}”?` : `Restore version ${v.version_no}?`;
}

type LineLike = {
  quantity?: string | null;
  unit?: string | null;
  item?: string | null;
  note?: string | null;
};

/** "• 2 cup flour, sifted": the parts that are set, then the note behind a comma. */
export function snapshotLine(line: LineLike): string {
  // Parts are trimmed and empty ones dropped, so quantity "2", no unit and item " eggs " give "2
  // eggs" with single spaces.
  const head = [line.quantity, line.unit, line.item]
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '')
    .join(' ');
  const note = (line.note ?? '').trim();
  return note ? `${head}, ${note}` : head;
}

export type SnapshotView = {
  title: string;
  servings: string | null;
  ingredients: string[];
  steps: string[];
};

/**
 * Only the text of a step is kept, so a change to anything else in a step does not show up in a
 * comparison.
 */
export function snapshotView(s: RecipeSnapshot | Recipe): SnapshotView {
  return {
    title: s.title ? s.title : 'Untitled',
    servings: s.servings ? s.servings : null,
    ingredients: (s.ingredients ?? []).map(snapshotLine),
    steps: (s.steps ?? []).map((st) => st.text),
  };
}

/**
 * 'then' marks a line found only in the version, 'now' one found only in the current recipe.
 */
export type DiffLine = { kind: 'same' | 'then' | 'now'; text: string };

export type Comparison = {
  /** The version's title and the current one, when they differ. */
  title: { then: string; now: string } | null;
  servings: { then: string; now: string } | null;
  ingredients: DiffLine[];
  steps: DiffLine[];
  same: boolean;
};

function lines(then: string[], now: string[]): DiffLine[] {
  // Lines are matched whole. "2 eggs" edited to "3 eggs" gives a 'then' line and a 'now' line,
  // while an untouched "1 cup milk" beside it stays 'same'.
  return diffArrays(then, now).flatMap((part) =>
    part.value.map((text) => ({
      kind: part.removed ? 'then' : part.added ? 'now' : 'same',
      text,
    })),
  );
}

/** What the recipe says now that the version did not, and the other way round. */
export function compareWithCurrent(snapshot: RecipeSnapshot, current: Recipe): Comparison {
  const a = snapshotView(snapshot);
  const b = snapshotView(current);
  const ingredients = lines(a.ingredients, b.ingredients);
  const steps = lines(a.steps, b.steps);
  // Compared after the fallback, so a missing title and a literal "Untitled" count as equal.
  const title = a.title !== b.title ? { then: a.title, now: b.title } : null;
  const servings =
    (a.servings ?? '') !== (b.servings ?? '')
      ? { then: a.servings ?? '—', now: b.servings ?? '—' }
      : null;
  // Two empty lists count as the same, since every() is true for an empty array.
  const same =
    !title &&
    !servings &&
    ingredients.every((l) => l.kind === 'same') &&
    steps.every((l) => l.kind === 'same');
  return { title, servings, ingredients, steps, same };
}
