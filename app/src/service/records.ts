import { reactive } from 'vue';
import type { salsa20 as Salsa20 } from '@noble/ciphers/salsa.js';
import type { md5 as Md5 } from '@noble/hashes/legacy.js';
import { platform, type Preferences } from '../platform';
import { settings } from '../settings';
import { KEY_LAST_LOGIN_ACCOUNT, KEY_LIST_LOGINED_ACCOUNT } from './prefKeys';
import { errorText } from '../util/errorText';

// Two byte helpers written out: the hash library's module of them weighs a kilobyte in the
// start-up files.
const utf8ToBytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const bytesToHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

// ---- reading decoded JSON ----

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown by the readers below; every public decoder turns it into a failure value. */
export class DecodeError extends Error {}

export function requireInt(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DecodeError(`"${key}" is not an integer`);
  }
  return value;
}

export function requireText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return value;
}

/** A missing (or null) key gives the default; a value of the wrong kind is an error. */
export function optionalInt(object: JsonObject, key: string, fallback: number): number {
  return object[key] == null ? fallback : requireInt(object, key);
}

export function optionalText(object: JsonObject, key: string, fallback = ''): string {
  return object[key] == null ? fallback : requireText(object, key);
}

/** JSON.parse that reports failure as undefined. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---- login kinds ----

export const LoginAccountType = {
  none: 0,
  deviceAccount: 1,
  mobileAccount: 2,
  resellAccount: 3,
  customerServiceAccount: 4,
} as const;
export type LoginAccountType = (typeof LoginAccountType)[keyof typeof LoginAccountType];

export function loginAccountTypeOf(value: number): LoginAccountType {
  return value >= 1 && value <= 4 && Number.isInteger(value)
    ? (value as LoginAccountType)
    : LoginAccountType.none;
}

// ---- sealing and digest ----

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

let salsa20: typeof Salsa20 | undefined;
let md5: typeof Md5 | undefined;

/**
 * Fetches the cipher and the password digest; only saved accounts and a sign-in need
 * them, so a first start goes without. Whatever reads or writes saved accounts, or sends
 * a password, awaits this first.
 */
export async function loadSealing(): Promise<void> {
  if (salsa20 && md5) return;
  const code = await import('./secrets');
  salsa20 = code.salsa20;
  md5 = code.md5;
}

/** For tests of the loading itself: the next sealing needs `loadSealing` again. */
export function forgetSealingForTests(): void {
  salsa20 = undefined;
  md5 = undefined;
}

/** Fails loudly: a quiet failure here would store or read empty passwords. */
function cipher(): typeof Salsa20 {
  if (!salsa20) throw new Error('saved passwords used before loadSealing()');
  return salsa20;
}

/** Seals the stored passwords: Salsa20/20 under a key made of the account name and the build's constant. */
export const StringCryptUtil = {
  /** The 32-byte key: the URI-encoded account name, then the constant, cut to 32 characters. */
  keyFor(accountName: string): Uint8Array {
    return utf8ToBytes((encodeURIComponent(accountName) + settings.sealConstant).slice(0, 32));
  },

  /** The same 64-bit nonce for every record: the first 8 characters of the constant. */
  nonce(): Uint8Array {
    return utf8ToBytes(settings.sealConstant.slice(0, 8));
  },

  cipherWithKey(text: string, accountName: string): string {
    if (text === '') return '';
    const run = cipher();
    try {
      const key = StringCryptUtil.keyFor(accountName);
      return toBase64(run(key, StringCryptUtil.nonce(), utf8ToBytes(text)));
    } catch {
      return '';
    }
  },

  decipherWithKey(text: string, accountName: string): string {
    if (text === '') return '';
    const run = cipher();
    try {
      const key = StringCryptUtil.keyFor(accountName);
      return decodeUtf8(run(key, StringCryptUtil.nonce(), fromBase64(text)));
    } catch {
      return '';
    }
  },
};

