/*
 * Turns a chosen size key into the number that scales the app's text. The provider gets the key
 * from the stored choice, looks up its scale and feeds two contexts: one holds the key with its
 * setter for useTextSize, the other just the scale.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { TextScaleContext } from '@/ui/textScale';

import { useStoredChoice } from './storedChoice';

export const TEXT_SIZE_STORAGE_KEY = 'text_size';

export type TextSizeKey = 'standard' | 'large' | 'largest';

export const TEXT_SIZES: readonly { key: TextSizeKey; label: string; scale: number }[] = [
  { key: 'standard', label: 'Standard', scale: 1 },
  { key: 'large', label: 'Large', scale: 1.3 },
  { key: 'largest', label: 'Largest', scale: 1.6 },
];

/**
 * Refuses null or an unknown key from storage, so 'standard' stays. It must keep one identity:
 * useStoredChoice lists it among its effect's dependencies, and an inline function would read
 * storage again on renders before a choice.
 */
function isTextSizeKey(value: unknown): value is TextSizeKey {
  return TEXT_SIZES.some((s) => s.key === value);
}

export type TextSize = { sizeKey: TextSizeKey; setSizeKey: (key: TextSizeKey) => void };

const TextSizeContext = createContext<TextSize>({ sizeKey: 'standard', setSizeKey: () => {} });

/** The chosen text size, kept on this device, given to every text of the app as its scale. */
export function TextSizeProvider({ children }: { children: ReactNode }) {
  const [sizeKey, setSizeKey] = useStoredChoice(TEXT_SIZE_STORAGE_KEY, isTextSizeKey, 'standard');

  const value = useMemo(() => ({ sizeKey, setSizeKey }), [sizeKey, setSizeKey]);
  const scale = TEXT_SIZES.find((s) => s.key === sizeKey)?.scale ?? 1;
  return (
    <TextSizeContext.Provider value={value}>
      <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>
    </TextSizeContext.Provider>
  );
}

export function useTextSize(): TextSize {
  return useContext(TextSizeContext);
}
