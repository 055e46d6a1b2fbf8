/*
 * Answers how else an ingredient can be measured and what can stand in for it, working from
 * built-in tables first. itemKey reduces the typed item to a bare name, findKey picks the table
 * row for it, and tableConversions and tableSubstitutions turn that row into results marked
 * 'table'. LookupService.lookup joins these with a stored model answer marked 'ai', kept under the
 * reduced name. The model is asked just when the caller wants a fill and nothing is stored, so the
 * table path works without a provider.
 */
import type { Conversion, LookupResult, Substitution } from '@larkspoon/contract/lookup';
import { measureUnit, nounKey, readWholeAmount } from '@larkspoon/contract/vocabulary';
import { z } from 'zod';
import { requireProvider, type AiProvider } from '../../ai/index.ts';
import type { Db } from '../../db/connection.ts';
import { LookupsRepository } from '../../db/lookups.ts';
import {
  GRAMS_PER_CUP,
  GRAMS_PER_PIECE,
  SUBSTITUTIONS,
  TARGETS,
  UNITS,
  type Unit,
} from './tables.ts';

/** "1 1/2", "1½", "½", "0.5", "1,5", "2-3" (the first of a range): the amount, or undefined. */
export function amountOf(text: string | undefined): number | undefined {
  // Zero, negative and non-finite readings become undefined, which callers take as no amount: a
  // conversion then keeps its factor but has a null scaled_text.
  const value = readWholeAmount(text)?.value;
  return value != null && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * A unit the vocabulary knows but UNITS leaves out, having no base or being neither volume nor
 * weight, gives undefined, and tableConversions then treats the line as counted pieces.
 */
export function unitOf(text: string | undefined): Unit | undefined {
  const def = measureUnit(text);
  return def && UNITS.find((u) => u.name === def.one);
}

/** The item as the tables key it: lower case, without what the cook does to it. */
export function itemKey(item: string): string {
  // Brackets go before the split at the comma, so a comma inside them cannot cut the name short:
  // "Butter (unsalted, cold), cubed" becomes "butter". The result is empty when the text holds
  // nothing but dropped words.
  return item
    .toLowerCase()
    .replace(/\(.*?\)/g, ' ')
    .split(',')[0]!
    .replace(
      /\b(fresh|large|small|medium|packed|sifted|softened|melted|cold|warm|unsalted|salted|finely|chopped|diced|minced|cubed|whole|organic|light|dark|extra|virgin|plain)\b/g,
      (w) =>
        // keep the words that name a different product
        ['light', 'dark', 'plain'].includes(w) ? w : ' ',
    )
    .replace(/\s+/g, ' ')
    .trim();
}

/** The longest table key whose words all appear, in order, in the item. */
export function findKey<T>(table: Record<string, T>, item: string): string | undefined {
  const key = itemKey(item);
  const words = key.split(' ').map(nounKey).join(' ');
  // Trying long keys first lets "brown sugar" win over "sugar", which would match the same item.
  const candidates = Object.keys(table).sort((a, b) => b.length - a.length);
  return candidates.find((k) => {
    // The key must be bounded by spaces or the ends of the text, so "buttermilk" is not taken for
    // "butter".
    const pattern = new RegExp(
      `(^|\\s)${k.split(' ').map(nounKey).map(escape).join('\\s')}(\\s|$)`,
    );
    return pattern.test(key) || pattern.test(words);
  });
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** An amount as a cook writes it: kitchen fractions for small cup-like units, whole grams, two decimals otherwise. */
export function amountText(value: number, unit: Unit): string {
  if (unit.kind === 'weight' && (unit.name === 'g' || value >= 10))
    return String(Math.round(value));
  if (unit.name === 'ml')
    return String(value >= 10 ? Math.round(value / 5) * 5 : Math.round(value));
  // Rounds to the nearest eighth: 1.5 gives 12 eighths, so whole 1 and 12 % 8 = 4, written "1
  // 1/2". Below 1/16 this is 0 and the decimal form at the end is used instead.
  const eighths = Math.round(value * 8);
  if (['cup', 'tbsp', 'tsp', 'pint', 'quart'].includes(unit.name) && eighths > 0) {
    const whole = Math.floor(eighths / 8);
    const frac = ['', '1/8', '1/4', '3/8', '1/2', '5/8', '3/4', '7/8'][eighths % 8] ?? '';
    return [whole > 0 ? String(whole) : '', frac].filter(Boolean).join(' ');
  }
  return String(Number(value.toFixed(value < 1 ? 2 : 1)));
}

/** "1 cup", "1/2 cup", "1 1/2 cups": the unit agrees with the amount as written. */
function withUnit(text: string, unit: Unit): string {
  // A mixed number such as "1 1/2" fails the pattern and turns into NaN, which is not <= 1, so it
  // gets the plural.
  const single = /^\d+\/\d+$/.test(text) || Number(text) <= 1;
  return `${text} ${single ? unit.name : unit.plural}`;
}

function conversion(
  from: Unit | undefined,
  to: Unit,
  factor: number,
  amount: number | undefined,
  note: string | null,
): Conversion {
  const scaled = amount !== undefined ? amount * factor : undefined;
  return {
    from_unit: from ? from.name : null,
    to_unit: to.name,
    to_item: null,
    factor,
    scaled_text: scaled !== undefined ? withUnit(amountText(scaled, to), to) : null,
    note,
    source: 'table',
  };
}

const byName = (name: string) => UNITS.find((u) => u.name === name) as Unit;

/** Conversions from the built-in tables for one line. */
export function tableConversions(item: string, unitText?: string, quantity?: string): Conversion[] {
  const unit = unitOf(unitText);
  const amount = amountOf(quantity);
  const out: Conversion[] = [];
  const densityKey = findKey(GRAMS_PER_CUP, item);
  const gramsPerCup = densityKey ? GRAMS_PER_CUP[densityKey] : undefined;
  if (unit) {
    for (const name of TARGETS[unit.name] ?? []) {
      const to = byName(name);
      out.push(conversion(unit, to, unit.base / to.base, amount, null));
    }
    if (gramsPerCup !== undefined) {
      const note = `for ${densityKey}`;
      const cupMl = byName('cup').base;
      if (unit.kind === 'volume') {
        // Density crosses from volume to weight: one cup of butter is 1 * 227 g. Grams go to the
        // front of the list, and ounces follow from 28 g up, with a missing amount counted as 1.
        const grams = (unit.base / cupMl) * gramsPerCup;
        out.unshift(conversion(unit, byName('g'), grams, amount, note));
        if (grams * (amount ?? 1) >= 28)
          out.push(conversion(unit, byName('oz'), grams / byName('oz').base, amount, note));
      } else {
        const cups = unit.base / gramsPerCup;
        out.unshift(conversion(unit, byName('cup'), cups, amount, note));
        // Small weights also get spoons: 20 g of flour is 20 / 125 = 0.16 cup, so 0.16 * 16 = 2.56
        // tbsp, written "2 1/2".
        if (cups * (amount ?? 1) < 0.25)
          out.push(conversion(unit, byName('tbsp'), cups * 16, amount, note));
      }
    }
  } else {
    const pieceKey = findKey(GRAMS_PER_PIECE, item);
    const piece = pieceKey ? GRAMS_PER_PIECE[pieceKey] : undefined;
    if (piece) out.push(conversion(undefined, byName('g'), piece.grams, amount, piece.note));
  }
  return out;
}

export function tableSubstitutions(item: string): Substitution[] {
  const key = findKey(SUBSTITUTIONS, item);
  return key ? (SUBSTITUTIONS[key] ?? []).map((s) => ({ ...s, source: 'table' })) : [];
}

const aiAnswer = z.object({
  conversions: z
    .array(
      z.object({
        from_unit: z.string().max(40).nullable(),
        to_unit: z.string().max(40).nullable(),
        to_item: z.string().max(120).nullable(),
        factor: z.number().positive().finite(),
        note: z.string().max(200).nullable(),
      }),
    )
    .max(8),
  substitutions: z
    .array(
      z.object({
        sub_item: z.string().min(1).max(120),
        ratio_note: z.string().max(200).nullable(),
        caveat: z.string().max(300).nullable(),
      }),
    )
    .max(8),
});

export class LookupService {
  private readonly saved: LookupsRepository<LookupAnswer>;

  constructor(
    db: Db,
    private readonly ai: AiProvider | undefined,
    private readonly now: () => Date,
  ) {
    this.saved = new LookupsRepository(db);
  }

  /**
   * The tables' answer and what was looked up before for this item; with `fill`
   * and nothing known, the model is asked once and its answer kept for everyone.
   */
  async lookup(query: {
    item: string;
    unit?: string;
    quantity?: string;
    fill?: boolean;
  }): Promise<LookupResult> {
    // An item made up of dropped words alone has an empty key, so its own text is used to keep
    // such items apart.
    const key = itemKey(query.item) || query.item.toLowerCase();
    let stored = await this.saved.find(key);
    if (query.fill && !stored) {
      const provider = requireProvider(this.ai, 'Looking up an ingredient');
      const answer = await provider.ask({
        task: 'ingredient_lookup',
        instructions:
          'You help home cooks. For the ingredient named in the material, list other ways to measure it ' +
          '(each conversion: from_unit, to_unit, optional to_item, factor = how many to_unit make one ' +
          'from_unit, optional note) and well-known substitutions (sub_item, ratio_note, caveat). ' +
          'Use empty lists when you are not sure. Keep every text short.',
        material: query.item,
        schema: aiAnswer,
        maxTokens: 1500,
      });
      // Saved even when both lists are empty, so an unsure answer is also kept.
      stored = await this.saved.save(key, answer, this.now().toISOString());
    }
    const amount = amountOf(query.quantity);
    // The stored factor holds per from_unit, so a scaled text is written when the asked unit is
    // that same unit. A null from_unit matches a query without a unit, which covers counted
    // pieces.
    const fromAi: Conversion[] = (stored?.conversions ?? []).map((c) => ({
      ...c,
      scaled_text: null,
      source: 'ai',
      ...(amount !== undefined &&
      c.to_unit &&
      unitOf(c.from_unit ?? undefined)?.name === unitOf(query.unit)?.name
        ? {
            scaled_text: `${Number((amount * c.factor).toFixed(2))} ${c.to_unit}${c.to_item ? ` ${c.to_item}` : ''}`,
          }
        : {}),
    }));
    const subsFromAi: Substitution[] = (stored?.substitutions ?? []).map((s) => ({
      ...s,
      source: 'ai',
    }));
    const conversions = tableConversions(query.item, query.unit, query.quantity);
    const substitutions = tableSubstitutions(query.item);
    // On the same name, ignoring case, the table's substitution is kept and the model's dropped.
    const seen = new Set(substitutions.map((s) => s.sub_item.toLowerCase()));
    return {
      conversions: [...conversions, ...fromAi],
      substitutions: [
        ...substitutions,
        ...subsFromAi.filter((s) => !seen.has(s.sub_item.toLowerCase())),
      ],
    };
  }
}

export type LookupAnswer = z.infer<typeof aiAnswer>;
