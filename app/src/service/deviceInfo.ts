// What a device base information reply (1005) changes in the shared records: the
// device's own facts, and the function menu of the current device. The live map and
// the home shell both read the reply through here, so the records agree everywhere.
import type { DeviceBaseInfoReply } from '@tessavo/protocol';
import { DataCenter } from './datacenter';
import type { Wire } from './network';
import { isJsonObject, type GPSDeviceInfo, type JsonObject } from './records';

/** Fewer menu entries than this leave the device's menu as it was. */
export const MIN_MENU_ENTRIES = 4;

/** A number of the reply, or the fallback when it is missing or not a number. */
export function numberOf(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A text of the reply, or the fallback when it is missing or not a text. */
export function textOf(object: JsonObject, key: string, fallback = ''): string {
  const value = object[key];
  return typeof value === 'string' ? value : fallback;
}

/** The `info` and its `lastPoint`, or undefined when the reply lacks either. */
export function baseInfoParts(
  reply: Wire<DeviceBaseInfoReply> | JsonObject,
): { info: JsonObject; lastPoint: JsonObject } | undefined {
  const info: unknown = (reply as JsonObject).info;
  if (!isJsonObject(info)) return undefined;
  const lastPoint = info.lastPoint;
  if (!isJsonObject(lastPoint)) return undefined;
  return { info, lastPoint };
}

/**
 * The menu indexes of a `menu` list: the entries flagged 1 in their order, then those
 * flagged 0; other flags and malformed entries are left out.
 */
export function menuIndexesOf(menu: unknown): number[] {
  if (!Array.isArray(menu)) return [];
  const first: number[] = [];
  const then: number[] = [];
  for (const entry of menu) {
    if (!isJsonObject(entry)) continue;
    const { i, f } = entry;
    if (typeof i !== 'number' || !Number.isInteger(i)) continue;
    if (f === 1) first.push(i);
    else if (f === 0) then.push(i);
  }
  return [...first, ...then];
}

/**
 * Writes a successful 1005 reply into `device` (name, position, address, SIM facts,
 * position time, charging as sent, location mode; battery, status and icon stay), and
 * its menu into the current device's when it names at least four functions. Returns
 * false, changing nothing, when the reply has no `info` or no `lastPoint`.
 */
export function applyDeviceBaseInfo(
  device: GPSDeviceInfo,
  reply: Wire<DeviceBaseInfoReply> | JsonObject,
  current: GPSDeviceInfo | null = DataCenter.defaultDataCenter.gpsDeviceInfo,
): boolean {
  const parts = baseInfoParts(reply);
  if (!parts) return false;
  const { info, lastPoint } = parts;
  const imei = textOf(info, 'imei');
  // The IMEI stands in only for a missing name; an empty one stays empty.
  device.name = textOf(info, 'name', imei);
  device.lati = numberOf(lastPoint, 'lati', 0);
  device.longi = numberOf(lastPoint, 'longi', 0);
  device.address = textOf(lastPoint, 'address');
  device.iccid = textOf(info, 'iccid');
  device.hardware = textOf(info, 'hardware');
  device.smsMobile = textOf(info, 'smsMobile');
  device.positionTime = textOf(lastPoint, 'time');
  device.charging = numberOf(info, 'charging', 0);
  device.locationMode = numberOf(info, 'locationMode', 120);

  const menu = menuIndexesOf((reply as JsonObject).menu);
  if (current && menu.length >= MIN_MENU_ENTRIES) current.menu = menu;
  return true;
}
