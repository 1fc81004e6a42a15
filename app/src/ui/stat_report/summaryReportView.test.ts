import { beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../nav/toast';
import { okReply, offWireReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import {
  countText,
  durationText,
  mileageText,
  periodFiguresOf,
  speedText,
  SummaryReportViewModel,
} from './summaryReportView';

let fake: FakePlatform;
let pending: Pending[];
const texts = () => toasts.map((t) => t.text);
const period = (mileage: number, speedAvg: number, durationMove: number, countMove: number) => ({
  mileage,
  speedAvg,
  durationMove,
  countMove,
});
const shown = (m: SummaryReportViewModel) => {
  const f = m.current;
  return [mileageText(f), speedText(f), durationText(f), countText(f)];
};

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});

describe('the figures of a period', () => {
  it.each([
    [period(12340, 36.3, 90061, 3), ['12.34 Km', '36.30 Km/h', '1天1小时1分', '3 次']],
    [period(0, 36.341, 59, 0), ['0.00 Km', '36.35 Km/h', '0天0小时0分', '0 次']],
    [period(1000, 2.2, 3600, 1), ['1.00 Km', '2.20 Km/h', '0天1小时0分', '1 次']],
    [period(34380, 34.38, 86399, 26), ['34.38 Km', '34.38 Km/h', '0天23小时59分', '26 次']],
    [{ mileage: '5', speedAvg: null }, ['0.00 Km', '0.00 Km/h', '0天0小时0分', '0 次']],
    [undefined, ['0.00 Km', '0.00 Km/h', '0天0小时0分', '0 次']],
  ])('%j reads %j', (value, expected) => {
    const f = periodFiguresOf(value);
    expect([mileageText(f), speedText(f), durationText(f), countText(f)]).toEqual(expected);
  });
});

describe('the overview', () => {
  it('zeros before the reply; one request; the three periods from it; switching sends nothing', async () => {
    const model = new SummaryReportViewModel(device());
    model.enter();
    expect(shown(model)).toEqual(['0.00 Km', '0.00 Km/h', '0天0小时0分', '0 次']);
    expect(pending.map((p) => p.body)).toEqual([expect.objectContaining({ type: 1014, deviceId: '88' })]);
    pending[0]!.reply(
      okReply(1014, {
        today: period(12340, 36.3, 5400, 3),
        week: period(80000, 40.5, 36000, 18),
        month: period(150000, 34.38, 90061, 26),
      }),
    );
    await model.idle();
    expect(shown(model)).toEqual(['12.34 Km', '36.30 Km/h', '0天1小时30分', '3 次']);
    model._selectPeriod(2);
    expect(shown(model)).toEqual(['150.00 Km', '34.38 Km/h', '1天1小时1分', '26 次']);
    model._selectPeriod(1);
    expect(shown(model)[3]).toBe('18 次');
    expect(pending).toHaveLength(1);
  });

  it('a period missing from the reply stays at zero', async () => {
    const model = new SummaryReportViewModel(device());
    model.enter();
    pending[0]!.reply(offWireReply(1014, { today: period(1000, 1, 60, 1), week: 'x' }));
    await model.idle();
    model._selectPeriod(1);
    expect(shown(model)).toEqual(['0.00 Km', '0.00 Km/h', '0天0小时0分', '0 次']);
  });

  it.each([
    ['refused', (p: Pending) => p.reply({ type: 1014, result: 300001, msg: '设备不存在' }), '设备不存在'],
    ['unreachable', (p: Pending) => p.fail(), '网络故障!'],
  ])('%s: the message, the figures at zero', async (_, answer, msg) => {
    const model = new SummaryReportViewModel(device());
    model.enter();
    answer(pending[0]!);
    await model.idle();
    expect(texts()).toEqual([msg]);
    expect(shown(model)[0]).toBe('0.00 Km');
  });

  it('drops a reply that comes after the tab was left', async () => {
    const model = new SummaryReportViewModel(device());
    model.enter();
    model.dispose();
    pending[0]!.reply({ type: 1014, result: 300001, msg: '设备不存在' });
    await model.idle();
    expect(texts()).toEqual([]);
  });
});
