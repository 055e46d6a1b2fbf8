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

export type FieldChange = { label: string; then: string; now: string };

export type Comparison = {
  /** Every single-value field the editor writes that differs, in the editor's order. */
  fields: FieldChange[];
  ingredients: DiffLine[];
  steps: DiffLine[];
  same: boolean;
};

type Comparable = RecipeSnapshot | Recipe;

function field(s: Comparable, key: string): unknown {
  return (s as Record<string, unknown>)[key];
}

function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = String(value).trim();
  return text === '' ? '—' : text;
}

/** The editor's single-value fields, as the comparison names them. */
const FIELDS: Array<{ key: string; label: string }> = [
  { key: 'title', label: 'Title' },
  { key: 'description', label: 'Description' },
  { key: 'servings', label: 'Serves' },
  { key: 'total_minutes', label: 'Total min' },
  { key: 'prep_minutes', label: 'Prep min' },
  { key: 'cook_minutes', label: 'Cook min' },
  { key: 'family_side', label: 'Family side' },
  { key: 'attributed_to', label: 'Attributed to' },
];

/** The lines with a "— Section —" row wherever the section changes, so moved sections show. */
function withSections<T extends object>(rows: T[], text: (row: T) => string): string[] {
  const out: string[] = [];
  let section: string | null = null;
  for (const row of rows) {
    const raw = (row as { section?: unknown }).section;
    const next = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
    if (next !== section && next !== null) out.push(`— ${next} —`);
    section = next;
    out.push(text(row));
  }
  return out;
}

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

/**
 * What the recipe says now that the version did not, and the other way round: every field
 * the editor writes. A version saved before a field was kept has nothing to compare it with,
 * so that field is left out rather than shown as removed.
 */
export function compareWithCurrent(
  snapshot: RecipeSnapshot,
  current: Recipe,
  sideName: (side: string) => string = (side) => side,
): Comparison {
  const fields: FieldChange[] = [];
  for (const { key, label } of FIELDS) {
    if (key !== 'title' && key !== 'servings' && !(key in snapshot)) continue;
    let then = key === 'title' ? snapshotView(snapshot).title : shown(field(snapshot, key));
    let now = key === 'title' ? snapshotView(current).title : shown(field(current, key));
    if (key === 'family_side') {
      then = then === '—' ? then : sideName(then);
      now = now === '—' ? now : sideName(now);
    }
    if (then !== now) fields.push({ label, then, now });
  }
  const ingredients = lines(
    withSections(snapshot.ingredients ?? [], snapshotLine),
    withSections(current.ingredients ?? [], snapshotLine),
  );
  const steps = lines(
    withSections(snapshot.steps ?? [], (st) => st.text),
    withSections(current.steps ?? [], (st) => st.text),
  );
  const same =
    fields.length === 0 &&
    ingredients.every((l) => l.kind === 'same') &&
    steps.every((l) => l.kind === 'same');
  return { fields, ingredients, steps, same };
}
