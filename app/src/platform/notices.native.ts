/*
 * Bridges the plugin's permissions, scheduling and tap events to the app's notice interface. One
 * plugin listener, added when the object is built, fans each tap out to a shared set that `onTap`
 * fills.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { NoticePermission, Notices } from './notices';

// Android's notices (@capacitor/local-notifications); a tap opens the app and names the notice.

function permissionOf(status: PermissionStatus): NoticePermission {
  // Any other state, such as Android's "prompt-with-rationale", counts as still to be asked.
  return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';
}

export function nativeNotices(): Notices {
  const listeners = new Set<(id: number) => void>();
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    // Iterates over a copy, so a listener may unsubscribe during the call.
    for (const listener of [...listeners]) listener(action.notification.id);
  });
  return {
    permission: async () => permissionOf(await LocalNotifications.checkPermissions()),
    requestPermission: async () => permissionOf(await LocalNotifications.requestPermissions()),
    async show(notice) {
      // Android takes ids of 32 bits.
      await LocalNotifications.schedule({
        notifications: [{ id: notice.id | 0, title: notice.title, body: notice.body }],
      });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
