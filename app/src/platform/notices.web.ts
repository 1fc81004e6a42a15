import type { Notice, NoticePermission, Notices } from './notices';

// The browser's Notification API. The notices shown stay listed (the journeys tap them as
// the system would, through their own click event).

function permissionOf(value: NotificationPermission): NoticePermission {
  return value === 'default' ? 'prompt' : value;
}

function createWebNotices(): Notices & { readonly shown: Notification[] } {
  const listeners = new Set<(id: number) => void>();
  const shown: Notification[] = [];
  const supported = (): boolean => typeof globalThis.Notification === 'function';
  return {
    shown,
    permission: () => Promise.resolve(supported() ? permissionOf(Notification.permission) : 'denied'),
    async requestPermission() {
      if (!supported()) return 'denied';
      return permissionOf(await Notification.requestPermission());
    },
    show(notice: Notice) {
      if (!supported()) return Promise.reject(new Error('notifications unsupported'));
      const note = new Notification(notice.title, {
        body: notice.body,
        tag: String(notice.id),
        icon: 'assets/images/icons/favicon.png',
      });
      note.addEventListener('click', () => {
        globalThis.focus();
        note.close();
        for (const listener of [...listeners]) listener(notice.id);
      });
      note.addEventListener('close', () => shown.splice(shown.indexOf(note) >>> 0, 1));
      shown.push(note);
      return Promise.resolve();
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The browser's notices, one set of listeners for the app. */
export const webNotices = createWebNotices();
