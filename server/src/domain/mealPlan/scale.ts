import {
  formatAmount,
  measureUnit,
  parseAmount,
  servingsCount,
  unitForAmount,
} from '@larkspoon/contract/vocabulary';

export { servingsCount };

/** How much of the recipe the plan needs: planned ÷ recipe servings, or as written when either is unknown. */
export function planFactor(planned: number | null, recipeServings: string | null): number {
  const base = servingsCount(recipeServings);
  return planned !== null && base !== null ? planned / base : 1;
}

/** The unit written for `amount`: "1 cup", "1/2 cup", "2 cups"; unknown units stay as written. */
export function unitFor(unit: string | null, amount: number | null): string | null {
  if (unit === null || amount === null) return unit;
  return unitForAmount(unit, amount);
}

/** A line's amount times the factor, written as recipes write it; amounts that are not one number stay. */
export function scaledQuantity(
  quantity: string | null,
  unit: string | null,
  factor: number,
): string | null {
  if (quantity === null || Math.abs(factor - 1) < 1e-9) return quantity;
  const value = parseAmount(quantity);
  if (value === null) return quantity;
  return formatAmount(value * factor, measureUnit(unit)?.system === 'metric');
}
