// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { webPreferences, createWebProcess, deviceInfoFromUserAgent, webDeviceInfo } from './web';
import { settings } from '../settings';

describe('device information in a browser', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { release: '9', model: 'SM-G960F' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { release: '13', model: 'Pixel 7' },
    ],
    // Reduced user agents name no model.
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { release: '10', model: '' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { release: '', model: '' },
    ],
  ])('%s', (userAgent, expected) => {
    // The first agent's `Build/…` part is cut off, leaving `SM-G960F`; the placeholder `K` becomes
    // an empty model, and without `Android` both fields stay empty. `sdkInt` is 0 throughout, as
    // it is not read from the user agent.
    expect(deviceInfoFromUserAgent(userAgent)).toMatchObject({ ...expected, sdkInt: 0 });
  });

  it('takes the package description from the build settings', async () => {
    // `toMatchObject` checks only the listed fields; the package name and the empty signature are
    // not compared.
    expect(await webDeviceInfo.packageInfo()).toMatchObject({
      appName: 'Tessavo',
      version: settings.appVersion,
      buildNumber: settings.buildNumber,
    });
  });
});

describe('preferences on localStorage', () => {
  it('keeps texts and booleans, and tells absent from false', async () => {
    await webPreferences.setString('key_a', '{"x":1}');
    await webPreferences.setBool('key_b', false);
    expect(await webPreferences.getString('key_a')).toBe('{"x":1}');
    expect(await webPreferences.getBool('key_b')).toBe(false);
    expect(await webPreferences.getBool('key_missing')).toBeNull();
    // `key_a` exists but holds JSON, which is neither "true" nor "false", so it reads as null just
    // like an absent key.
    expect(await webPreferences.getBool('key_a')).toBeNull();
    // The layout of Capacitor's web layer, so what it stored stays readable.
    expect(localStorage.getItem('CapacitorStorage.key_b')).toBe('false');
    await webPreferences.remove('key_a');
    expect(await webPreferences.getString('key_a')).toBeNull();
  });
});

describe('process exit in a browser', () => {
  it('takes the app down and leaves a blank page saying so', () => {
    document.body.innerHTML = '<div id="app">running</div>';
    let unmounted = 0;
    // Each call keeps its attached app in its own closure, so this test shares no state with
    // another process object. The local name hides Node's global `process`.
    const process = createWebProcess();
    // `attachApp` is optional in `ProcessControl`, hence the `?.`; if the call were skipped, the
    // count below would stay 0.
    process.attachApp?.({ unmount: () => unmounted++ });
    process.exit();
    expect(unmounted).toBe(1);
    // The comparison covers the text of the whole body, so it also shows that "running" is gone.
    expect(document.body.textContent).toBe('应用已退出');
    expect(document.getElementById('app')).toBeNull();
  });
});
