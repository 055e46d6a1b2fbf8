/**
 * The state of a button that stays on or off (a segment, a scale, a toggle, a chosen chip):
 * "selected" to the phone's screen reader, "pressed" on the web, where a button's selected
 * state is not read out at all.
 */
export function onOff(on: boolean) {
  return { accessibilityState: { selected: on }, 'aria-pressed': on } as const;
}
