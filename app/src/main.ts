import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import ManagerApp from './ManagerApp.vue';
import { navigator } from './nav/navigator';
import { preloadManagerHomePage } from './nav/pages';
import { platform, setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { prepareOnStartUp } from './service/launch';

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  // The Android plugins are fetched only inside the app, never by a browser.
  setPlatform(native ? (await import('./platform/native')).nativePlatform() : webPlatform());

  try {
    await prepareOnStartUp(preloadManagerHomePage);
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
    void App.addListener('backButton', () => {
      void navigator.back().then((handled) => {
        if (!handled) platform.process.exit();
      });
    });
  }

  const app = createApp(ManagerApp);
  app.mount('#app');
  platform.process.attachApp?.(app);
}

void main();
