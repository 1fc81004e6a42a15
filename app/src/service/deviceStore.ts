import { markRaw, reactive } from 'vue';
import { DecodeError, GPSDeviceInfo } from './records';

/**
 * One record per tracker, by its id, for the running sign-in: the device list, the live
 * map and the menu hold the same object, so what one page writes every page shows.
 */
export class DeviceStore {
  private readonly byId = markRaw(new Map<string, GPSDeviceInfo>());

  get(id: string): GPSDeviceInfo | undefined {
    return this.byId.get(id);
  }

  /** The tracker's record; a tracker not seen before gets one with these fields. */
  record(id: string, imei: string, name: string): GPSDeviceInfo {
    let device = this.byId.get(id);
    if (!device) this.byId.set(id, (device = GPSDeviceInfo.create(id, imei, name)));
    return device;
  }

  /** This very record is the tracker's from now on (the current device). */
  adopt(device: GPSDeviceInfo): void {
    // A reactive parent's setter hands over the raw object: keep the one every view watches.
    this.byId.set(device.id, reactive(device) as GPSDeviceInfo);
  }

  /**
   * A device-list entry (sign-in, 1004) written into its tracker's record: the fields
   * a list entry always carries, and the optional ones only when sent. Throws `DecodeError`.
   */
  fromListItem(item: unknown): GPSDeviceInfo {
    const fresh = GPSDeviceInfo.fromListItem(item);
    const known = this.byId.get(fresh.id);
    if (!known) {
      this.byId.set(fresh.id, fresh);
      return fresh;
    }
    const sent = item as Record<string, unknown>;
    known.imei = fresh.imei;
    known.name = fresh.name;
    known.status = fresh.status;
    known.battery = fresh.battery;
    known.simUrl = fresh.simUrl;
    if (sent.iconIdx != null) known.iconIdx = fresh.iconIdx;
    if (sent.iccid != null) known.iccid = fresh.iccid;
    return known;
  }

  /** The records of a list reply's `data`: a missing list is empty, anything else malformed throws. */
  listFromReply(data: unknown): GPSDeviceInfo[] {
    if (data == null) return [];
    if (!Array.isArray(data)) throw new DecodeError('"data" is not a list');
    return data.map((item) => this.fromListItem(item));
  }

  /** Another sign-in: these records, and no other. */
  replaceAll(devices: readonly GPSDeviceInfo[]): void {
    this.byId.clear();
    for (const device of devices) this.adopt(device);
  }
}
