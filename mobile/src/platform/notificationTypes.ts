export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high';
  sound: 'default';
}

/** A one-shot local notification shown once after `seconds`. */
export interface TimedNotification {
  title: string;
  body: string;
  sound: 'default';
  seconds: number;
  channelId: string;
}

/** How a notification that arrives while the app is in front is shown. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}
