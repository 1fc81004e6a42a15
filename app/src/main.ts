import { platform, setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { DataCenter } from './service/datacenter';
import { prepareOnStartUp } from './service/launch';
import type { PayDeps } from './platform/web';
import { errorText } from './util/errorText';

// Vue and the pages: requested at once (the page's head already asks for them beside this
// file, see build/preloadLazyPart.ts), but not waited for until the first page is shown.
const ui = import('./startUi');

/** A part that fails to load fails below, where the first page is shown. */
const ignore = (): void => undefined;

/** Inside the Android app the native bridge defines this before any script of ours runs. */
function insideNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** What the payment sandbox needs of the app: who pays, and the sheet with the cashier. */
const payDeps: PayDeps = {
  caller() {
    const dataCenter = DataCenter.defaultDataCenter;
    if (!dataCenter.logined) return undefined;
    const { accountId, loginType, token } = dataCenter.caller;
    return { accountId, classify: loginType, token };
  },
  openCashier: async (payment, caller) => (await import('./nav/cashier')).openCashier(payment, caller),
};

/**
 * The browser keeps the app's files (a service worker), so it opens offline and every page
 * loads once the app has been opened. A new build waits for the next start.
 */
function keepAppShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in globalThis.navigator)) return;
  globalThis.navigator.serviceWorker
    .register('./sw.js')
    .catch((error: unknown) => platform.log.log(`===> offline shell not kept ${errorText(error)}`));
}

async function main(): Promise<void> {
  // Capacitor and the Android plugins are fetched only inside the app, never by a browser.
  const native = insideNativeApp()
    ? await Promise.all([import('./platform/native'), import('@capacitor/app')])
    : null;
  setPlatform(native ? native[0].nativePlatform(payDeps) : webPlatform(payDeps));

  try {
    await prepareOnStartUp({
      // While a saved sign-in is out, the app is drawn under the start-up text instead
      // of after the answer, and the home shell's code comes in.
      requestsSent: () => void ui.then((start) => start.mountApp(), ignore),
      loadHomeShell: () => void ui.then((start) => start.preloadManagerHomePage(), ignore),
    });
  } catch (error) {
    // The login page still works without the preparation; never leave the screen blank.
    platform.log.log(`===> start-up preparation failed ${errorText(error)}`);
  }

  try {
    await platform.orientation.lockPortrait();
  } catch (error) {
    platform.log.log(`===> orientation lock failed ${errorText(error)}`);
  }

  // Only a build for the end-to-end journeys ("vite build --mode e2e") holds the test openers;
  // the mode is fixed at build time, so every other build leaves the module out.
  if (import.meta.env.MODE === 'e2e') (await import('./testOpeners')).installTestOpeners();

  const start = await ui;
  if (native) void native[1].App.addListener('backButton', start.handleBack);
  else start.routeBrowserBack();
  await start.showFirstPage();
  if (!native) keepAppShell();
}

void main();
