export type StepKey = 'next' | 'prev';

/** Hardware-key stepping; phones and tablets without the web build have none to offer. */
export function subscribeStepKeys(_onKey: (key: StepKey) => void): () => void {
  return () => undefined;
}
