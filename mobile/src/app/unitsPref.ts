import { useSyncExternalStore } from 'react';

import type { UnitSystem } from '@larkspoon/contract/vocabulary';

import { getItem, setItem } from '@/platform/keyValueStore';

/** Where the phone keeps the chosen measures: "metric", "us", or nothing for as written. */
export const UNITS_KEY = 'lkp.units';

let current: UnitSystem | null = null;
const listeners = new Set<() => void>();
let loaded: Promise<void> | null = null;

const parse = (v: string | null): UnitSystem | null => (v === 'metric' || v === 'us' ? v : null);

function notify() {
  for (const l of listeners) l();
}

/** Reads the stored choice once; a failed read leaves amounts as written. */
export function loadUnits(): Promise<void> {
  loaded ??= getItem(UNITS_KEY)
    .then((v) => {
      current = parse(v);
      notify();
    })
    .catch(() => undefined);
  return loaded;
}

export function unitsNow(): UnitSystem | null {
  return current;
}

/** Chooses metric, US or as written (null) for every screen at once, and keeps it. */
export function setUnits(units: UnitSystem | null): void {
  current = units;
  notify();
  setItem(UNITS_KEY, units ?? '').catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadUnits();
  return () => listeners.delete(listener);
}

/** The chosen measures; screens re-render when any screen changes them. */
export function useUnits(): UnitSystem | null {
  return useSyncExternalStore(subscribe, unitsNow, unitsNow);
}
