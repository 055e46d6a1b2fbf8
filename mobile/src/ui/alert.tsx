// Same extension as alert.web.tsx: Metro tries each extension in turn, so a native .ts would win over a web .tsx.
import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** The one way the app shows an alert: the system alert here, an in-page dialog on the web. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The web build renders its alerts here; the system draws them on the phone. */
export function AlertHost() {
  return null;
}
