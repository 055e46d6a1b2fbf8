/*
 * Handles local notifications on a device through expo-notifications: reading and asking for
 * permission, setting up a channel, scheduling a one-shot notification and cancelling it by the id
 * that scheduling resolved to. A scheduled notification names its channel only by id, so on
 * Android setChannel has to run first with that id for the channel's importance and sound to
 * apply.
 */
import * as Notifications from 'expo-notifications';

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

export async function permissionGranted(): Promise<boolean> {
  // Reads the current status only; no prompt appears.
  const status = await Notifications.getPermissionsAsync();
  return status.granted;
}

/** Shows the system prompt where the system still allows one. */
export async function requestPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return status.granted;
}

/** Android keeps channels; elsewhere this is a no-op of the library. */
export async function setChannel(channel: NotificationChannel): Promise<void> {
  // `channel.importance` is not read: its type allows only 'high', which is what is set here.
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.HIGH,
    sound: channel.sound,
  });
}

export async function scheduleAfter(n: TimedNotification): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: { title: n.title, body: n.body, sound: n.sound },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: n.seconds,
      repeats: false,
      channelId: n.channelId,
    },
  });
}

export async function cancelScheduled(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}

export function setForegroundPresentation(p: ForegroundPresentation): void {
  // The handler closes over `p`, so a later call replaces the whole presentation rather than
  // merging into it.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: p.banner,
      shouldShowList: p.list,
      shouldPlaySound: p.sound,
      shouldSetBadge: p.badge,
    }),
  });
}
