import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Keeps the display on until `release` is called with the same tag. */
export function keepAwake(tag: string): void {
  activateKeepAwakeAsync(tag).catch(() => undefined);
}

export function release(tag: string): void {
  deactivateKeepAwake(tag).catch(() => undefined);
}
