import { createApp, h, ref } from 'vue';
import { navigator } from '../../nav/navigator';

/**
 * The update dialog with its progress; resolves when it is closed. Tapping outside
 * does not close it; Android back does (the download goes on).
 */
export async function showUpdateDialog(updateUrl: string): Promise<void> {
  // Its code comes with the first update: most starts never show it.
  const { default: UpdateDialog } = await import('./UpdateDialog.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const dialog = ref<{ close(): void }>();

    // While the dialog shows, Android back closes it instead of the page below.
    const page = navigator.top();
    const pageWillPop = page?.willPop;
    if (page)
      page.willPop = () => {
        dialog.value?.close();
        return false;
      };

    const app = createApp({
      render: () =>
        h(UpdateDialog, {
          ref: dialog,
          address: updateUrl,
          onClosed: () => {
            if (page) page.willPop = pageWillPop;
            app.unmount();
            host.remove();
            resolve();
          },
        }),
    });
    app.mount(host);
  });
}

export { showUpdateDialog as showOtaDlg };
