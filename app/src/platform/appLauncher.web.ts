import type { AppLauncher } from './appLauncher';
import { errorText } from '../util/errorText';

/** How long the page may take to give way to the other app before we call it "nothing opened". */
export const APP_SWITCH_WAIT_MS = 1500;

/**
 * A browser cannot ask whether another app handles a URI: it follows a hidden link
 * and counts the URI as opened only when the page goes to the background soon after.
 */
export function createWebAppLauncher(waitMs = APP_SWITCH_WAIT_MS): AppLauncher {
  return {
    openUrl(url: string): Promise<boolean> {
      return new Promise((resolve, reject) => {
        const link = document.createElement('a');
        link.href = url;
        link.rel = 'noopener';
        link.style.display = 'none';
        const cleanUp = () => {
          clearTimeout(timer);
          document.removeEventListener('visibilitychange', onChange);
          window.removeEventListener('pagehide', onPageHide);
          link.remove();
        };
        const finish = (opened: boolean) => {
          cleanUp();
          resolve(opened);
        };
        const onChange = () => {
          if (document.visibilityState === 'hidden') finish(true);
        };
        const onPageHide = () => finish(true);
        const timer = setTimeout(() => finish(false), waitMs);
        document.addEventListener('visibilitychange', onChange);
        window.addEventListener('pagehide', onPageHide);
        try {
          document.body.appendChild(link);
          link.click();
        } catch (error) {
          cleanUp();
          reject(error instanceof Error ? error : new Error(errorText(error)));
        }
      });
    },
  };
}

export const webAppLauncher = createWebAppLauncher();
