import type { IngredientLine } from '../recipes.ts';
import { formatQty, parseQty } from './amount.ts';
import { convertAmount } from './convert.ts';
import { findUnit, unitForAmount, unitWord, type UnitSystem } from './units.ts';

type QtyLine = Pick<IngredientLine, 'quantity' | 'unit' | 'item' | 'raw_text'> &
  Partial<Pick<IngredientLine, 'note'>>;

/** The line's quantity at the factor; as stored at 1 or when it is not one number. */
export function scaledQty(
  line: Pick<IngredientLine, 'quantity'>,
  factor: number,
): string | null | undefined {
  if (factor === 1) return line.quantity;
  const value = parseQty(line.quantity);
  if (value === null) return line.quantity;
  return formatQty(value * factor);
}

/** What the line says after its item: the stored note, else the rest of the text as written. */
function tailOf(line: QtyLine): string {
  const note = line.note?.trim();
  if (note) return `, ${note}`;
  const item = line.item?.trim();
  if (!item) return '';
  const at = line.raw_text.toLowerCase().lastIndexOf(item.toLowerCase());
  if (at < 0) return '';
  const rest = line.raw_text.slice(at + item.length).trim();
  if (rest === '') return '';
  return /^[,;:)]/.test(rest) ? rest : ` ${rest}`;
}

/** The whole line at the factor; as written at 1 or when its quantity is not one number. */
/**
 * The amount and unit of a line at the factor, in the chosen system when one
 * is given and the unit converts; undefined when the line is to be shown as
 * written (factor 1 and nothing to convert, or a quantity that is not one number).
 */
export function scaledAmount(
  line: Pick<IngredientLine, 'quantity' | 'unit'>,
  factor: number,
  units?: UnitSystem | null,
): { quantity: string; unit: string } | undefined {
  const value = parseQty(line.quantity);
  if (value === null) return undefined;
  const unit = line.unit?.trim() ?? '';
  const converted = units ? convertAmount(value * factor, findUnit(unit), units) : undefined;
  if (converted)
    return { quantity: converted.text, unit: unitWord(converted.unit, converted.value) };
  if (factor === 1) return undefined;
  const amount = formatQty(value * factor);
  return { quantity: amount, unit: unit ? unitForAmount(unit, amount) : '' };
}

/**
 * The whole line at the factor, and in metric or US units when asked; as
 * written at 1 with nothing to convert, or when its quantity is not one number.
 */
export function scaledLine(line: QtyLine, factor: number, units?: UnitSystem | null): string {
  if (factor === 1 && !units) return line.raw_text;
  const amount = scaledAmount(line, factor, units);
  if (!amount) return line.raw_text;
  const head = [amount.quantity, amount.unit, line.item?.trim()]
    .filter((part): part is string => !!part)
    .join(' ');
  return head + tailOf(line);
}
