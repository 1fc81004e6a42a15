// The user interface of start-up: Vue, the root, the first page. main.ts loads it beside
// itself (the page asks for both at once), so that the start-up requests can go out
// before this larger part has arrived.
import { createApp } from 'vue';
import ManagerApp from './ManagerApp.vue';
import { routeBrowserBack as routeBack } from './nav/browserBack';
import { navigator } from './nav/navigator';
import { LoginPage, ManagerHomePage } from './nav/pages';
import { platform } from './platform';
import { DataCenter } from './service/datacenter';

export { preloadManagerHomePage } from './nav/pages';

const app = createApp(ManagerApp);
let mounted = false;

/** Draws the root; the start-up text stays over it until the first page is chosen. */
export function mountApp(): void {
  if (mounted) return;
  mounted = true;
  app.mount('#app');
  platform.process.attachApp?.(app);
}

/** The first page: the home shell when a sign-in is running, else the login page. */
export function showFirstPage(): void {
  navigator.replaceAll(DataCenter.defaultDataCenter.logined ? ManagerHomePage : LoginPage);
  mountApp();
  document.getElementById('start-up')?.remove();
}

/** Android back: the navigator first, the app ends when nothing is left to go back to. */
export function handleBack(): void {
  void navigator.back().then((handled) => {
    if (!handled) platform.process.exit();
  });
}

/** In a browser: its back button does what the in-app back does; on the first page, nothing. */
export function routeBrowserBack(): void {
  routeBack(() => navigator.back());
}
