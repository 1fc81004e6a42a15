import { openDialog, lazyDialog } from '../../nav/dialogs';

const UpdateDialog = lazyDialog(() => import('./UpdateDialog.vue'));

/**
 * The update dialog with its progress; resolves when it is closed. Tapping outside
 * does not close it; back does (the download goes on).
 */
export function showUpdateDialog(updateUrl: string): Promise<void> {
  return openDialog<void>(UpdateDialog, { address: updateUrl });
}

export { showUpdateDialog as showOtaDlg };
