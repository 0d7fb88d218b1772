/*
 * Reports the browser's notification permission, asks the user for it and shows notifications.
 * Displaying goes ahead only when `status` answers 'granted', so the permission has to be obtained
 * first. Problems come back as values: 'unsupported' where the API is absent, false where nothing
 * was shown.
 */
import type { AppNotification, NotificationStatus, Notifications } from '../Notifications';

const ICON = '/assets/images/mine/icon_app.png';

/**
 * The browser's notifications. Shown through the service worker where there is one (phones allow
 * no other way), otherwise with the page's `Notification`.
 */
export class WebNotifications implements Notifications {
  status(): NotificationStatus {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async request(): Promise<NotificationStatus> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return this.status();
    }
  }

  async show({ title, body, tag }: AppNotification): Promise<boolean> {
    if (this.status() !== 'granted') return false;
    const options: NotificationOptions = { body, tag, icon: ICON, lang: 'zh-CN' };
    try {
      // Without service worker support the optional chain gives undefined, which leads to the
      // page's constructor below, as a missing registration does.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(title, options);
        return true;
      }
      new Notification(title, options);
      return true;
    } catch (error) {
      console.error('The notification could not be shown', error);
      return false;
    }
  }
}
