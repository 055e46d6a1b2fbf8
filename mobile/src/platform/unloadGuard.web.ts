// While held, closing or reloading the tab asks the browser's own "Leave site?" first.
function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers only ask when a return value is set.
  event.returnValue = '';
}

export function guardPageUnload(): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
