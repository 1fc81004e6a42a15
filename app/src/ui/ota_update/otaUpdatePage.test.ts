/*
 * Checks the update dialog's model without rendering anything, along with the two functions that
 * resolve and vet the package address. A fake installer records the addresses it was asked to
 * start and lets a test emit events as the real job would. Entering the model starts the job, so
 * most tests go through open and then compare status, progress and the ended flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import type { FakeApkInstaller } from '../../platform/apk.fake';
import { fakePlatform } from '../../platform/fake';
import { serviceUrl } from '../../settings';
import { isAcceptedUpdateUrl, OTAUpdatePageModel, resolveUpdateUrl } from './otaUpdatePage';

let installer: FakeApkInstaller;

/**
 * enter() starts the update in the background, and idle() waits for that work to settle. Only then
 * are the started address and the event listener in place for a test to use.
 */
async function open(address = 'https://example.com/app.apk'): Promise<OTAUpdatePageModel> {
  const model = new OTAUpdatePageModel(address);
  model.enter();
  await model.idle();
  return model;
}

beforeEach(() => {
  const fake = fakePlatform();
  setPlatform(fake);
  installer = fake.apk;
});

describe('OTAUpdatePageModel', () => {
  it('starts at "准备升级" with no progress', () => {
    // Built but never entered, so these are the plain initial values with no job started.
    const model = new OTAUpdatePageModel('');
    expect([model.status, model.progress, model.ended]).toEqual(['准备升级', 0, false]);
  });

  it('an empty address downloads the default package from the service host', async () => {
    await open('');
    expect(installer.startedUrls).toEqual([serviceUrl('/apk/gps/qv_newest.apk')]);
  });

  it('follows the download progress, then the installer', async () => {
    const model = await open();
    installer.emit({ kind: 'downloading', value: '42' });
    // The value arrives as a percentage in text, and 42 becomes 42 / 100 = 0.42. An event without
    // a value counts as 0, so the bar falls back to empty.
    expect([model.progress, model.status]).toEqual([0.42, '下载中']);
    installer.emit({ kind: 'downloading' });
    expect(model.progress).toBe(0);
    installer.emit({ kind: 'downloading', value: '100' });
    installer.emit({ kind: 'installing' });
    expect([model.progress, model.status, model.ended]).toEqual([1, '正在安装', true]);
  });

  // Only the first two kinds end the job. The other four fall to the default branch and leave the
  // earlier status standing, while the progress stays at 10 / 100 = 0.1 in each row.
  it.each([
    ['downloadError', '下载出错', true],
    ['cancelled', '升级取消', true],
    ['permissionNotGrantedError', '下载中', false],
    ['alreadyRunningError', '下载中', false],
    ['internalError', '下载中', false],
    ['checksumError', '下载中', false],
  ] as const)('after downloading, %s leaves the status "%s"', async (kind, status, ended) => {
    const model = await open();
    installer.emit({ kind: 'downloading', value: '10' });
    installer.emit({ kind });
    expect([model.status, model.ended, model.progress]).toEqual([status, ended, 0.1]);
  });

  it('a service that cannot start shows "升级出错:" and the error', async () => {
    // Has to be set before open(), as entering the model already calls the installer's start.
    installer.startError = new Error('no storage');
    const model = await open();
    expect([model.status, model.ended]).toEqual(['升级出错:no storage', true]);
  });

  // The installer can go on emitting after the dialog has gone, and the model drops those events
  // because it is no longer mounted.
  it('events after the dialog closed change nothing', async () => {
    const model = await open();
    model.dispose();
    installer.emit({ kind: 'downloading', value: '50' });
    expect([model.status, model.progress]).toEqual(['准备升级', 0]);
  });

  it('refuses a package over plain HTTP from another host', async () => {
    const model = await open('http://mirror.example.net/app.apk');
    // The address is checked before the installer is called, so a refused package is never
    // requested.
    expect(installer.startedUrls).toEqual([]);
    expect(model.status).toBe('升级出错:不安全的升级地址 http://mirror.example.net/app.apk');
  });
});

describe('update address', () => {
  // Blank input is trimmed to nothing and gets the default package. A path with one leading slash
  // is placed on the service host, and a full address is kept.
  it.each([
    ['', serviceUrl('/apk/gps/qv_newest.apk')],
    ['  ', serviceUrl('/apk/gps/qv_newest.apk')],
    ['/apk/gps/other.apk', serviceUrl('/apk/gps/other.apk')],
    ['https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
  ])('"%s" resolves to %s', (address, url) => {
    expect(resolveUpdateUrl(address)).toBe(url);
  });

  // HTTPS is accepted from any host. Another scheme passes only when its origin equals that of the
  // service, which is how the second row is accepted whatever scheme the service uses.
  it.each([
    ['https://cdn.example.com/a.apk', true],
    [serviceUrl('/apk/gps/qv_newest.apk'), true],
    ['http://cdn.example.com/a.apk', false],
    ['ftp://cdn.example.com/a.apk', false],
    ['javascript:alert(1)', false],
  ])('%s accepted: %s', (url, accepted) => {
    expect(isAcceptedUpdateUrl(url)).toBe(accepted);
  });
});
