import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import * as keyValueStore from '@/platform/keyValueStore';
import { TextScaleContext } from '@/ui/textScale';

export const TEXT_SIZE_STORAGE_KEY = 'text_size';

export type TextSizeKey = 'standard' | 'large' | 'largest';

export const TEXT_SIZES: readonly { key: TextSizeKey; label: string; scale: number }[] = [
  { key: 'standard', label: 'Standard', scale: 1 },
  { key: 'large', label: 'Large', scale: 1.3 },
  { key: 'largest', label: 'Largest', scale: 1.6 },
];

function isTextSizeKey(value: unknown): value is TextSizeKey {
  return TEXT_SIZES.some((s) => s.key === value);
}

export type TextSize = { sizeKey: TextSizeKey; setSizeKey: (key: TextSizeKey) => void };

const TextSizeContext = createContext<TextSize>({ sizeKey: 'standard', setSizeKey: () => {} });

/** The chosen text size, kept on this device, given to every text of the app as its scale. */
export function TextSizeProvider({ children }: { children: ReactNode }) {
  const [sizeKey, setKey] = useState<TextSizeKey>('standard');
  // A choice made before the stored one is read must not be overwritten by it.
  const [chosen, setChosen] = useState(false);

  useEffect(() => {
    if (chosen) return;
    let cancelled = false;
    keyValueStore
      .getItem(TEXT_SIZE_STORAGE_KEY)
      .then((stored) => {
        if (!cancelled && isTextSizeKey(stored)) setKey(stored);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [chosen]);

  const setSizeKey = useCallback((key: TextSizeKey) => {
    setChosen(true);
    setKey(key);
    keyValueStore.setItem(TEXT_SIZE_STORAGE_KEY, key).catch(() => {});
  }, []);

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
