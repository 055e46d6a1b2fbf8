/*
 * Reads the installed app's version and build natively, turning null into ''.
 */
import * as Application from 'expo-application';

export function versionName(): string {
  return Application.nativeApplicationVersion ?? '';
}

export function buildNumber(): string {
  return Application.nativeBuildVersion ?? '';
}
