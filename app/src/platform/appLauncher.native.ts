import { AppLauncher as CapacitorAppLauncher } from '@capacitor/app-launcher';
import type { AppLauncher } from './appLauncher';

/** Android: an intent for the URI; `completed` is false when no installed app takes it. */
export const nativeAppLauncher = {
  async openUrl(url: string): Promise<boolean> {
    const { completed } = await CapacitorAppLauncher.openUrl({ url });
    return completed;
  },
} satisfies AppLauncher;
