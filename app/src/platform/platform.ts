// The contracts of everything outside the page code. One `setPlatform` at start-up
// picks the implementations (web, native on Android, fake in tests).
import type { AppLauncher } from './appLauncher';
import type { AppState } from './appState';
import type { Clipboard } from './clipboard';
import type { Notices } from './notices';
import type { Alipay } from './alipay';
import type { AudioPlayers } from './audio';
import type { Files } from './files';
import type { WechatPay } from './wechatPay';
import type { PhoneLocation } from './phoneLocation';
import type { MapViewFactory } from './mapView';
import type { Scanner } from './scanner';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AndroidDeviceInfo {
  release: string;
  sdkInt: number;
  manufacturer: string;
  brand: string;
  device: string;
  model: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<AndroidDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: Uint8Array;
}

/** Rejects on connection failure or time-out; any HTTP status resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface ProcessControl {
  /** Ends the app. Where a process cannot end (a browser tab) the app shows its ended page. */
  exit(): void;
  /** Hands over the mounted app, so that `exit` can take it down where the process stays. */
  attachApp?(app: { unmount(): void }): void;
}

export interface DebugLog {
  log(line: string): void;
}

/** Map SDK privacy switch and WeChat registration, needed at start-up. */
export interface ThirdPartySdks {
  setMapPrivacyAgreed(agreed: boolean): Promise<void>;
}

// ---- APK update: download-and-install of a new Android package, as a stream of events.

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

// ---- Embedded web view: one page of the service shown inside the app.

export interface WebViewEvents {
  onPageStarted(url: string): void;
  /** `title` is empty when the document has none or cannot be read (another origin). */
  onPageFinished(url: string, title: string): void;
  onLoadError(code: number, description: string): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  /** One page back in the web view's own history. */
  goBack(): void;
  dispose(): void;
}

export interface WebViewFactory {
  /** Drives the given frame element; the page view owns the element. */
  create(frame: HTMLIFrameElement, events: WebViewEvents): WebViewController;
}

export type * from './scanner';
export type * from './appLauncher';
export type * from './clipboard';
export type * from './notices';
export type * from './phoneLocation';
export type * from './files';
export type * from './wechatPay';
export type * from './alipay';
export type * from './audio';
export type * from './appState';
export type * from './mapView';

/** Every adapter; `setPlatform` takes one whole set. */
export interface Platform {
  preferences: Preferences;
  deviceInfo: DeviceInfoSource;
  http: HttpClient;
  orientation: Orientation;
  process: ProcessControl;
  log: DebugLog;
  sdks: ThirdPartySdks;
  apk: ApkInstaller;
  webView: WebViewFactory;
  scanner: Scanner;
  appLauncher: AppLauncher;
  clipboard: Clipboard;
  notices: Notices;
  appState: AppState;
  mapView: MapViewFactory;
  phoneLocation: PhoneLocation;
  files: Files;
  wechatPay: WechatPay;
  alipay: Alipay;
  audio: AudioPlayers;
}
