import { RESULT_OK } from '@tessavo/protocol/codes';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';

export const PERIODS = ['日报', '周报', '月报'] as const;
const PERIOD_KEYS = ['today', 'week', 'month'] as const;

/** One period's figures as the view shows them. */
export interface PeriodFigures {
  /** Metres. */
  mileage: number;
  /** Hundredths of km/h. */
  speedHundredths: number;
  days: number;
  hours: number;
  minutes: number;
  countMove: number;
}

export const NO_FIGURES: Readonly<PeriodFigures> = Object.freeze({
  mileage: 0,
  speedHundredths: 0,
  days: 0,
  hours: 0,
  minutes: 0,
  countMove: 0,
});

const int = (v: unknown) => (Number.isInteger(v) ? (v as number) : 0);
const real = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The average speed up to the next hundredth. The product is rounded to six decimals first:
 * 34.38 × 100 is 3438.0000000000005 in binary, which must not become 34.39.
 */
export function speedHundredths(speedAvg: number): number {
  return Math.ceil(Number((speedAvg * 100).toFixed(6)));
}

/** A period of the reply; a missing or mistyped key reads 0, a missing period all zeros. */
export function periodFiguresOf(value: unknown): PeriodFigures {
  if (typeof value !== 'object' || value === null) return { ...NO_FIGURES };
  const p = value as Record<string, unknown>;
  const s = Math.max(0, int(p.durationMove));
  return {
    mileage: int(p.mileage),
    speedHundredths: speedHundredths(real(p.speedAvg)),
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    countMove: int(p.countMove),
  };
}

/** The figures as the view shows them, the number apart from its unit. */
export const mileageFigure = (f: PeriodFigures) => (f.mileage / 1000).toFixed(2);
export const speedFigure = (f: PeriodFigures) => (f.speedHundredths / 100).toFixed(2);
export const mileageText = (f: PeriodFigures) => `${mileageFigure(f)} Km`;
export const speedText = (f: PeriodFigures) => `${speedFigure(f)} Km/h`;
export const durationText = (f: PeriodFigures) => `${f.days}天${f.hours}小时${f.minutes}分`;
export const countText = (f: PeriodFigures) => `${f.countMove} 次`;

/** Today, the week and the month of one tracker, from one reply. */
export class SummaryReportViewModel extends PageModel {
  period = 0;
  figures: PeriodFigures[] = [{ ...NO_FIGURES }, { ...NO_FIGURES }, { ...NO_FIGURES }];

  constructor(readonly device: GPSDeviceInfo) {
    super();
  }

  override enter(): void {
    super.enter();
    this.background(this._loadData());
  }

  get current(): PeriodFigures {
    return this.figures[this.period] ?? NO_FIGURES;
  }

  /** All three periods came in the one reply: switching only redraws. */
  _selectPeriod(index: number): void {
    if (index >= 0 && index < PERIODS.length) this.period = index;
  }

  async _loadData(): Promise<void> {
    const resp = await this.whileShown(
      Network.getReoprtSummaryInfo({ ...DataCenter.defaultDataCenter.caller, deviceId: this.device.id }),
    );
    if (!resp) return;
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return;
    }
    this.figures = PERIOD_KEYS.map((key) => periodFiguresOf(resp.resp[key]));
  }
}
