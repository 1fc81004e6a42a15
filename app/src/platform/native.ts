// The platform inside the Android app, through Capacitor's plugins.
import { App } from '@capacitor/app';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type {
  AndroidDeviceInfo,
  DebugLog,
  DeviceInfoSource,
  HttpClient,
  HttpRequest,
  HttpResponse,
  Orientation,
  PackageInfo,
  Platform,
  Preferences,
  ProcessControl,
} from './platform';
import { nativeApkInstaller } from './apk.native';
import { nativeAppLauncher } from './appLauncher.native';
import { nativeClipboard } from './clipboard.native';
import { nativeNotices } from './notices.native';
import { lazyPhoneLocation } from './phoneLocation.lazy';
import { nativeAppState } from './appState.native';
import { webMapView } from './mapView.web';
import { nativeScanner } from './scanner.native';
import { iframeWebView } from './webView';
import { createRecordingSdks, lazyAudio, sandboxPayments, type PayDeps } from './web';

/** Capacitor Preferences: SharedPreferences on Android. Booleans are kept as "true"/"false". */
export const capacitorPreferences = {
  async getString(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  },
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value === 'true' ? true : value === 'false' ? false : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await CapacitorPreferences.set({ key, value: String(value) });
  },
  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  },
} satisfies Preferences;

export const nativeDeviceInfo = {
  async deviceInfo(): Promise<AndroidDeviceInfo> {
    const info = await Device.getInfo();
    // The plugin reports no separate brand or device name; the manufacturer and model stand in.
    return {
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      manufacturer: info.manufacturer,
      brand: info.manufacturer,
      device: info.model,
      model: info.model,
    };
  },
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: '',
    };
  },
} satisfies DeviceInfoSource;

// The native client reports no reason phrase; these are the standard ones.
const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function reasonPhrase(status: number): string {
  if (status >= 200 && status <= 299) return 'OK';
  return REASON_PHRASES[status] ?? `HTTP ${status}`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Body bytes from what the plugin hands back: base64 text for the array-buffer
 * response type, but already-parsed JSON when the server labels its reply as JSON,
 * and plain text for an error status.
 */
export function bodyBytes(data: unknown, base64Expected: boolean): Uint8Array {
  if (data == null) return new Uint8Array(0);
  if (typeof data === 'string') {
    if (base64Expected && data.length % 4 === 0 && BASE64.test(data)) {
      const binary = atob(data);
      return Uint8Array.from(binary, (c) => c.charCodeAt(0));
    }
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

/** CapacitorHttp goes through the phone's own HTTP stack, so no CORS is involved. */
export const nativeHttp = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${req.timeoutMs} ms`)), req.timeoutMs);
    });
    try {
      const headers = { ...req.headers };
      if (req.body !== undefined) headers['Content-Type'] = 'text/plain; charset=utf-8';
      const response = await Promise.race([
        CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers,
          data: req.body,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'arraybuffer',
        }),
        timeout,
      ]);
      const ok = response.status >= 200 && response.status <= 299;
      return {
        status: response.status,
        statusText: reasonPhrase(response.status),
        body: bodyBytes(response.data, ok),
      };
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpClient;

export const nativeOrientation = {
  async lockPortrait(): Promise<void> {
    // "portrait" allows both the upright and the upside-down portrait.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
} satisfies Orientation;

export const nativeProcess = {
  exit(): void {
    void App.exitApp();
  },
} satisfies ProcessControl;

/** Always on: the lines go to logcat, which only a developer reads. */
export const nativeLog = {
  log(line: string): void {
    console.log(line);
  },
} satisfies DebugLog;

export function nativePlatform(payDeps?: PayDeps): Platform {
  return {
    preferences: capacitorPreferences,
    deviceInfo: nativeDeviceInfo,
    http: nativeHttp,
    orientation: nativeOrientation,
    process: nativeProcess,
    log: nativeLog,
    sdks: createRecordingSdks(),
    apk: nativeApkInstaller,
    webView: iframeWebView,
    scanner: nativeScanner,
    appLauncher: nativeAppLauncher,
    clipboard: nativeClipboard,
    notices: nativeNotices(),
    appState: nativeAppState(),
    // The web map runs inside the app's web view as it does in a browser.
    mapView: webMapView,
    // No payment plugin fits this Capacitor: the service's sandbox plays the payment apps here too.
    ...sandboxPayments(nativeHttp, payDeps),
    files: {
      save: async (name, mime, text) => (await import('./files.native')).nativeFiles.save(name, mime, text),
    },
    phoneLocation: lazyPhoneLocation(
      async () => (await import('./phoneLocation.native')).nativePhoneLocation,
    ),
    // The web view plays the clips as a browser does.
    audio: lazyAudio,
  };
}
