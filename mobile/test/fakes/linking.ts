// Stand-in for the platform's deep links: tests set the launch link and emit incoming ones.
let initial: string | null = null;
const listeners = new Set<(url: string) => void>();

export function setInitialLink(url: string | null): void {
  initial = url;
}

export function emitLink(url: string): void {
  for (const l of [...listeners]) l(url);
}

export function resetLinking(): void {
  initial = null;
  listeners.clear();
}

export function rootLink(): string {
  return 'larkspoon:///';
}

export async function getInitialLink(): Promise<string | null> {
  return initial;
}

export function subscribeLinks(onLink: (url: string) => void): () => void {
  listeners.add(onLink);
  return () => {
    listeners.delete(onLink);
  };
}
