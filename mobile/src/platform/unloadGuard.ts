// A phone app is not closed from under a form the way a browser tab is: nothing to guard.
export function guardPageUnload(): () => void {
  return () => {};
}
