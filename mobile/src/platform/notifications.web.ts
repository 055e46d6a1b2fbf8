import type {
  ForegroundPresentation,
  NotificationChannel,
  TimedNotification,
} from './notificationTypes';

export type {
  ForegroundPresentation,
  NotificationChannel,
  TimedNotification,
} from './notificationTypes';

// The page holds the alarm: it fires while the page stays open.
const pending = new Map<string, ReturnType<typeof setTimeout>>();
let counter = 0;

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export async function permissionGranted(): Promise<boolean> {
  return api()?.permission === 'granted';
}

/** A browser that has refused, or has no Notification API, answers false without a prompt. */
export async function requestPermission(): Promise<boolean> {
  const N = api();
  if (!N) return false;
  if (N.permission === 'granted') return true;
  if (N.permission === 'denied') return false;
  try {
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function setChannel(_channel: NotificationChannel): Promise<void> {
  // Browsers have no channels.
}

async function show(n: TimedNotification, tag: string): Promise<void> {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  const options: NotificationOptions = { body: n.body, tag };
  try {
    new N(n.title, options);
  } catch {
    // Mobile browsers only show notifications through a service worker.
    const registration = await navigator.serviceWorker?.getRegistration();
    await registration?.showNotification(n.title, options);
  }
}

export async function scheduleAfter(n: TimedNotification): Promise<string> {
  counter += 1;
  const id = `web-timer-${Date.now()}-${counter}`;
  const handle = setTimeout(() => {
    pending.delete(id);
    show(n, id).catch(() => undefined);
  }, n.seconds * 1000);
  pending.set(id, handle);
  return id;
}

export async function cancelScheduled(id: string): Promise<void> {
  const handle = pending.get(id);
  if (handle !== undefined) clearTimeout(handle);
  pending.delete(id);
}

export function setForegroundPresentation(_p: ForegroundPresentation): void {
  // Browsers show page notifications whether or not the page is in front.
}