/** MD5 of the UTF-8 bytes as 32 lowercase hex digits (passwords are sent only like this). */
export function md5DigestStr(text: string): string {
  if (!md5) throw new Error('password digest used before loadSealing()');
  return bytesToHex(md5(utf8ToBytes(text)));
}

// ---- accounts ----

/** The stored form of an account, keys in the order they are written. */
export interface StoredLoginAccount {
  accountId: number;
  accountName: string;
  accountToken: string;
  accountTokenForLaunch: string;
  loginType: number;
  name: string;
  mobile: string;
  loginTime: number;
  token: string;
}

export class LoginAccountInfo {
  accountId = 0;
  accountName = '';
  /** The password, kept only when the user asked to remember it. */
  accountToken = '';
  /** The password of the last successful sign-in, for signing in again unattended. */
  accountTokenForLaunch = '';
  /** The server's token; lives in memory only. */
  token = '';
  mobile = '';
  name = '';
  loginType: LoginAccountType = LoginAccountType.deviceAccount;
  loginTime = 0;

  get logined(): boolean {
    return this.token !== '';
  }

  toJson(): StoredLoginAccount {
    return {
      accountId: this.accountId,
      accountName: this.accountName,
      accountToken: StringCryptUtil.cipherWithKey(this.accountToken, this.accountName),
      accountTokenForLaunch: StringCryptUtil.cipherWithKey(this.accountTokenForLaunch, this.accountName),
      loginType: this.loginType,
      name: this.name,
      mobile: this.mobile,
      loginTime: this.loginTime,
      token: '',
    };
  }

  /** Fills the record from its stored form; returns false (record unchanged) when the object is not one. */
  fromJson(object: unknown): boolean {
    cipher();
    try {
      if (!isJsonObject(object)) return false;
      const accountId = requireInt(object, 'accountId');
      const accountName = requireText(object, 'accountName');
      const loginType = requireInt(object, 'loginType');
      const loginTime = requireInt(object, 'loginTime');
      const mobile = requireText(object, 'mobile');
      requireText(object, 'token');
      const accountToken = requireText(object, 'accountToken');
      const accountTokenForLaunch = requireText(object, 'accountTokenForLaunch');
      const name = optionalText(object, 'name');

      this.accountId = accountId;
      this.accountName = accountName;
      this.loginType = loginAccountTypeOf(loginType);
      this.loginTime = loginTime;
      this.mobile = mobile;
      this.name = name;
      this.accountToken = StringCryptUtil.decipherWithKey(accountToken, accountName);
      this.accountTokenForLaunch = StringCryptUtil.decipherWithKey(accountTokenForLaunch, accountName);
      this.token = '';
      return true;
    } catch {
      return false;
    }
  }

  /** Back to the signed-out state (note: kind `none`, unlike a new record). */
  reset(): void {
    this.accountId = 0;
    this.accountName = '';
    this.accountToken = '';
    this.accountTokenForLaunch = '';
    this.token = '';
    this.mobile = '';
    this.name = '';
    this.loginType = LoginAccountType.none;
    this.loginTime = 0;
  }

  static fromStoredObject(object: unknown): LoginAccountInfo | null {
    const record = new LoginAccountInfo();
    return record.fromJson(object) ? record : null;
  }

  /** Decodes the JSON text of one stored account; null when absent or damaged. */
  static fromStoredText(text: string | null | undefined): LoginAccountInfo | null {
    if (!text) return null;
    return LoginAccountInfo.fromStoredObject(parseJson(text));
  }

  /** The saved accounts, newest sign-in first. A damaged list reads as empty, a damaged entry is skipped. */
  static async loadAllLoginedAccounts(
    store: Preferences = platform.preferences,
  ): Promise<LoginAccountInfo[]> {
    try {
      const text = await store.getString(KEY_LIST_LOGINED_ACCOUNT);
      if (!text) return [];
      await loadSealing();
      const list = parseJson(text);
      if (!Array.isArray(list)) return [];
      const records: LoginAccountInfo[] = [];
      for (const item of list) {
        const record = LoginAccountInfo.fromStoredObject(item);
        if (record) records.push(record);
      }
      return records;
    } catch (error) {
      platform.log.log(`===> saved accounts unreadable ${errorText(error)}`);
      return [];
    }
  }

