export type StepKey = 'next' | 'prev';

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}

/**
 * ← and → (and Space for next) on a keyboard. Keys typed into a field, with a
 * modifier held, or while a dialog is open are left alone.
 */
export function subscribeStepKeys(onKey: (key: StepKey) => void): () => void {
  const listener = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || typing(e.target)) return;
    if (document.querySelector('[aria-modal="true"], [role="dialog"], [role="alertdialog"]'))
      return;
    let key: StepKey | null = null;
    if (e.key === 'ArrowRight') key = 'next';
    else if (e.key === 'ArrowLeft') key = 'prev';
    else if (e.key === ' ' || e.key === 'Spacebar') key = e.shiftKey ? 'prev' : 'next';
    if (key === null) return;
    // A focused button would also take Space as a press: the key moves the step once.
    e.preventDefault();
    onKey(key);
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
