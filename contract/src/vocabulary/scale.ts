import type { IngredientLine } from '../recipes.ts';
import { formatQty, parseQty } from './amount.ts';
import { unitForAmount } from './units.ts';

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
export function scaledLine(line: QtyLine, factor: number): string {
  if (factor === 1) return line.raw_text;
  const value = parseQty(line.quantity);
  if (value === null) return line.raw_text;
  const amount = formatQty(value * factor);
  const unit = line.unit?.trim() ? unitForAmount(line.unit.trim(), amount) : '';
  const head = [amount, unit, line.item?.trim()].filter((part): part is string => !!part).join(' ');
  return head + tailOf(line);
}
