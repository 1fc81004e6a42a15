import { inject, provide, type InjectionKey } from 'vue';

/** Sent by a page inside the home shell to ask for the function tab. */
export type MoreButtonClickedNotification = () => void;

const moreButtonClickedKey: InjectionKey<MoreButtonClickedNotification> = Symbol(
  'MoreButtonClickedNotification',
);

/** The shell listens; the notification stops there. */
export function provideMoreButtonClickedNotification(handler: MoreButtonClickedNotification): void {
  provide(moreButtonClickedKey, handler);
}

/** For a page inside the shell: returns the function that sends the notification (a no-op outside the shell). */
export function useMoreButtonClickedNotification(): MoreButtonClickedNotification {
  return inject(moreButtonClickedKey, () => {});
}
