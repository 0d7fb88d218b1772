/** Whether the system shows this application's notifications; "unsupported" where it cannot. */
export type NotificationStatus = 'granted' | 'denied' | 'default' | 'unsupported';

export interface AppNotification {
  title: string;
  body: string;
  /** A notification with the same tag replaces the one still showing. */
  tag: string;
}

/**
 * The system's notifications. Asking is the caller's decision: nothing here asks on its own.
 * `show` resolves to whether the notification was handed to the system; it never rejects.
 */
export interface Notifications {
  status(): NotificationStatus;
  /** Asks the user once; resolves to the status after the answer (unchanged when it cannot ask). */
  request(): Promise<NotificationStatus>;
  show(notification: AppNotification): Promise<boolean>;
}
