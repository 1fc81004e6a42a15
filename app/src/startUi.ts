// The user interface of start-up: Vue, the root, the first page. main.ts loads it beside
// itself (the page asks for both at once), so that the start-up requests can go out
// before this larger part has arrived.
import { createApp } from 'vue';
import ManagerApp from './ManagerApp.vue';
import { routeBrowserBack as routeBack } from './nav/browserBack';
import { navigator, providePage, usePageSource } from './nav/navigator';
import { followAppState } from './nav/shown';
import { LoginPage, ManagerHomePage } from './nav/pages';
import { platform } from './platform';
import { DataCenter } from './service/datacenter';
import LoginPageView from './ui/login/LoginPage.vue';

// The login page is the first page of most starts and comes with this file; every other
// page's code is fetched when it is first shown, through the table of page loaders.
const loaders = () => import('./nav/pageLoaders');
providePage(LoginPage, LoginPageView);
usePageSource((name) => loaders().then((table) => table.loadPage(name)));

let homeShellCode: Promise<void> | undefined;

/**
 * Fetches the home shell's code ahead of its first showing (start-up found a saved sign-in)
 * and hands it to the navigator, so the shell does not wait for the table of pages.
 */
export function preloadManagerHomePage(): void {
  homeShellCode ??= import('./ui/home/ManagerHomePage.vue').then(
    (code) => providePage(ManagerHomePage, code.default),
    // Shown through the table of pages instead, which tells when it cannot load.
    () => undefined,
  );
}

const app = createApp(ManagerApp);
let mounted = false;

/** Draws the root; the start-up text stays over it until the first page is chosen. */
export function mountApp(): void {
  if (mounted) return;
  mounted = true;
  followAppState();
  app.mount('#app');
  platform.process.attachApp?.(app);
}

/** The first page: the home shell when a sign-in is running (or restored), else the login page. */
export async function showFirstPage(): Promise<void> {
  // The home shell whose code cannot be fetched leaves the login page: never a blank screen.
  if (DataCenter.defaultDataCenter.hasSession) await homeShellCode;
  if (!DataCenter.defaultDataCenter.hasSession || !(await navigator.replaceAll(ManagerHomePage))) {
    navigator.replaceAll(LoginPage);
  }
  mountApp();
  document.getElementById('start-up')?.remove();
  // The next page opens without waiting for the table of pages.
  loaders().catch(() => undefined);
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
