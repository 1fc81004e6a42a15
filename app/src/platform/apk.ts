import { Capacitor } from '@capacitor/core';
import { nativeApkInstaller } from './apk.native';
import { webApkInstaller } from './apk.web';

// Download-and-install of a new Android package, reporting a stream of events.

export type ApkUpdateEventKind =
  | 'downloading'
  | 'installing'
  | 'downloadError'
  | 'cancelled'
  | 'alreadyRunningError'
  | 'permissionNotGrantedError'
  | 'internalError'
  | 'checksumError';

export interface ApkUpdateEvent {
  kind: ApkUpdateEventKind;
  /** For downloading: the percentage as text ("42"). */
  value?: string;
}

export type ApkUpdateListener = (event: ApkUpdateEvent) => void;

export interface ApkInstaller {
  /**
   * Starts downloading `url` and then installing it. Resolves once the job runs;
   * everything after that arrives as events. Rejects when the job cannot start.
   */
  start(url: string, listener: ApkUpdateListener): Promise<void>;
}

let current: ApkInstaller | undefined;

/** The installer in use: the Android one inside the app, the browser one elsewhere. */
export function apkInstaller(): ApkInstaller {
  current ??= Capacitor.isNativePlatform() ? nativeApkInstaller : webApkInstaller;
  return current;
}

/** For tests (and a start-up that wants another implementation). */
export function setApkInstaller(installer: ApkInstaller | undefined): void {
  current = installer;
}
