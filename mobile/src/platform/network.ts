import { AppState } from 'react-native';
import NetInfo from '@react-native-community/netinfo';

/** One reading of reachability: true when the device reports a connection. */
export async function fetchConnected(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected === true;
}

/** Calls `listener` with every reachability report; returns the unsubscribe. */
export function subscribeConnected(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected === true));
}

/** Calls `listener` each time the app comes to the foreground; returns the unsubscribe. */
export function subscribeForeground(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => sub.remove();
}