  /** The account that signed in last, or null when there is none (or it is damaged). */
  static async loadLastLoginedAccount(
    store: Preferences = platform.preferences,
  ): Promise<LoginAccountInfo | null> {
    try {
      const text = await store.getString(KEY_LAST_LOGIN_ACCOUNT);
      if (!text) return null;
      await loadSealing();
      return LoginAccountInfo.fromStoredText(text);
    } catch (error) {
      platform.log.log(`===> last account unreadable ${errorText(error)}`);
      return null;
    }
  }

  /** Puts the record at the head of the saved list and makes it the last account. */
  static async updateLoginedAccountInfoWithNew(
    record: LoginAccountInfo,
    store: Preferences = platform.preferences,
  ): Promise<void> {
    record.loginTime = Date.now();
    try {
      await loadSealing();
    } catch (error) {
      platform.log.log(`===> saving accounts failed ${errorText(error)}`);
      return;
    }
    const list = await LoginAccountInfo.loadAllLoginedAccounts(store);
    const same = list.findIndex(
      (item) => item.accountId === record.accountId && item.loginType === record.loginType,
    );
    if (same >= 0) list.splice(same, 1);
    // First, so that a sign-in within the same millisecond as the last one still counts as newest.
    list.unshift(record);
    list.sort((a, b) => b.loginTime - a.loginTime);
    try {
      await store.setString(KEY_LIST_LOGINED_ACCOUNT, JSON.stringify(list.map((item) => item.toJson())));
      await store.setString(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(record.toJson()));
    } catch (error) {
      platform.log.log(`===> saving accounts failed ${errorText(error)}`);
    }
  }

  static async updateLoginedAccountInfoWhenLogout(store: Preferences = platform.preferences): Promise<void> {
    try {
      await store.remove(KEY_LAST_LOGIN_ACCOUNT);
    } catch (error) {
      platform.log.log(`===> removing last account failed ${errorText(error)}`);
    }
  }
}

// ---- devices ----

const STATUS_TEXTS = ['', '在线', '离线', '未激活', '待机', '禁用', '过期'];
const INCHARGE_TEXTS = ['未充电', '充电中'];
const ICON_FILES = [
  'device_icon_car.png',
  'device_icon_car.png',
  'device_icon_motor.png',
  'device_icon_truck.png',
  'device_icon_ship.png',
  'device_icon_pet.png',
  'device_icon_pet1.png',
  'device_icon_man.png',
];

/** One tracker. Records are shared by reference between pages, so a change made by one is seen by all. */
export class GPSDeviceInfo {
  id: string;
  imei: string;
  name: string;
  hardware = '';
  iccid = '';
  smsMobile = '';
  simUrl = '';
  iconIdx = 1;
  status = 3;
  locationMode = 120;
  charging = 0;
  battery = 100;
  address = '';
  positionTime = '';
  lati = 0.0;
  longi = 0.0;
  /** Device-menu entries this device offers, in display order. */
  menu: number[] = [];

  constructor(id: string, imei: string, name: string) {
    this.id = id;
    this.imei = imei;
    this.name = name;
  }

  get statusStr(): string {
    return STATUS_TEXTS[this.status] ?? '';
  }

  get inchargeStr(): string {
    return INCHARGE_TEXTS[this.charging] ?? '';
  }

  get iconUrl(): string {
    const index = ((this.iconIdx % 8) + 8) % 8;
    return 'assets/images/icons/' + (ICON_FILES[index] ?? ICON_FILES[0]);
  }

  /** A new shared record: reactive, so every view showing it redraws when a page writes to it. */
  static create(id: string, imei: string, name: string): GPSDeviceInfo {
    return reactive(new GPSDeviceInfo(id, imei, name)) as GPSDeviceInfo;
  }

