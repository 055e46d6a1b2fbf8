import type { Meal, WebHit } from '@larkspoon/contract/meals';

export type { Meal, WebHit };

export interface MealForm {
  name: string;
  restaurant: boolean;
  place: string;
  aiDescribe: boolean;
}

export const EMPTY_MEAL_FORM: MealForm = {
  name: '',
  restaurant: false,
  place: '',
  aiDescribe: false,
};

/** The body of POST /meals, or null when there is no name to log. */
export function mealCreateBody(form: MealForm) {
  const name = form.name.trim();
  if (name === '') return null;
  const place = form.place.trim();
  return {
    name,
    ai_describe: form.aiDescribe,
    is_restaurant: form.restaurant,
    place: form.restaurant && place !== '' ? place : null,
  };
}

/** "at …" for a meal eaten out, or null for one made at home. */
export function placeLine(meal: Pick<Meal, 'is_restaurant' | 'place'>): string | null {
  if (!meal.is_restaurant) return null;
  return meal.place ? `at ${meal.place}` : 'Restaurant meal';
}

export function dateRow(cookedOn: string | null): { text: string; action: string } {
  return cookedOn
    ? { text: `Made on ${cookedOn}`, action: 'change' }
    : { text: 'Set the date', action: 'pick' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as the service keeps it: YYYY-MM-DD. */
export function cookedOnText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The stored day read as local midnight, or today when there is none (or it doesn't read). */
export function cookedOnDate(cookedOn: string | null, now = new Date()): Date {
  const m = cookedOn ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(cookedOn) : null;
  if (!m) return now;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function blogButton(published: boolean): string {
  return published ? 'Published — tap to unpublish' : 'Publish to blog';
}

/** The name a resized meal photo is uploaded under. */
export function stageName(now: number, i: number): string {
  return `stage_${now}_${i}.jpg`;
}

/** The recipe search path: the whole library without a text, else the text URL-encoded. */
export function recipeSearchPath(text: string, always = false): string {
  return text !== '' || always ? `/search?q=${encodeURIComponent(text)}` : '/search';
}
