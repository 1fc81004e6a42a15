/** One clip the tracker recorded. */
export interface _SoundItem {
  id: number;
  /** As the service formats it, yyyy-MM-dd first; also the clip's identity on the page. */
  time: string;
  url: string;
  /** Played before. */
  read: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function soundItemOf(entry: unknown): _SoundItem {
  const o = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
  return {
    id: Number.isInteger(o.id) ? (o.id as number) : 0,
    time: text(o.time),
    url: text(o.url),
    read: o.read === 1,
  };
}

/** The clip's day as yyyyMMdd, as the service files it. */
export const audioDateOf = (item: _SoundItem): string => item.time.slice(0, 10).replaceAll('-', '');

/** What the pickup button says, by the tracker's kind and pickup state. */
export function pickupLabel(recordType: number, pickupState: number): string {
  if (recordType === 0) return pickupState === 1 ? '关闭安防拾音' : '开始安防拾音';
  return ['开始安防拾音', '关闭声控拾音', '关闭持续拾音'][((pickupState % 3) + 3) % 3]!;
}

/** A sensitivity the service sent, kept within 11..17 (14 otherwise). */
export function sensitivityOf(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 11 && (value as number) <= 17
    ? (value as number)
    : 14;
}

/** What the sensitivity sheet shows and calls: the page model lends itself to it. */
export interface SensitivityModel {
  readonly sliderValue: number;
  _onSliderDrag(value: number): void;
  _onSliderChange(value: number): void;
}
