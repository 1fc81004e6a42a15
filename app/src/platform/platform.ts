// The contracts of everything outside the page code. One `setPlatform` at start-up
// picks the implementations (web, native on Android, fake in tests).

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
  registerWechat(appId: string, universalLink: string): Promise<boolean>;
}

export interface Platform {
  preferences: Preferences;
  deviceInfo: DeviceInfoSource;
  http: HttpClient;
  orientation: Orientation;
  process: ProcessControl;
  log: DebugLog;
  sdks: ThirdPartySdks;
}
