// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { navigator, resetNavigator } from '../../nav/navigator';
import { setApkInstaller } from '../../platform/apk';
import { FakeApkInstaller } from '../../platform/apk.fake';
import { showUpdateDialog } from './otaUpdate';
// The dialog's code is fetched on first use; loading it with the test file keeps the
// slow first transform out of the tests' time.
import './UpdateDialog.vue';

// Vant's style sheets cannot load in the test runner.

const AboutStandIn = defineComponent({ render: () => null });
let installer: FakeApkInstaller;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
}

/** The dialog's code is fetched on first use: wait until it shows. */
async function dialogShown(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.ota-dialog')).not.toBeNull());
  await settle();
}

function dialogText(): string {
  return document.querySelector('.ota-dialog')?.textContent ?? '';
}

beforeEach(() => {
  resetNavigator();
  navigator.replaceAll(AboutStandIn);
  installer = new FakeApkInstaller();
  setApkInstaller(installer);
});
afterEach(() => setApkInstaller(undefined));

describe('update dialog', () => {
  it('shows the status and progress, and closes once the job has ended', async () => {
    let closed = false;
    const done = showUpdateDialog('https://example.com/app.apk').then(() => (closed = true));
    await dialogShown();
    expect(dialogText()).toContain('升级新版本');
    expect(installer.startedUrls).toEqual(['https://example.com/app.apk']);

    installer.emit({ kind: 'downloading', value: '42' });
    await settle();
    expect(dialogText()).toContain('升级状态: 下载中');
    expect((document.querySelector('.van-progress__portion') as HTMLElement).style.width).toBe('42%');
    // No way out while it downloads.
    expect(document.querySelector('.ota-close')).toBeNull();

    installer.emit({ kind: 'downloadError' });
    await settle();
    expect(dialogText()).toContain('升级状态: 下载出错');
    (document.querySelector('.ota-close') as HTMLElement).click();
    await vi.waitFor(() => expect(closed).toBe(true));
    await done;
    expect(document.querySelector('.ota-dialog')).toBeNull();
  });

  it('Android back closes the dialog, not the page below, and the page gets its back again', async () => {
    const below = navigator.top()!;
    const done = showUpdateDialog('');
    await dialogShown();
    await navigator.back();
    await done;
    expect(navigator.top()).toBe(below);
    expect(below.willPop).toBeUndefined();
  });
});
