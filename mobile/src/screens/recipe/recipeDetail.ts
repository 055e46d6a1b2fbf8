import { parseQty, servingsAt, unitForAmount } from '@larkspoon/contract/vocabulary';

import { lineName, scaledLine, scaledQty, sideLabel, type SideLabelSource } from '@/model';
import type { IngredientLine, ProvenanceMatch, Recipe } from '@/model';
import { liveLink } from '@/model/subRecipes';

/** What the recipe page shows; owner controls only for the user's own recipes. */
export interface DetailRows {
  saveToMine: boolean;
  editPills: boolean;
  actionsCard: boolean;
  addToCollection: boolean;
  versions: boolean;
  askForChange: boolean;
  originality: boolean;
  addPhoto: boolean;
  photoHint: boolean;
  removePhotoOnLongPress: boolean;
}

export function detailRows(own: boolean, photoCount: number): DetailRows {
  return {
    saveToMine: !own,
    editPills: own,
    actionsCard: own,
    addToCollection: own,
    versions: own,
    askForChange: own,
    originality: own,
    addPhoto: own,
    photoHint: own && photoCount === 0,
    removePhotoOnLongPress: own,
  };
}

type StatusFields = Pick<Recipe, 'verified' | 'cooked_count' | 'last_made'>;

/** "verified  cooked 3× · last 2024-05-01" (the ✓ is an icon), or null when there is nothing to say. */
export function statusLine(r: StatusFields): string | null {
  if (!r.verified && !(r.cooked_count > 0)) return null;
  let text = '';
  if (r.verified) text += 'verified  ';
  if (r.cooked_count > 0) text += `cooked ${r.cooked_count}×`;
  if (r.last_made) text += ` · last ${r.last_made}`;
  return text;
}

type MetaFields = Pick<
  Recipe,
  'family_side' | 'attributed_to' | 'servings' | 'prep_minutes' | 'cook_minutes' | 'total_minutes'
>;

// "Set and not 0": a zero or empty value says nothing worth a place on the line.
function present(v: string | number | null | undefined): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0;
}

/** The meta line; the servings follow the chosen factor ("serves 8" for a recipe for 4 at 2×). */
export function metaLine(r: MetaFields, me?: SideLabelSource | null, factor = 1): string {
  // A side nobody has set is not shown as "Unknown".
  const parts: string[] = [];
  if (r.family_side && r.family_side !== 'unknown') parts.push(sideLabel(r.family_side, me));
  if (present(r.attributed_to)) parts.push(String(r.attributed_to));
  if (present(r.servings)) parts.push(`serves ${servingsAt(String(r.servings), factor)}`);
  if (present(r.prep_minutes)) parts.push(`${r.prep_minutes} min prep`);
  if (present(r.cook_minutes)) parts.push(`${r.cook_minutes} min cook`);
  if (present(r.total_minutes)) parts.push(`${r.total_minutes} min total`);
  return parts.join(' · ');
}

/** The link line of a recipe read from a web page, or null for other sources. */
export function webLinkText(r: Pick<Recipe, 'source' | 'source_url'>): string | null {
  if (r.source !== 'web_link') return null;
  return r.source_url ? 'From the web — open original' : 'From the web';
}

const VERDICTS: Readonly<Record<string, string>> = {
  likely_original: 'Likely original',
  likely_sourced: 'Resembles published recipes',
  known_source: 'From a known source',
};

export function verdictText(
  verdict: string | null | undefined,
  confidence: number | null | undefined,
): string {
  const label =
    (verdict && Object.prototype.hasOwnProperty.call(VERDICTS, verdict)
      ? VERDICTS[verdict]
      : undefined) ?? 'Checked';
  return confidence === null || confidence === undefined
    ? label
    : `${label} · ${confidence}% confidence`;
}

/** What the originality check will look at, said before it runs: never more than it does. */
export function originalityScope(withModel: boolean): string {
  return withModel
    ? 'Compares this recipe with the recipes imported from the web into your library, and asks the AI model whether it follows a published one. Nothing is looked up online.'
    : 'Compares this recipe with the recipes imported from the web into your library. Nothing is looked up online.';
}

