// Test doubles of the platform: in-memory preferences, a scriptable HTTP client and
// recorders for everything else. `setPlatform(fakePlatform())` gives a fresh set.
import { FakeAudioPlayers } from './audio.fake';
import { envelopeSchema, listReplySchemas, replySchemas } from '@tessavo/protocol';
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
import { FakeNotices } from './notices.fake';
import { FakePhoneLocation } from './phoneLocation.fake';
import { FakeFiles } from './files.fake';
import { FakeAlipay, FakeWechatPay } from './payments.fake';
import { FakeAppState } from './appState.fake';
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

const OFF_WIRE = Symbol('off the wire');

/** Marks a fixture the service would never send, for tests of how the client copes with one. */
export function offWire<T extends object>(reply: T): T {
  return Object.assign(reply, { [OFF_WIRE]: true });
}

const device = {
  id: 88,
  imei: '865000000000001',
  name: '车1',
  status: 1,
  battery: 80,
  iccid: '',
  simUrl: '',
  iconIdx: 1,
};

/** An entry of the device list as the service sends it, with `fields` over the defaults. */
export function sampleDevice(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...device, ...fields };
}
const point = {
  lati: 39.9,
  longi: 116.4,
  time: '2026-12-20 08:00:00',
  address: '北京',
  speed: 0,
  course: 0,
  stop: 0,
};

/** A payload the service could send for each type (1010 by node), for tests that need any valid reply. */
export const samplePayloads: Record<number, Record<string, unknown>> = {
  1001: { accountId: 123, token: 'tk', mobile: '', name: '演示' },
  1002: {},
  1003: {},
  1004: { data: [device] },
  1005: {
    info: {
      batteryRatio: 80,
      charging: 0,
      icon: 1,
      imei: device.imei,
      name: device.name,
      iccid: '',
      hardware: '',
      smsMobile: '',
      sateliteStat: 0,
      signalStat: 0,
      status: 1,
      lasthbTime: point.time,
      lastPoint: {
        lati: 39.9,
        longi: 116.4,
        type: 1,
        speed: 0,
        course: 0,
        address: '北京',
        time: point.time,
      },
      locationMode: 120,
    },
    menu: [{ i: 1, f: 1 }],
  },
  1006: { deviceId: 88 },
  1007: {},
  1008: { config: [] },
  1009: {},
  1011: { fenceId: 1 },
  1012: {},
  1013: {},
  1014: {
    today: { mileage: 0, speedAvg: 0, durationMove: 0, countMove: 0 },
    week: { mileage: 0, speedAvg: 0, durationMove: 0, countMove: 0 },
    month: { mileage: 0, speedAvg: 0, durationMove: 0, countMove: 0 },
  },
  1015: { orderId: 'ORD42', payParam: { zfbParam: 'x' } },
  1016: { orderStatus: 1 },
  1017: { newver: '1.0.0', force: 0, updateUrl: '' },
  1018: {},
  1019: {},
};

function sampleList(node: number): Record<string, unknown> {
  if (node === 4 || node === 6) return { data: [point] };
  if (node === 3) return { data: { list: [] } };
  if (node === 1) return { data: [], recordType: 0, remain: '', reclv: 0, autoplay: 0, recable: 0 };
  return { data: [] };
}

/** A valid success reply of `type` (1010: node 7 unless given), with `payload` over the sample. */
export function sampleReply(
  type: number,
  payload: Record<string, unknown> = {},
  node = 7,
): Record<string, unknown> {
  const sample = type === 1010 ? sampleList(node) : samplePayloads[type];
  return okReply(type, { ...sample, ...payload }, type === 1010 ? node : undefined);
}

/**
 * Throws when `reply` is a success the real service could never send for `type`
 * (1010 by its `node`): a fixture must hold to the wire. Refusals need only the envelope.
 */
export function checkReply(type: number, reply: unknown, node?: number): void {
  if (typeof reply === 'object' && reply !== null && OFF_WIRE in reply) return;
  const success = (reply as { result?: unknown } | null)?.result === 100000;
  const schema = !success
    ? envelopeSchema
    : type === 1010
      ? listReplySchemas[node as keyof typeof listReplySchemas]
      : replySchemas[type as keyof typeof replySchemas];
  if (!schema) return;
  const checked = schema.safeParse(reply);
  if (!checked.success) {
    const where = type === 1010 ? `1010 node ${String(node)}` : String(type);
    throw new Error(`fixture for ${where} does not match the reply schema: ${checked.error.message}`);
  }
}

/** A success reply the service would never send, for tests of how the client copes with one. */
export function offWireReply(type: number, payload: Record<string, unknown> = {}): Record<string, unknown> {
  return offWire({ type, result: 100000, msg: '成功', ...payload });
}

/** A service reply object: type echoed, result 100000 and msg "成功" unless given; checked against its schema. */
export function okReply(
  type: number,
  payload: Record<string, unknown> = {},
  node?: number,
): Record<string, unknown> {
  const reply = { type, result: 100000, msg: '成功', ...payload };
  if (type !== 1010 || node !== undefined) checkReply(type, reply, node);
  return reply;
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
    const value = typeof reply === 'function' ? reply(body) : reply;
    checkReply(body.type as number, value, body.node as number | undefined);
    return jsonReply(value);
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
  mapPrivacyError: Error | null = null;

  async setMapPrivacyAgreed(agreed: boolean): Promise<void> {
    this.mapPrivacyAgreed.push(agreed);
    if (this.mapPrivacyError) throw this.mapPrivacyError;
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
  notices: FakeNotices;
  appState: FakeAppState;
  mapView: FakeMapViewFactory;
  phoneLocation: FakePhoneLocation;
  files: FakeFiles;
  wechatPay: FakeWechatPay;
  alipay: FakeAlipay;
  audio: FakeAudioPlayers;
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
    notices: new FakeNotices(),
    appState: new FakeAppState(),
    mapView: new FakeMapViewFactory(),
    phoneLocation: new FakePhoneLocation(),
    files: new FakeFiles(),
    wechatPay: new FakeWechatPay(),
    alipay: new FakeAlipay(),
    audio: new FakeAudioPlayers(),
  };
}
