// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webClipboard } from './clipboard.web';

/**
 * Passing undefined hides the API, so writeText goes straight to the selection way.
 */
function withClipboardApi(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

/**
 * Reads the text box while the command runs, since the box is removed right afterwards. `answer`
 * plays the browser's own verdict on the copy.
 */
function withCopyCommand(answer: boolean): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    value: (command: string) => {
      const box = document.querySelector('textarea');
      if (command === 'copy' && box) copied.push(box.value);
      return answer;
    },
    configurable: true,
  });
  return copied;
}

describe('copying in a browser', () => {
  // This does not undo properties set with defineProperty, so each test sets up
  // navigator.clipboard itself.
  afterEach(() => vi.restoreAllMocks());

  it('uses the clipboard API where the page has it', async () => {
    const writeText = vi.fn(async () => undefined);
    withClipboardApi(writeText);
    await webClipboard.writeText('865000000000001');
    expect(writeText).toHaveBeenCalledWith('865000000000001');
  });

  // Both rows must end in the same fallback: the first skips the API, the second has its rejection
  // swallowed.
  it.each([
    ['without the clipboard API (plain http)', undefined],
    ['when the clipboard API refuses', async () => Promise.reject(new Error('NotAllowedError'))],
  ])('copies by selection %s', async (_, writeText) => {
    withClipboardApi(writeText);
    const copied = withCopyCommand(true);
    await webClipboard.writeText('89860000000000000001');
    expect(copied).toEqual(['89860000000000000001']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when the browser copies nothing', async () => {
    withClipboardApi(undefined);
    withCopyCommand(false);
    // A false from execCommand becomes a thrown error, which the async writeText turns into a
    // rejection.
    await expect(webClipboard.writeText('x')).rejects.toThrow();
  });
});
