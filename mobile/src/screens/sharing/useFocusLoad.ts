import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

/** Loads on open and on each later focus; only the latest answer counts, and none after leaving. */
export function useFocusLoad<T>(fetcher: () => Promise<T>, onData: (data: T) => void) {
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(0);
  const fetchRef = useRef(fetcher);
  const dataRef = useRef(onData);
  fetchRef.current = fetcher;
  dataRef.current = onData;

  useFocusEffect(
    useCallback(() => {
      const ticket = ++latest.current;
      fetchRef
        .current()
        .then((data) => {
          if (ticket === latest.current) dataRef.current(data);
        })
        .catch(() => {
          // A failed load leaves the list as it was.
        })
        .finally(() => {
          if (ticket === latest.current) setLoaded(true);
        });
      return () => {
        latest.current += 1;
      };
    }, []),
  );

  return loaded;
}