  /**
   * A record from an entry of the device list (sign-in and 1004), reactive so that
   * every page showing it redraws when a page writes to it. Throws `DecodeError`.
   */
  static fromListItem(item: unknown): GPSDeviceInfo {
    if (!isJsonObject(item)) throw new DecodeError('device entry is not an object');
    const id = item.id;
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new DecodeError('"id" is neither a number nor a text');
    }
    const device = GPSDeviceInfo.create(String(id), optionalText(item, 'imei'), requireText(item, 'name'));
    device.status = requireInt(item, 'status');
    device.battery = optionalInt(item, 'battery', device.battery);
    device.iconIdx = optionalInt(item, 'iconIdx', device.iconIdx);
    device.iccid = optionalText(item, 'iccid');
    device.simUrl = optionalText(item, 'simUrl');
    return device;
  }

  /** The records of a list reply's `data`: a missing list is empty, anything else malformed throws. */
  static listFromReply(data: unknown): GPSDeviceInfo[] {
    if (data == null) return [];
    if (!Array.isArray(data)) throw new DecodeError('"data" is not a list');
    return data.map((item) => GPSDeviceInfo.fromListItem(item));
  }
}

// ---- sub-account tree ----

export class ResellerAccountInfo {
  id: number;
  name: string;
  letter: string;
  /** Direct sub-accounts; null when the server sent no "child". */
  child: ResellerAccountInfo[] | null;

  constructor(id: number, name: string, letter: string, child: ResellerAccountInfo[] | null = null) {
    this.id = id;
    this.name = name;
    this.letter = letter;
    this.child = child;
  }
}

function nodeOf(object: unknown): ResellerAccountInfo {
  if (!isJsonObject(object)) throw new DecodeError('tree node is not an object');
  return new ResellerAccountInfo(
    requireInt(object, 'id'),
    requireText(object, 'name'),
    requireText(object, 'letter'),
  );
}

function childListOf(object: unknown): unknown[] | null {
  const child = (object as JsonObject).child;
  if (child == null) return null;
  if (!Array.isArray(child)) throw new DecodeError('"child" is not a list');
  return child;
}

/**
 * One node with its whole subtree; null when any node is malformed. Walked with a
 * queue rather than recursion, so a deep tree cannot overflow the stack.
 */
export function buildResellerAccountInfoTree(object: unknown): ResellerAccountInfo | null {
  try {
    const root = nodeOf(object);
    const queue: [ResellerAccountInfo, unknown][] = [[root, object]];
    for (let next = queue.pop(); next; next = queue.pop()) {
      const [node, source] = next;
      const child = childListOf(source);
      if (!child) continue;
      node.child = child.map((item) => {
        const built = nodeOf(item);
        queue.push([built, item]);
        return built;
      });
    }
    return root;
  } catch {
    return null;
  }
}

/**
 * The root of an enterprise account's tree: the account itself (id and sign-in name
 * given), its children from the reply's `tree`; null when the tree is malformed.
 */
export function rootTreeFromReply(
  accountId: number,
  account: string,
  tree: unknown,
): ResellerAccountInfo | null {
  if (!isJsonObject(tree)) return null;
  const root = buildResellerAccountInfoTree({ id: accountId, name: account, letter: '', child: tree.child });
  if (root && root.child?.length === 0) root.child = null;
  return root;
}

// ---- sign-in replies ----

/** The new account record from a sign-in reply. Throws `DecodeError`. */
export function accountFromLoginReply(
  reply: JsonObject,
  account: string,
  password: string,
  loginType: LoginAccountType,
  remember: boolean,
): LoginAccountInfo {
  const info = new LoginAccountInfo();
  info.accountId = optionalInt(reply, 'accountId', 0);
  info.token = optionalText(reply, 'token');
  info.mobile = optionalText(reply, 'mobile');
  info.name = requireText(reply, 'name');
  info.accountName = account;
  info.loginType = loginType;
  info.accountTokenForLaunch = password;
  info.accountToken = remember ? password : '';
  return info;
}
