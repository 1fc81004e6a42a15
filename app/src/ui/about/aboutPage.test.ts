import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { fakePlatform, jsonReply, textReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { settings } from '../../settings';
import { AboutPageModel, isNewerVersion } from './aboutPage';
import { appStoreLookupUrl, getAppleAppStoreReleaseVersion } from './appStoreLookup';

const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  confirms: [] as { title: string; message: string; confirmText?: string; cancelText?: string }[],
  confirmAnswer: true,
  updates: [] as string[],
}));
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));
vi.mock('../../nav/dialogs', async (original) => ({
  ...(await original<typeof import('../../nav/dialogs')>()),
  showConfirm: async (options: (typeof calls.confirms)[number]) => {
    calls.confirms.push(options);
    return calls.confirmAnswer;
  },
}));
vi.mock('../ota_update/otaUpdate', () => ({
  showUpdateDialog: async (url: string) => {
    calls.updates.push(url);
  },
}));

let fake: FakePlatform;

async function announce(installed: string, announced: string): Promise<void> {
  fake.deviceInfo.package.version = installed;
  DataCenter.resetForTests();
  const dataCenter = DataCenter.defaultDataCenter;
  await dataCenter.init();
  dataCenter.newVersion = announced;
  dataCenter.updateUrl = 'https://example.com/new.apk';
}

async function checkUpdate(): Promise<AboutPageModel> {
  const model = new AboutPageModel();
  model.enter();
  await model._checkUpdate();
  return model;
}

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  fake.http.handler = () => jsonReply({ resultCount: 1, results: [{ version: '9.9.9' }] });
  calls.toasts = [];
  calls.confirms = [];
  calls.updates = [];
  calls.confirmAnswer = true;
});

describe('version comparison', () => {
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.3', '1.0.3', false],
    ['', '1.0.3', false],
    ['1.1', '1.0.9', true],
  ])('announced %s against installed %s: newer %s', (announced, installed, newer) => {
    expect(isNewerVersion(announced, installed)).toBe(newer);
  });
});

describe('检测更新', () => {
  it('offers the update with the announced version and opens the update dialog', async () => {
    await announce('1.0.3', '1.0.4');
    await checkUpdate();
    expect(calls.confirms).toEqual([
      { title: '温馨提示', message: '找到新版本1.0.4', confirmText: '立刻更新', cancelText: '下次再说' },
    ]);
    expect(calls.updates).toEqual(['https://example.com/new.apk']);
    expect(calls.toasts).toEqual([]);
    expect(fake.log.lines).toContain('===>9.9.9');
  });

  it('"下次再说" closes without updating', async () => {
    await announce('1.0.3', '1.0.4');
    calls.confirmAnswer = false;
    await checkUpdate();
    expect(calls.updates).toEqual([]);
  });

  it.each([
    ['1.0.9', '1.0.10'],
    ['1.0.3', '1.0.3'],
    ['1.0.3', ''],
  ])('installed %s, announced "%s": already the newest', async (installed, announced) => {
    await announce(installed, announced);
    await checkUpdate();
    expect(calls.toasts).toEqual(['当前已经是最新版本！']);
    expect(calls.confirms).toEqual([]);
  });

  it.each([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['a body that is not JSON', () => textReply('<html>busy</html>')],
    ['a JSON array', () => jsonReply([1, 2])],
  ])('a failed lookup (%s) is logged and the check goes on', async (_name, handler) => {
    fake.http.handler = handler;
    await announce('1.0.3', '1.0.4');
    await checkUpdate();
    expect(fake.log.lines.some((line) => line.startsWith('===> app store lookup failed'))).toBe(true);
    expect(fake.log.lines).toContain('===>');
    expect(calls.confirms).toHaveLength(1);
  });

  it('a page closed during the lookup shows nothing', async () => {
    await announce('1.0.3', '1.0.4');
    const model = new AboutPageModel();
    model.enter();
    const check = model._checkUpdate();
    model.dispose();
    await check;
    expect(calls.confirms).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  it('ignores a second tap while the lookup runs', async () => {
    await announce('1.0.3', '1.0.3');
    const model = new AboutPageModel();
    model.enter();
    await Promise.all([model._checkUpdate(), model._checkUpdate()]);
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe('App Store lookup', () => {
  it('sends a GET to /cn/lookup with the store id', async () => {
    await getAppleAppStoreReleaseVersion();
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${settings.appStoreHost}/cn/lookup?id=${settings.appStoreId}`,
    });
  });

  it('reaches a host given without a scheme over TLS', () => {
    expect(appStoreLookupUrl('itunes.apple.com', '123')).toBe('https://itunes.apple.com/cn/lookup?id=123');
    expect(appStoreLookupUrl('http://127.0.0.1:9/', '1')).toBe('http://127.0.0.1:9/cn/lookup?id=1');
  });

  it.each([
    ["the first result's version", jsonReply({ results: [{ version: '2.1.0' }, { version: '1' }] }), '2.1.0'],
    ['empty results', jsonReply({ results: [] }), ''],
    ['no results key', jsonReply({ resultCount: 0 }), ''],
    ['a result without version', jsonReply({ results: [{}] }), ''],
    ['a status outside 2xx', textReply('not json at all', 503, 'Unavailable'), ''],
  ])('%s', async (_name, reply, expected) => {
    fake.http.handler = () => reply;
    await expect(getAppleAppStoreReleaseVersion()).resolves.toBe(expected);
  });

  it('fails on a body that is not a JSON object', async () => {
    fake.http.handler = () => textReply('nope');
    await expect(getAppleAppStoreReleaseVersion()).rejects.toThrow();
  });
});

describe('the app name tapped twice', () => {
  it.each([
    ['shows the signature of a signed package', 'AB:CD', ['AB:CD']],
    ['shows nothing where the package has none (the web)', '', []],
  ])('%s', (_, signature, toasts) => {
    DataCenter.defaultDataCenter.packageInfo = {
      ...DataCenter.defaultDataCenter.packageInfo,
      buildSignature: signature,
    };
    new AboutPageModel()._onAppNameDoubleTapped();
    expect(calls.toasts).toEqual(toasts);
  });
});
