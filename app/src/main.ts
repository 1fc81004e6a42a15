import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import ManagerApp from './ManagerApp.vue';
import { routeBrowserBack } from './nav/browserBack';
import { navigator } from './nav/navigator';
import { platform, setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { prepareOnStartUp } from './service/launch';

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  // The Android plugins are fetched only inside the app, never by a browser.
  setPlatform(native ? (await import('./platform/native')).nativePlatform() : webPlatform());

  try {
    await prepareOnStartUp();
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
  } else {
    // On the first page the browser's back does nothing: a tab cannot end the app.
    routeBrowserBack(() => navigator.back());
  }

  // Only a build for the end-to-end journeys ("vite build --mode e2e") holds the test openers;
  // the mode is fixed at build time, so every other build leaves the module out.
  if (import.meta.env.MODE === 'e2e') (await import('./testOpeners')).installTestOpeners();

  const app = createApp(ManagerApp);
  app.mount('#app');
  platform.process.attachApp?.(app);
}

void main();
