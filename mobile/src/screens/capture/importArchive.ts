/*
 * Turns the numbers of an archive import into the text and progress a screen shows, without any
 * requests or state. A preview is worded before the import starts; once it runs, the job's status
 * decides how its counts are read.
 */
import type { ImportPreview } from '@larkspoon/contract/archiveImport';

export type { ImportPreview };

export interface ImportJob {
  id: string;
  status: 'queued' | 'running' | 'done' | 'failed';
  format: string | null;
  done: number;
  total: number;
  skipped: number;
  created: { id: string; title: string }[];
  problems: { item: string; reason: string }[];
  error: string | null;
}

/**
 * A format missing here is shown under its raw name by previewLines.
 */
export const FORMAT_NAMES: Record<string, string> = {
  larkspoon: 'a Larkspoon archive',
  'schema.org': 'schema.org recipe files',
  paprika: 'a Paprika export',
  text: 'text files',
  mixed: 'an export of several kinds',
};

/**
 * Failed counts as finished too: neither status leads to more work.
 */
export const isFinished = (job: ImportJob) => job.status === 'done' || job.status === 'failed';

/** The share of the work done, 0 to 1; a job that has not counted its recipes yet reads 0. */
export function progressOf(job: ImportJob): number {
  // Decided by status before the counts, so a finished job with a total of 0 still fills the bar.
  if (job.status === 'done') return 1;
  // 3 of 12 gives 0.25; the cap keeps a done count above the total from passing 1.
  return job.total > 0 ? Math.min(1, job.done / job.total) : 0;
}

/** The line under the bar. */
export function progressText(job: ImportJob): string {
  if (job.status === 'queued') return 'Waiting to start…';
  if (job.status === 'running')
    return job.total > 0 ? `Reading ${job.done} of ${job.total}…` : 'Reading the file…';
  if (job.status === 'failed') return job.error ?? "The import couldn't be finished.";
  // Zero takes the plural, and the two tails appear only above zero: 1 created, 2 skipped and no
  // problems reads "1 recipe imported · 2 already in your library".
  const made =
    job.created.length === 1 ? '1 recipe imported' : `${job.created.length} recipes imported`;
  const already = job.skipped > 0 ? ` · ${job.skipped} already in your library` : '';
  const problems = job.problems.length > 0 ? ` · ${job.problems.length} could not be read` : '';
  return `${made}${already}${problems}`;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a chosen file holds and what of it is new, shown before the import starts. */
export function previewLines(p: ImportPreview): { holds: string; news: string } {
  // Recipes are listed even at zero; the other kinds only when there are some.
  const parts = [
    count(p.recipes, 'recipe', 'recipes'),
    ...(p.collections > 0 ? [count(p.collections, 'collection', 'collections')] : []),
    ...(p.meals > 0 ? [count(p.meals, 'meal', 'meals')] : []),
    ...(p.plan_entries > 0 ? [count(p.plan_entries, 'plan entry', 'plan entries')] : []),
    ...(p.shopping_items > 0 ? [count(p.shopping_items, 'shopping item', 'shopping items')] : []),
  ];
  const from = p.format ? `${FORMAT_NAMES[p.format] ?? p.format}: ` : '';
  // The zero-recipe case must come first, since new_recipes is then 0 as well and the next branch
  // would claim they are already in the library. With 3 recipes and 1 new, the last branch gives
  // "1 recipe is new; 2 already in your library."
  const news =
    p.recipes === 0
      ? 'There is no recipe in it to import.'
      : p.new_recipes === 0
        ? 'Every recipe in it is already in your library: importing it adds nothing twice.'
        : p.new_recipes === p.recipes
          ? `All ${count(p.recipes, 'recipe is', 'recipes are')} new to your library.`
          : `${count(p.new_recipes, 'recipe is', 'recipes are')} new; ${p.recipes - p.new_recipes} already in your library.`;
  const holds = `${from}${parts.join(', ')}`;
  // The format names start in lower case, so the capital is added here; without a format the line
  // starts with a digit and stays as it is.
  return { holds: holds.charAt(0).toUpperCase() + holds.slice(1), news };
}