export function matchText(m: ProvenanceMatch): string {
  const name = m.title || m.source_name || m.url || '';
  return m.similarity === null || m.similarity === undefined
    ? `• ${name}`
    : `• ${name} (${m.similarity}%)`;
}

/** The typed address as sent, or null when it is plainly not one. */
export function shareEmail(typed: string): string | null {
  const email = typed.trim().toLowerCase();
  return email.includes('@') ? email : null;
}

/** `inviteEmail` is what the service did with the invitation e-mail; only "sent" promises one. */
export function sharedBody(
  email: string,
  title: string | null | undefined,
  inviteEmail?: string,
): string {
  const seen = `${email} will see "${title || 'this recipe'}" under your name in their Library.`;
  if (inviteEmail === 'not_configured' || inviteEmail === 'failed') {
    return `${seen} No invitation email went out, so tell them to sign in with that address.`;
  }
  return `${seen} If they don't have the app yet, they'll get an invite.`;
}

export function shareLinkMessage(
  title: string | null | undefined,
  webOrigin: string,
  token: string,
): string {
  return `${title || 'Recipe'} — ${webOrigin}/shared/${token}`;
}

export type Ticks = Readonly<Record<string, boolean>>;

export function tickAll(lines: readonly Pick<IngredientLine, 'id'>[]): Record<string, boolean> {
  return Object.fromEntries(lines.map((l) => [l.id, true]));
}

export interface ShoppingItemInput {
  quantity: string | null;
  unit: string | null;
  item: string;
  /** The recipe the line stands for: the list gets that recipe's own lines instead. */
  recipe_id?: string;
}

/**
 * The ticked lines as shopping items at the chosen factor; nameless lines are
 * dropped. Scaled amounts go exactly (1.3333, not 1 3/8) so the list can add
 * them up and round them; an amount that is not one number goes as written.
 */
export function shoppingItems(
  recipe: Pick<Recipe, 'id' | 'ingredients'>,
  ticks: Ticks,
  factor = 1,
): ShoppingItemInput[] {
  return recipe.ingredients
    .filter((l) => ticks[l.id])
    .map((l) => {
      const linked = liveLink(l);
      const link = linked ? { recipe_id: linked } : {};
      const value = factor === 1 ? null : parseQty(l.quantity);
      const unit = l.unit ?? null;
      if (value === null) return { quantity: l.quantity ?? null, unit, item: lineName(l), ...link };
      const scaled = value * factor;
      return {
        quantity: String(Math.round(scaled * 10000) / 10000),
        unit: unit && unitForAmount(unit, scaled),
        item: lineName(l),
        ...link,
      };
    })
    .filter((i) => i.item !== '');
}

/** A row of the shopping sheet: the line at the chosen factor. */
export function shoppingRowText(
  line: Pick<
    IngredientLine,
    'raw_text' | 'item' | 'quantity' | 'unit' | 'note' | 'recipe_id' | 'recipe_in_trash'
  >,
  factor = 1,
): string {
  const text =
    factor !== 1 && parseQty(line.quantity) !== null
      ? scaledLine(line, factor)
      : line.raw_text
        ? line.raw_text
        : (line.item ?? '');
  // A line that stands for a recipe goes on the list as that recipe's own ingredients.
  return liveLink(line) ? `${text} (its ingredients)` : text;
}

export interface LookupRecord {
  quantity: string | null;
  unit: string | null;
  item: string | null;
  raw_text: string | null;
}

/** What the lookup sheet is given for a line shown at `factor`. */
export function lookupFor(line: IngredientLine, factor: number): LookupRecord {
  return {
    quantity: scaledQty(line, factor) ?? null,
    unit: line.unit ?? null,
    item: line.item ?? null,
    raw_text: scaledLine(line, factor),
  };
}

export const DEFAULT_REFINE_MESSAGE =
  'The change has been made. The version before it is in Versions if you want it back.';

export function refinedMessage(summary: string | null | undefined): string {
  return summary ? summary : DEFAULT_REFINE_MESSAGE;
}

export const SHOPPING_ADDED = (count: number) => `${count} item(s) added to your shopping list.`;
