// The platform in a plain browser: localStorage for preferences, fetch for HTTP,
// and the rest from the build settings.
import { WEB_STORAGE_PREFIX } from '../service/prefKeys';
import { serviceUrl, settings } from '../settings';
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
  ThirdPartySdks,
  AppLauncher,
  AudioPlayers,
  ApkInstaller,
  Clipboard,
  Notices,
  Files,
  Scanner,
} from './platform';
import { webAppState } from './appState.web';
import { webMapView } from './mapView.web';
import { lazyPhoneLocation } from './phoneLocation.lazy';
import { lazyPayments, type Payments } from './payments.lazy';
import type { SandboxPaymentsDeps } from './payments.sandbox';

import { iframeWebView } from './webView';
import { errorText } from '../util/errorText';

/**
 * localStorage, read directly rather than through Capacitor's web layer: that
 * layer is a script of its own, and fetching it would hold up the first page.
 * Booleans are kept as "true"/"false".
 */
export const webPreferences = {
  async getString(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_STORAGE_PREFIX + key);
  },
  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_STORAGE_PREFIX + key, value);
  },
  async getBool(key: string): Promise<boolean | null> {
    const value = localStorage.getItem(WEB_STORAGE_PREFIX + key);
    return value === 'true' ? true : value === 'false' ? false : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(WEB_STORAGE_PREFIX + key, String(value));
  },
  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_STORAGE_PREFIX + key);
  },
} satisfies Preferences;

/** What a user agent tells about the phone (an Android browser names release and model). */
export function deviceInfoFromUserAgent(userAgent: string): AndroidDeviceInfo {
  const release = /Android\s+([\d.]+)/.exec(userAgent)?.[1] ?? '';
  const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent)?.[1]?.trim() ?? '';
  return { release, sdkInt: 0, manufacturer: '', brand: '', device: '', model: model === 'K' ? '' : model };
}

export const webDeviceInfo = {
  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return deviceInfoFromUserAgent(globalThis.navigator?.userAgent ?? '');
  },
  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: settings.appName,
      packageName: settings.packageName,
      version: settings.appVersion,
      buildNumber: settings.buildNumber,
      buildSignature: '',
    };
  },
} satisfies DeviceInfoSource;

/** fetch, with one time-out over the whole exchange: connecting, sending and reading the body. */
export const webHttp = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, statusText: response.statusText, body };
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`timed out after ${req.timeoutMs} ms`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpClient;

export const webLog = {
  log(line: string): void {
    if (settings.debug) console.log(line);
  },
} satisfies DebugLog;

export const webOrientation = {
  async lockPortrait(): Promise<void> {
    // A browser tab cannot be locked; the layout is portrait anyway.
    webLog.log('===> orientation lock not available in a browser');
  },
} satisfies Orientation;

/** A tab cannot close itself: the app is taken down and the page says it has ended. */
export function createWebProcess(): ProcessControl {
  let app: { unmount(): void } | null = null;
  return {
    attachApp(mounted) {
      app = mounted;
    },
    exit() {
      try {
        app?.unmount();
      } catch (error) {
        webLog.log(`===> unmount failed ${errorText(error)}`);
      }
      app = null;
      const page = document.createElement('div');
      page.textContent = '应用已退出';
      page.style.cssText =
        'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
        'background:#fff;color:#333;font-size:16px;';
      document.body.replaceChildren(page);
      document.body.style.background = '#fff';
    },
  };
}

/** No map or WeChat SDK in a browser: the calls are recorded so the app can proceed. */
// A few pages use these: their code is fetched the first time, not with the first page.
const lazyScanner: Scanner = {
  start: async (host, onDetect) => (await import('./scanner.web')).webScanner.start(host, onDetect),
};
const lazyAppLauncher: AppLauncher = {
  openUrl: async (url) => (await import('./appLauncher.web')).webAppLauncher.openUrl(url),
};
const phoneLocation = lazyPhoneLocation(async () => (await import('./phoneLocation.web')).webPhoneLocation);
const lazyFiles: Files = {
  save: async (name, mime, text) => (await import('./files.web')).webFiles.save(name, mime, text),
};
/** Shared with the Android app, whose WebView plays the same way. */
export const lazyAudio: AudioPlayers = {
  create: async () => (await import('./audio.web')).createWebAudioPlayer(),
};
const noticesPart = () => import('./notices.web').then((part) => part.webNotices);
/** The Notification code comes with the first notice, or the first question of permission. */
const lazyNotices: Notices = {
  permission: async () => (await noticesPart()).permission(),
  requestPermission: async () => (await noticesPart()).requestPermission(),
  show: async (notice) => (await noticesPart()).show(notice),
  onTap(listener) {
    let off: (() => void) | undefined;
    let gone = false;
    void noticesPart().then((notices) => {
      if (!gone) off = notices.onTap(listener);
    });
    return () => {
      gone = true;
      off?.();
    };
  },
};
/** The package download comes with the update dialog's first "立即升级". */
const lazyApkInstaller: ApkInstaller = {
  start: async (url, listener) => (await import('./apk.web')).webApkInstaller.start(url, listener),
};
const lazyClipboard: Clipboard = {
  writeText: async (text) => (await import('./clipboard.web')).webClipboard.writeText(text),
};

export function createRecordingSdks(): ThirdPartySdks & { mapPrivacyAgreed: boolean | null } {
  return {
    mapPrivacyAgreed: null,
    async setMapPrivacyAgreed(agreed) {
      this.mapPrivacyAgreed = agreed;
    },
  };
}

/** What the payment sandbox needs from the app: who pays, and the sheet that frames the cashier. */
export type PayDeps = Pick<SandboxPaymentsDeps, 'caller' | 'openCashier'>;

/** The sandbox payment apps, on `http` (the browser's or the Android app's). */
export function sandboxPayments(http: HttpClient, deps: PayDeps | undefined): Payments {
  return lazyPayments(async () => {
    const { createSandboxPayments } = await import('./payments.sandbox');
    return createSandboxPayments({
      http,
      orderUrl: serviceUrl('/sandbox/order'),
      caller: deps?.caller ?? (() => undefined),
      openCashier: deps?.openCashier ?? (async () => undefined),
    });
  });
}

export function webPlatform(payDeps?: PayDeps): Platform {
  return {
    preferences: webPreferences,
    deviceInfo: webDeviceInfo,
    http: webHttp,
    orientation: webOrientation,
    process: createWebProcess(),
    log: webLog,
    sdks: createRecordingSdks(),
    apk: lazyApkInstaller,
    webView: iframeWebView,
    scanner: lazyScanner,
    appLauncher: lazyAppLauncher,
    clipboard: lazyClipboard,
    notices: lazyNotices,
    appState: webAppState,
    mapView: webMapView,
    phoneLocation,
    files: lazyFiles,
    audio: lazyAudio,
    ...sandboxPayments(webHttp, payDeps),
  };
}
