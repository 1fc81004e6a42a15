// Test doubles of the platform: in-memory preferences, a scriptable HTTP client and
// recorders for everything else. `setPlatform(fakePlatform())` gives a fresh set.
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
} from './platform';
import { FakeApkInstaller } from './apk.fake';
import { FakeAppLauncher } from './appLauncher.fake';
import { FakeClipboard } from './clipboard.fake';
import { FakeMapViewFactory } from './mapView.fake';
import { FakeScanner } from './scanner.fake';
import { FakeWebViewFactory } from './webView.fake';

export class FakePreferences implements Preferences {
  values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Answers a request, or throws to play a connection failure. */
export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  handler: FakeHttpHandler = () => {
    throw new Error('no handler set');
  };

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  /** The JSON bodies sent so far, decoded. */
  bodies(): Record<string, unknown>[] {
    return this.requests.map((req) => JSON.parse(req.body ?? 'null') as Record<string, unknown>);
  }

  /** The "type" of every request sent so far. */
  types(): number[] {
    return this.bodies().map((body) => body.type as number);
  }
}

export function bytesReply(body: Uint8Array, status = 200, statusText = 'OK'): HttpResponse {
  return { status, statusText, body };
}

export function textReply(text: string, status = 200, statusText = 'OK'): HttpResponse {
  return bytesReply(new TextEncoder().encode(text), status, statusText);
}

export function jsonReply(value: unknown, status = 200, statusText = 'OK'): HttpResponse {
  return textReply(JSON.stringify(value), status, statusText);
}

/** A service reply object: type echoed, result 100000 and msg "成功" unless given. */
export function okReply(type: number, payload: Record<string, unknown> = {}): Record<string, unknown> {
  return { type, result: 100000, msg: '成功', ...payload };
}

type ReplyFor = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>);

/**
 * A handler answering each request type with its reply object (or a function of the
 * request body); a type not listed fails like a broken connection.
 */
export function replyByType(replies: Record<number, ReplyFor>): FakeHttpHandler {
  return (req) => {
    const body = JSON.parse(req.body ?? 'null') as Record<string, unknown>;
    const reply = replies[body.type as number];
    if (reply === undefined) throw new Error(`no reply for type ${String(body.type)}`);
    return jsonReply(typeof reply === 'function' ? reply(body) : reply);
  };
}

export class FakeDeviceInfo implements DeviceInfoSource {
  device: AndroidDeviceInfo = {
    release: '14',
    sdkInt: 34,
    manufacturer: 'Tessavo',
    brand: 'tessavo',
    device: 'fake',
    model: 'Fake Phone',
  };
  package: PackageInfo = {
    appName: 'Tessavo',
    packageName: 'com.tessavo.gps',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: '',
  };

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return { ...this.device };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.package };
  }
}

export class FakeOrientation implements Orientation {
  lockCount = 0;
  failWith: Error | null = null;

  async lockPortrait(): Promise<void> {
    this.lockCount++;
    if (this.failWith) throw this.failWith;
  }
}

export class FakeProcess implements ProcessControl {
  exitCount = 0;
  app: { unmount(): void } | null = null;

  exit(): void {
    this.exitCount++;
  }

  attachApp(app: { unmount(): void }): void {
    this.app = app;
  }
}

export class FakeLog implements DebugLog {
  lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeSdks implements ThirdPartySdks {
  mapPrivacyAgreed: boolean[] = [];
  wechatRegistrations: { appId: string; universalLink: string }[] = [];
  mapPrivacyError: Error | null = null;

  async setMapPrivacyAgreed(agreed: boolean): Promise<void> {
    this.mapPrivacyAgreed.push(agreed);
    if (this.mapPrivacyError) throw this.mapPrivacyError;
  }

  async registerWechat(appId: string, universalLink: string): Promise<boolean> {
    this.wechatRegistrations.push({ appId, universalLink });
    return true;
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  deviceInfo: FakeDeviceInfo;
  http: FakeHttp;
  orientation: FakeOrientation;
  process: FakeProcess;
  log: FakeLog;
  sdks: FakeSdks;
  apk: FakeApkInstaller;
  webView: FakeWebViewFactory;
  scanner: FakeScanner;
  appLauncher: FakeAppLauncher;
  clipboard: FakeClipboard;
  mapView: FakeMapViewFactory;
}

export function fakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferences(),
    deviceInfo: new FakeDeviceInfo(),
    http: new FakeHttp(),
    orientation: new FakeOrientation(),
    process: new FakeProcess(),
    log: new FakeLog(),
    sdks: new FakeSdks(),
    apk: new FakeApkInstaller(),
    webView: new FakeWebViewFactory(),
    scanner: new FakeScanner(),
    appLauncher: new FakeAppLauncher(),
    clipboard: new FakeClipboard(),
    mapView: new FakeMapViewFactory(),
  };
}
