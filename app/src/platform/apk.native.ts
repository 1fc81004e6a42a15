/*
 * Downloads a package through Capacitor's Filesystem plugin and hands its URI to a native
 * installer plugin, reporting progress to the listener. start resolves once the progress listener
 * is attached; download and install go on in a detached task, whose failures arrive as events
 * instead of rejections. A module-level flag admits one download at a time.
 */
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ApkInstaller, ApkUpdateListener } from './platform';
import { apkFileName, percentOf } from './apk.web';

/** The bridge to the system package installer (PackageInstallerPlugin in the Android project). */
interface PackageInstallerPlugin {
  install(options: { uri: string }): Promise<void>;
}
const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

async function handToInstaller(uri: string): Promise<void> {
  await PackageInstaller.install({ uri });
}

let running = false;

/** Inside the Android app: download into the cache with progress, then install. */
export const nativeApkInstaller = {
  async start(url: string, listener: ApkUpdateListener): Promise<void> {
    if (running) {
      listener({ kind: 'alreadyRunningError' });
      return;
    }
    // Set before the first await, so a second call made while the listener is still being attached
    // is refused too.
    running = true;
    const path = apkFileName(url);
    let shown = -1;
    let progress: { remove(): Promise<void> };
    try {
      progress = await Filesystem.addListener('progress', (status) => {
        if (status.url !== url) return;
        const percent = percentOf(status.bytes, status.contentLength);
        // Several events can give the same percentage; 42 is sent once, then nothing until the
        // value changes.
        if (percent !== shown) listener({ kind: 'downloading', value: String((shown = percent)) });
      });
    } catch (error) {
      // The job never started: a later update must be allowed to try again.
      running = false;
      throw error;
    }
    void (async () => {
      try {
        listener({ kind: 'downloading', value: '0' });
        await Filesystem.downloadFile({ url, path, directory: Directory.Cache, progress: true });
      } catch {
        listener({ kind: 'downloadError' });
        return;
      } finally {
        // Runs on success and failure alike, before installing begins, so the flag covers the
        // download only.
        running = false;
        void progress.remove();
      }
      try {
        const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
        listener({ kind: 'installing' });
        await handToInstaller(uri);
      } catch {
        listener({ kind: 'internalError' });
      }
    })();
  },
} satisfies ApkInstaller;
