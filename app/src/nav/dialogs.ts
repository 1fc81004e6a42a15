// Vant's dialog code is fetched with the first dialog: most starts show none.
async function vantDialog(): Promise<typeof import('vant/es/dialog')> {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return dialog;
}

/** A message with one button; resolves when it is closed. */
export async function showAlert(title: string, message: string, confirmText = '确定'): Promise<void> {
  const { showDialog } = await vantDialog();
  await showDialog({ title, message, confirmButtonText: confirmText });
}

/** Two buttons; resolves true for the confirming one, false for cancel or a tap outside. */
export async function showConfirm(options: {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  closeOnClickOverlay?: boolean;
}): Promise<boolean> {
  const { showConfirmDialog } = await vantDialog();
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    });
    return true;
  } catch {
    return false;
  }
}
