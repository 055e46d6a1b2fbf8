export function rootLink(): string {
  return `${window.location.origin}/`;
}

export async function getInitialLink(): Promise<string | null> {
  return window.location.href;
}

// In the browser the address bar is the only way in, and the navigator follows it itself.
export function subscribeLinks(_onLink: (url: string) => void): () => void {
  return () => {};
}
