/*
 * Holds the chosen background in React state, shares it through context and keeps it in the
 * key-value store. The first render uses cream; a stored key replaces it once read, unless the
 * user has chosen by then.
 */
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

import { colors } from '@/ui/tokens';
import { backgroundColor, isBackgroundKey, type BackgroundKey } from './theme';

export const BACKGROUND_STORAGE_KEY = 'app_background';

export type AppBackground = {
  bgKey: BackgroundKey;
  color: string;
  setBgKey: (key: BackgroundKey) => void;
};

/**
 * Consumers outside the provider get cream and a setter that does nothing.
 */
const fallback: AppBackground = { bgKey: 'cream', color: colors.cream, setBgKey: () => {} };

const AppBackgroundContext = createContext<AppBackground>(fallback);

export function AppBackgroundProvider({ children }: { children: ReactNode }) {
  const [bgKey, setKey] = useState<BackgroundKey>('cream');
  // A choice made before the stored one is read must not be overwritten by it.
  const [chosen, setChosen] = useState(false);

  // Setting `chosen` runs the cleanup, which cancels a read in flight, and the rerun returns
  // before starting another.
  useEffect(() => {
    if (chosen) return;
    let cancelled = false;
    keyValueStore
      .getItem(BACKGROUND_STORAGE_KEY)
      .then((stored) => {
        // A missing or unrecognised stored value leaves cream in place.
        if (!cancelled && isBackgroundKey(stored)) setKey(stored);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [chosen]);

  // State changes first, so a failed write still keeps the choice until the provider unmounts.
  const setBgKey = useCallback((key: BackgroundKey) => {
    setChosen(true);
    setKey(key);
    keyValueStore.setItem(BACKGROUND_STORAGE_KEY, key).catch(() => {});
  }, []);

  const value = useMemo(
    () => ({ bgKey, color: backgroundColor(bgKey), setBgKey }),
    [bgKey, setBgKey],
  );
  return <AppBackgroundContext.Provider value={value}>{children}</AppBackgroundContext.Provider>;
}

export function useAppBackground(): AppBackground {
  return useContext(AppBackgroundContext);
}
