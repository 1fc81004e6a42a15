import { shallowReactive } from 'vue';

export interface Toast {
  id: number;
  text: string;
}

/** How long a toast stays, as the toolkit's default. */
export const TOAST_DURATION_MS = 2000;

let nextId = 1;
/** The toasts showing now, oldest first; drawn by ToastLayer.vue. */
export const toasts = shallowReactive<Toast[]>([]);

/**
 * A short centred message. A new one does not dismiss the one showing: they
 * stand one above the other until each one's time is up.
 */
export function showTipMsg(text: string): void {
  const toast = { id: nextId++, text };
  toasts.push(toast);
  setTimeout(() => {
    const index = toasts.indexOf(toast);
    if (index >= 0) toasts.splice(index, 1);
  }, TOAST_DURATION_MS);
}
