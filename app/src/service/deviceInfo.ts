import type { ReplyOf } from '@tessavo/protocol';
import { DataCenter } from './datacenter';
import type { Wire } from './network';
import { isJsonObject, type GPSDeviceInfo, type JsonObject } from './records';

// The device base information (1005) as the live map and the home shell read it:
// the tracker's live state for the page, the fields written into the shared
// record, and the function menu of the current device.

/** The live state of a tracker read from a 1005 reply, for the page to show. */
export interface DeviceBaseInfo {
  /** Status 0..4; anything else reads as 2 (offline). */
  status: number;
  battery: number;
  charging: boolean;
  /** Satellite and signal levels, kept within 0..4. */
  satelliteLevel: number;
  signalLevel: number;
  lasthbTime: string;
  address: string;
  positionTime: string;
  lati: number;
  longi: number;
  speed: number;
}

/** A menu needs at least this many entries to replace the device's menu. */
export const MIN_MENU_ENTRIES = 4;

function int(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

function real(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function text(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : fallback;
}

function level(value: number): number {
  return Math.min(4, Math.max(0, value));
}

/**
 * The menu indexes of a reply's `menu`: every `i` whose `f` is 1, in reply
 * order, then every `i` whose `f` is 0; entries with another `f` (or not
 * well formed) are left out.
 */
export function menuFromReply(menu: unknown): number[] {
  if (!Array.isArray(menu)) return [];
  const entries = menu.filter(
    (entry): entry is { i: number; f: number } =>
      isJsonObject(entry) && Number.isSafeInteger(entry.i) && Number.isSafeInteger(entry.f),
  );
  return [...entries.filter((entry) => entry.f === 1), ...entries.filter((entry) => entry.f === 0)].map(
    (entry) => entry.i,
  );
}

/**
 * Applies a successful 1005 reply: writes the name, position, SIM and hardware
 * fields into `device` (the record shown, shared by reference, so every page
 * showing it redraws), and a menu of at least four entries into the current
 * device when that is the same tracker (a late reply for another tracker must
 * not hand it this one's functions). Battery, status and icon are not written.
 * Returns the live state for the page, or null when the reply has no `info` or
 * `lastPoint` (a failed refresh: nothing is written).
 */
export function applyDeviceBaseInfo(
  device: GPSDeviceInfo,
  resp: Wire<ReplyOf<1005>>,
  dataCenter: DataCenter = DataCenter.defaultDataCenter,
): DeviceBaseInfo | null {
  const info: unknown = resp.info;
  if (!isJsonObject(info)) return null;
  const point: unknown = info.lastPoint;
  if (!isJsonObject(point)) return null;

  const status = int(info, 'status', 2);
  const live: DeviceBaseInfo = {
    status: status >= 0 && status <= 4 ? status : 2,
    battery: int(info, 'batteryRatio', 0),
    charging: int(info, 'charging', 0) !== 0,
    satelliteLevel: level(int(info, 'sateliteStat', 0)),
    signalLevel: level(int(info, 'signalStat', 0)),
    lasthbTime: text(info, 'lasthbTime', ''),
    address: text(point, 'address', ''),
    positionTime: text(point, 'time', ''),
    lati: real(point, 'lati', 0),
    longi: real(point, 'longi', 0),
    speed: real(point, 'speed', 0),
  };

  // The number stands in for a missing name only; an empty name stays empty.
  device.name = text(info, 'name', text(info, 'imei', ''));
  device.lati = live.lati;
  device.longi = live.longi;
  device.address = live.address;
  device.iccid = text(info, 'iccid', '');
  device.hardware = text(info, 'hardware', '');
  device.smsMobile = text(info, 'smsMobile', '');
  device.positionTime = live.positionTime;
  device.charging = int(info, 'charging', 0);
  device.locationMode = int(info, 'locationMode', 120);

  const menu = menuFromReply(resp.menu);
  const current = dataCenter.gpsDeviceInfo;
  if (menu.length >= MIN_MENU_ENTRIES && current && current.id === device.id) current.menu = menu;
  return live;
}
