import { createApp } from 'vue';
import ManagerApp from './ManagerApp.vue';
import { navigator } from './nav/navigator';
import { LoginPage, ManagerHomePage, preloadManagerHomePage } from './nav/pages';
import { platform, setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { DataCenter } from './service/datacenter';
import { prepareOnStartUp } from './service/launch';

/** Inside the Android app the native bridge defines this before any script of ours runs. */
function insideNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  // Capacitor and the Android plugins are fetched only inside the app, never by a browser.
  const native = insideNativeApp()
    ? await Promise.all([import('./platform/native'), import('@capacitor/app')])
    : null;
  setPlatform(native ? native[0].nativePlatform() : webPlatform());

  const app = createApp(ManagerApp);
  let mounted = false;
  const mount = (): void => {
    if (mounted) return;
    mounted = true;
    app.mount('#app');
    platform.process.attachApp?.(app);
  };

  try {
    await prepareOnStartUp({
      // While a saved sign-in is out, the app is drawn under the start-up text instead
      // of after the answer, and the home shell's code comes in.
      requestsSent: mount,
      loadHomeShell: preloadManagerHomePage,
    });
  } catch (error) {
    // The login page still works without the preparation; never leave the screen blank.
    platform.log.log(`===> start-up preparation failed ${String(error)}`);
  }

  try {
    await platform.orientation.lockPortrait();
  } catch (error) {
    platform.log.log(`===> orientation lock failed ${String(error)}`);
  }

  if (native) {
    void native[1].App.addListener('backButton', () => {
      void navigator.back().then((handled) => {
        if (!handled) platform.process.exit();
      });
    });
  }

  // The first page: the home shell when a sign-in is running, else the login page.
  navigator.replaceAll(DataCenter.defaultDataCenter.logined ? ManagerHomePage : LoginPage);
  mount();
  document.getElementById('start-up')?.remove();
}

void main();
