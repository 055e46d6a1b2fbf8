import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from './Text';

import { Button } from './Button';
import { errorMessage } from './errorMessage';
import { colors, danger, fonts } from './tokens';
import { heading } from './heading';

/** A wait shorter than this shows nothing, so a quick answer does not flash a spinner. */
export const LOADING_DELAY_MS = 300;

/** What a screen shows of one load: in this order, loading, error, empty, data. */
export type LoadView = 'loading' | 'error' | 'empty' | 'data';

/** The shape of a load as the query library reports it (only what this needs). */
export interface LoadLike<T> {
  data: T | undefined;
  error: Error | null;
  isPending: boolean;
  refetch: () => unknown;
}

/**
 * Data already shown stays shown when a later load fails; a load that failed with nothing
 * to show says so — it never passes for an empty list.
 */
export function loadView<T>(load: LoadLike<T>, isEmpty: (data: T) => boolean): LoadView {
  if (load.data !== undefined) return isEmpty(load.data) ? 'empty' : 'data';
  if (load.error) return 'error';
  return 'loading';
}

export function useDelayed(on: boolean, ms = LOADING_DELAY_MS): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!on) {
      setShown(false);
      return undefined;
    }
    const timer = setTimeout(() => setShown(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return shown;
}

export function LoadingView({ label = 'Loading…' }: { label?: string }) {
  const shown = useDelayed(true);
  if (!shown) return <View style={styles.box} />;
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator size="small" color={colors.torvin} />
      <Text style={styles.loading}>{label}</Text>
    </View>
  );
}

/** "Couldn't load {what}", why, and a way to ask again. */
export function LoadErrorView({
  what,
  error,
  onRetry,
}: {
  what: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <View style={styles.box} accessibilityRole="alert" testID="LoadError">
      <Text {...heading(2)} style={styles.title}>{`Couldn't load ${what}`}</Text>
      <Text style={styles.why}>{errorMessage(error)}</Text>
      <Button title="Try again" variant="secondary" onPress={onRetry} />
    </View>
  );
}

export type LoadStateProps<T> = {
  load: LoadLike<T>;
  /** What was being loaded, as it reads after "Couldn't load": "your recipes", "this recipe". */
  what: string;
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  children: (data: T) => ReactNode;
};

/** Renders one load's state: a delayed loading line, the failure with "Try again", the empty text, or the data. */
export function LoadState<T>({ load, what, isEmpty, empty, children }: LoadStateProps<T>) {
  const view = loadView(load, isEmpty ?? (() => false));
  if (view === 'loading') return <LoadingView />;
  if (view === 'error')
    return <LoadErrorView what={what} error={load.error} onRetry={() => void load.refetch()} />;
  if (view === 'empty') return <>{empty ?? null}</>;
  return <>{children(load.data as T)}</>;
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 10, alignItems: 'flex-start', minHeight: 60 },
  loading: { fontSize: 15, color: colors.muted },
  title: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  why: { fontSize: 15, color: danger },
});
