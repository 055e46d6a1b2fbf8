/*
 * Answers version and build in the browser from constants fixed at build time.
 */
import { APP_VERSION, BUILD_NUMBER } from './appVersion';

export function versionName(): string {
  return APP_VERSION;
}

export function buildNumber(): string {
  return BUILD_NUMBER;
}
