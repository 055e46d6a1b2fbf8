import * as Linking from 'expo-linking';

/** The link the platform forms for "/" under the app's own scheme. */
export function rootLink(): string {
  return Linking.createURL('/');
}

export function getInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls back with every link that reaches the running app; returns the unsubscribe. */
export function subscribeLinks(onLink: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => subscription.remove();
}
