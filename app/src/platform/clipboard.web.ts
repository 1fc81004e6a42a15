import type { Clipboard } from './clipboard';

/** The old way, for pages without the clipboard API (plain http): a selected text box and "copy". */
function copyBySelection(text: string): void {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(box);
  const focused = document.activeElement as HTMLElement | null;
  try {
    box.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    box.remove();
    focused?.focus?.();
  }
}

export const webClipboard = {
  async writeText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused (no user gesture, no permission): the selection way may still work.
      }
    }
    copyBySelection(text);
  },
} satisfies Clipboard;
