/*
 * Holds the chosen app background and shares it through a context. The choice is kept under a
 * storage key, and its colour is derived from the key, so only the key is stored.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { colors } from '@/ui/tokens';
import { useStoredChoice } from './storedChoice';
import { backgroundColor, isBackgroundKey, type BackgroundKey } from './theme';

/**
 * Choices already saved live under this name; renaming it would make them unreachable.
 */
export const BACKGROUND_STORAGE_KEY = 'app_background';

export type AppBackground = {
  bgKey: BackgroundKey;
  color: string;
  setBgKey: (key: BackgroundKey) => void;
};

/**
 * What a component gets when no provider is above it: cream, with a setter that does nothing.
 */
const fallback: AppBackground = { bgKey: 'cream', color: colors.cream, setBgKey: () => {} };

const AppBackgroundContext = createContext<AppBackground>(fallback);

export function AppBackgroundProvider({ children }: { children: ReactNode }) {
  const [bgKey, setBgKey] = useStoredChoice(BACKGROUND_STORAGE_KEY, isBackgroundKey, 'cream');

  // Memoised so consumers re-render when the choice changes, not whenever the provider renders.
  const value = useMemo(
    () => ({ bgKey, color: backgroundColor(bgKey), setBgKey }),
    [bgKey, setBgKey],
  );
  return <AppBackgroundContext.Provider value={value}>{children}</AppBackgroundContext.Provider>;
}

export function useAppBackground(): AppBackground {
  return useContext(AppBackgroundContext);
}
