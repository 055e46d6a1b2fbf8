export const SLOTS = ['breakfast', 'lunch', 'dinner', 'other'] as const;
export type Slot = (typeof SLOTS)[number];

export const SLOT_LABELS: Record<Slot, string> = {
  breakfast: 'Breakfast',
  lunch: 'Lunch',
  dinner: 'Dinner',
  other: 'Other',
};

export interface PlanEntry {
  id: string;
  owner_id: string;
  date: string;
  slot: Slot;
  recipe_id: string | null;
  recipe_title: string | null;
  recipe_servings: string | null;
  note: string | null;
  servings: number | null;
  on_list: boolean;
  position: number;
}

export interface PlanShoppingLine {
  entry_id: string;
  line_id: string;
  date: string;
  recipe_title: string;
  text: string;
  added: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as the service writes it, in the device's own calendar. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function fromIsoDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

export function addDays(day: string, n: number): string {
  const d = fromIsoDay(day);
  d.setDate(d.getDate() + n);
  return isoDay(d);
}

/** The Monday of the week holding `day`. */
export function weekStart(day: string): string {
  const d = fromIsoDay(day);
  return addDays(day, -((d.getDay() + 6) % 7));
}

export function weekDays(start: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon 28 Dec" */
export function dayLabel(day: string): string {
  const d = fromIsoDay(day);
  return `${DAY_NAMES[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "28 Dec – 3 Jan" */
export function weekLabel(start: string): string {
  const a = fromIsoDay(start);
  const b = fromIsoDay(addDays(start, 6));
  const left =
    a.getMonth() === b.getMonth() ? `${a.getDate()}` : `${a.getDate()} ${MONTHS[a.getMonth()]}`;
  return `${left} – ${b.getDate()} ${MONTHS[b.getMonth()]}`;
}

/** The day's entries in slot order, then in the order planned. */
export function entriesOf(entries: readonly PlanEntry[], day: string): PlanEntry[] {
  return entries
    .filter((e) => e.date === day)
    .sort((a, b) => SLOTS.indexOf(a.slot) - SLOTS.indexOf(b.slot) || a.position - b.position);
}

export function entryTitle(e: PlanEntry): string {
  return e.recipe_title ?? e.note ?? 'Planned meal';
}

/** What the row says under its title: the servings planned, and the note beside a recipe. */
export function entryDetail(e: PlanEntry): string {
  const parts: string[] = [];
  if (e.servings !== null) parts.push(`for ${e.servings}`);
  if (e.recipe_title && e.note) parts.push(e.note);
  if (e.on_list) parts.push('on the shopping list');
  return parts.join(' · ');
}

/** "Cooked it" is offered from the day itself on, for a recipe. */
export function canMarkCooked(e: PlanEntry, today: string): boolean {
  return e.recipe_id !== null && e.date <= today;
}

/** A servings text typed by the cook, or null for "as the recipe says"; undefined when it is not a number. */
export function parseServings(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) && n > 0 && n <= 1000 ? n : undefined;
}

/**
 * The width of one day card when `columns` of them share a row `rowWidth` wide with
 * `gap` between them; rounded down so that a row never wraps early.
 */
export function dayCardWidth(rowWidth: number, columns: number, gap: number): number {
  if (columns <= 1) return rowWidth;
  return Math.floor((rowWidth - gap * (columns - 1)) / columns);
}
