import type { LatLng } from '../../platform/mapView';

/** Alarm texts by code; codes outside the table are "不支持的消息内容". */
export const lstCodeDesc: readonly string[] = Object.freeze([
  '',
  '低电告警',
  '震动告警',
  '拆除告警',
  '超速告警',
  '停留告警',
  '进入围栏告警',
  '离开围栏告警',
]);

const UNSUPPORTED = '不支持的消息内容';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const real = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One alarm a tracker raised. */
export class DeviceAlarmMessage {
  constructor(
    /** The service's id of the message; undefined when the reply had none. */
    readonly id: number | undefined,
    readonly code: number,
    readonly time: string,
    readonly notes: string,
    readonly address: string,
    readonly longitude: number,
    readonly latitude: number,
  ) {}

  /** A message from a node-2 list item; a missing key takes its default (code 1: low battery). */
  static fromReply(item: unknown): DeviceAlarmMessage {
    const o = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    return new DeviceAlarmMessage(
      Number.isInteger(o.id) ? (o.id as number) : undefined,
      Number.isInteger(o.code) ? (o.code as number) : 1,
      text(o.time),
      text(o.notes),
      text(o.address),
      real(o.longi),
      real(o.lati),
    );
  }

  /** The alarm's text, then its notes in parentheses unless they are "0". */
  get msgDesc(): string {
    const base = this.code >= 0 && this.code < lstCodeDesc.length ? lstCodeDesc[this.code]! : UNSUPPORTED;
    return this.notes === '0' ? base : `${base}(${this.notes})`;
  }

  /** Where it was raised; undefined at 0, 0 (the tracker had no fix). */
  get position(): LatLng | undefined {
    if (this.latitude === 0 && this.longitude === 0) return undefined;
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** One key per message: the service's id, else what the message says. */
  get key(): string {
    return this.id !== undefined
      ? `#${this.id}`
      : [this.code, this.time, this.notes, this.address, this.latitude, this.longitude].join('|');
  }
}
