import { useSyncExternalStore } from 'react';

import { getItem, setItem } from '@/platform/keyValueStore';

/** Where the phone keeps the languages its cards are read in besides English, as "deu+ces". */
export const CARD_LANGUAGES_KEY = 'lkp.cardLanguages';

let current: readonly string[] = [];
const listeners = new Set<() => void>();
let loaded: Promise<void> | null = null;

const parse = (v: string | null): string[] =>
  (v ?? '').split('+').filter((c) => /^[a-z]{3}$/.test(c) && c !== 'eng');

function notify() {
  for (const l of listeners) l();
}

/** Reads the stored choice once; a failed read leaves English alone. */
export function loadCardLanguages(): Promise<void> {
  loaded ??= getItem(CARD_LANGUAGES_KEY)
    .then((v) => {
      current = parse(v);
      notify();
    })
    .catch(() => undefined);
  return loaded;
}

/** The chosen languages, once read: what a scan sends. */
export async function cardLanguagesNow(): Promise<readonly string[]> {
  await loadCardLanguages();
  return current;
}

export function setCardLanguages(codes: readonly string[]): void {
  current = parse(codes.join('+'));
  notify();
  setItem(CARD_LANGUAGES_KEY, current.join('+')).catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadCardLanguages();
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/** The chosen card languages; screens re-render when Settings changes them. */
export function useCardLanguages(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
