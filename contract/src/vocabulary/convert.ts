/*
 * Metric or US: exact conversion of a measured amount, volume to volume and
 * weight to weight, rounded to what a kitchen measures. Spoons stay spoons.
 */
import { formatAmount, formatQty } from './amount.ts';
import { unitByName, type UnitDef, type UnitSystem } from './units.ts';

export interface Converted {
  value: number;
  unit: UnitDef;
  /** The amount as written in that system: "240", "1.25", "1 1/2". */
  text: string;
}

const u = (name: string) => unitByName(name) as UnitDef & { base: number };
const roundTo = (v: number, step: number) => Math.round(v / step) * step;

/** Millilitres or grams rounded as a scale or a jug reads them. */
function metricRound(base: number): number {
  if (base < 20) return Math.max(1, Math.round(base));
  if (base < 100) return roundTo(base, 5);
  return roundTo(base, 10);
}

function metric(base: number, kind: 'volume' | 'weight'): Converted {
  const big = kind === 'volume' ? u('L') : u('kg');
  const small = kind === 'volume' ? u('mL') : u('g');
  if (base >= 1000 - 1e-6) {
    const value = Math.max(0.05, roundTo(base / 1000, 0.05));
    return { value, unit: big, text: formatAmount(value, true) };
  }
  const value = metricRound(base);
  return { value, unit: small, text: String(value) };
}

function us(base: number, kind: 'volume' | 'weight'): Converted {
  if (kind === 'weight') {
    const oz = base / u('oz').base;
    if (oz < 16 - 0.25) {
      const value = oz < 1 ? roundTo(oz, 0.125) || 0.125 : roundTo(oz, 0.5);
      return { value, unit: u('oz'), text: formatQty(value) };
    }
    const value = roundTo(base / u('lb').base, 0.25);
    return { value, unit: u('lb'), text: formatQty(value) };
  }
  const tsp = base / u('tsp').base;
  if (tsp < 3 - 0.2) {
    const value = roundTo(tsp, 0.125) || 0.125;
    return { value, unit: u('tsp'), text: formatQty(value) };
  }
  const tbsp = base / u('tbsp').base;
  if (tbsp < 4 - 0.2) {
    const value = roundTo(tbsp, 0.5);
    return { value, unit: u('tbsp'), text: formatQty(value) };
  }
  const value = roundTo(base / u('cup').base, 0.125);
  return { value, unit: u('cup'), text: formatQty(value) };
}

/**
 * The amount in the other system, or undefined when there is nothing to
 * convert: not a volume or weight, already in that system, or a spoon
 * (teaspoons and tablespoons are the same spoons either way).
 */
export function convertAmount(
  value: number,
  unit: UnitDef | undefined,
  to: UnitSystem,
): Converted | undefined {
  if (!unit || unit.base === undefined || !(value > 0)) return undefined;
  if (unit.kind !== 'volume' && unit.kind !== 'weight') return undefined;
  if (unit.system === to || unit.name === 'tsp' || unit.name === 'tbsp') return undefined;
  const base = value * unit.base;
  return to === 'metric' ? metric(base, unit.kind) : us(base, unit.kind);
}

const FAHRENHEIT = /(\d{2,3})\s*(?:°\s*F|℉|degrees\s+F(?:ahrenheit)?\b|F\b)/gi;
const CELSIUS = /(\d{2,3})\s*(?:°\s*C|℃|degrees\s+C(?:elsius)?\b|C\b)/gi;

/** Oven and sugar temperatures in a step, in the system's degrees: 350°F is 175°C. */
export function convertTemperatures(text: string, to: UnitSystem): string {
  if (to === 'metric')
    return text.replace(FAHRENHEIT, (_m, f: string) => {
      const c = ((Number(f) - 32) * 5) / 9;
      return `${roundTo(c, 5)}°C`;
    });
  return text.replace(CELSIUS, (_m, c: string) => {
    const f = (Number(c) * 9) / 5 + 32;
    return `${f >= 200 ? roundTo(f, 25) : roundTo(f, 5)}°F`;
  });
}
