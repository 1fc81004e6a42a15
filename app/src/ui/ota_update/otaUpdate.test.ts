// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { resetDialogs } from '../../nav/dialogs';
import { navigator, resetNavigator } from '../../nav/navigator';
import NavigatorOutlet from '../../nav/NavigatorOutlet.vue';
import { setPlatform } from '../../platform';
import type { FakeApkInstaller } from '../../platform/apk.fake';
import { fakePlatform } from '../../platform/fake';
import { showUpdateDialog } from './otaUpdate';

/**
 * Renders nothing and serves only as the page beneath the dialog, whose back handling the dialog
 * borrows.
 */
const AboutStandIn = defineComponent({ render: () => null });
let installer: FakeApkInstaller;

/**
 * Searches the whole document because showUpdateDialog mounts a separate Vue app in its own host
 * element, outside the mounted outlet. The text is empty while no dialog is there.
 */
function dialogText(): string {
  return document.querySelector('.ota-dialog')?.textContent ?? '';
}

beforeEach(() => {
  // Hosts are appended to the body, so a dialog left by a failed test would still be found by the
  // next one.
  document.body.innerHTML = '';
  resetNavigator();
  resetDialogs();
  const fake = fakePlatform();
  setPlatform(fake);
  installer = fake.apk;
  navigator.replaceAll(AboutStandIn);
  // Real transitions: a dialog leaves once it has faded out.
  mount(NavigatorOutlet, { attachTo: document.body, global: { stubs: { transition: false } } });
});

describe('update dialog', () => {
  it('shows the status and progress, and closes once the job has ended', async () => {
    let closed = false;
    // Not awaited yet, since the promise resolves only when the dialog closes.
    const done = showUpdateDialog('https://example.com/app.apk').then(() => (closed = true));
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(dialogText()).toContain('升级新版本'), { timeout: 25_000 });
    expect(installer.startedUrls).toEqual(['https://example.com/app.apk']);

    installer.emit({ kind: 'downloading', value: '42' });
    // Vue applies state changes to the DOM in a batch, so the new text and bar width can be read
    // only after a tick.
    await nextTick();
    expect(dialogText()).toContain('升级状态: 下载中');
    expect((document.querySelector('.van-progress__portion') as HTMLElement).style.width).toBe('42%');
    // No way out while it downloads.
    expect(document.querySelector('.ota-close')).toBeNull();

    installer.emit({ kind: 'downloadError' });
    await nextTick();
    expect(dialogText()).toContain('升级状态: 下载出错');
    // The button exists only now, because the download error has marked the job as ended.
    (document.querySelector('.ota-close') as HTMLElement).click();
    await done;
    expect(closed).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('.ota-dialog')).toBeNull());
  }, 40_000);

  it(
    'back closes the dialog, not the page below, and the page gets its back again',
    { timeout: 40_000 },
    async () => {
      // The stack entry is kept to compare by identity later, proving that the same page is still
      // on top.
      const below = navigator.top()!;
      const done = showUpdateDialog('');
      // The dialog's code loads on first use.
      await vi.waitFor(() => expect(dialogText()).toContain('升级新版本'), { timeout: 25_000 });
      // The dialog replaces the page's willPop with one that closes the dialog and refuses the
      // pop. The back press still counts as handled, hence true.
      expect(await navigator.back()).toBe(true);
      await done;
      expect(navigator.top()).toBe(below);
      // The next back belongs to the page again: the first page cannot pop.
      expect(await navigator.back()).toBe(false);
    },
  );
});
