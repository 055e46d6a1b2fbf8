import { useCallback, useEffect, useState } from 'react';

import * as keyValueStore from '@/platform/keyValueStore';

/**
 * A choice kept on this device under `storageKey`: `initial` until the stored one is read,
 * and a choice made before then is never overwritten by it.
 */
export function useStoredChoice<K extends string>(
  storageKey: string,
  isValid: (value: unknown) => value is K,
  initial: K,
): [K, (key: K) => void] {
  const [value, setValue] = useState<K>(initial);
  const [chosen, setChosen] = useState(false);

  useEffect(() => {
    if (chosen) return;
    let cancelled = false;
    keyValueStore
      .getItem(storageKey)
      .then((stored) => {
        if (!cancelled && isValid(stored)) setValue(stored);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [chosen, storageKey, isValid]);

  const choose = useCallback(
    (key: K) => {
      setChosen(true);
      setValue(key);
      keyValueStore.setItem(storageKey, key).catch(() => {});
    },
    [storageKey],
  );
  return [value, choose];
}
