// The catalogue of a tracker's numbered settings and commands (read with 1008, written
// with 1009). The catalogue is frozen; every page makes its own rows from it, so the
// values one device reported never show on another's page.

export interface RemoteSettingKind {
  readonly title: string;
  readonly code: number;
  /** Shown with the allowed range; empty: none. */
  readonly unit: string;
  readonly minimum: number;
  readonly maximum: number;
}

const CATALOGUE: Array<[code: number, title: string, minimum?: number, maximum?: number, unit?: string]> = [
  [0, '远程开关机'],
  [1, 'GPS设置'],
  [2, '远程录音'],
  [3, '拆除告警'],
  [4, '震动告警'],
  [5, 'LBS设置'],
  [6, '超速告警'],
  [7, '低电告警'],
  [8, '停留告警'],
  [9, '自动播放'],
  [10, '震动灵敏度', 20, 100],
  [11, '超速设置', 20, 180, 'km/h'],
  [12, '低电设置', 5, 30, '电池电量百分比'],
  [13, '灵敏度设置', 11, 17],
  [14, '停留设置', 60, 1440, '分钟'],
  [21, '立即定位'],
  [22, '重启设备'],
  [23, '恢复出厂设置'],
  [24, '设备关机'],
  [30, '小程序推送开关'],
  [31, 'APP推送开关'],
  [32, '短信推送开关'],
  [40, '震动是否推送短信'],
  [41, '超速是否推送短信'],
  [42, '停留是否推送短信'],
  [43, '低电是否推送短信'],
  [44, '越界是否推送短信'],
  [45, '拆除是否推送短信'],
];

/** 46 slots, codes 0..45; an empty slot is undefined. */
export const lstDeviceRemoteSettingItem: readonly (RemoteSettingKind | undefined)[] = Object.freeze(
  Array.from({ length: 46 }, (_, code) => {
    const entry = CATALOGUE.find(([c]) => c === code);
    if (!entry) return undefined;
    const [, title, minimum = 20, maximum = 200, unit = ''] = entry;
    return Object.freeze({ title, code, unit, minimum, maximum });
  }),
);

/** The catalogue entry of a code; undefined for an empty slot or a code outside 0..45. */
export function remoteSettingKind(code: number): RemoteSettingKind | undefined {
  return Number.isInteger(code) ? lstDeviceRemoteSettingItem[code] : undefined;
}

const LOCATION_MODE_NAMES: Record<number, string> = {
  0: '关闭定位',
  10: '秒定模式',
  30: '性能模式',
  120: '正常模式',
  300: '省电模式',
};

/** One setting a device reported, on one page. */
export class DeviceRemoteSettingItem {
  readonly title: string;
  readonly code: number;
  readonly unit: string;
  readonly minimum: number;
  readonly maximum: number;
  /** As the device last reported it. */
  serverValue: number;
  /** As shown: the report, then every successful write. */
  currentValue: number;

  constructor(kind: RemoteSettingKind, value = kind.code === 13 ? 110 : 0) {
    this.title = kind.title;
    this.code = kind.code;
    this.unit = kind.unit;
    this.minimum = kind.minimum;
    this.maximum = kind.maximum;
    this.serverValue = value;
    this.currentValue = value;
  }

  get valueStr(): string {
    const value = this.currentValue;
    if (this.code === 1) return LOCATION_MODE_NAMES[value] ?? '不支持的数值';
    if (value === 0) return '关闭';
    if (value === 1) return '开启';
    return value < 0 ? '' : String(value);
  }
}
