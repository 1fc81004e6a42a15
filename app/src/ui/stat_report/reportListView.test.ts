/*
 * Tests the trip and stop list models: the time span they ask for, how a change of span reloads
 * the list, and what a tap opens. Requests are held in `pending` in the order they were sent, so a
 * test decides when each is answered, even out of order. Today's date is fixed, because the first
 * span runs from midnight until now. The span is changed through the real picker dialog, which
 * `pick` closes with a value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { StopRecordDetailPage, TrajectoryRecordItemDetailPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { okReply, offWireReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, topDialog, type Pending } from '../mapview/testSupport';
import { ReportStopListViewModel, ReportTrajectoryListViewModel, SPAN_REFUSED } from './reportListView';

let fake: FakePlatform;
let pending: Pending[];
/**
 * The 30 seconds matter: they show that the end of the span is sent to the second and not cut to
 * the minute.
 */
const NOW = new Date(2026, 4, 13, 10, 0, 30);
const texts = () => toasts.map((t) => t.text);

/**
 * `n` must be a single digit, since a 0 is written before it to form the hour.
 */
const trip = (n: number, extra: Record<string, unknown> = {}) => ({
  timeBegin: `2026-05-13 0${n}:00:00`,
  timeEnd: `2026-05-13 0${n}:40:00`,
  addrBegin: `起点${n}`,
  addrEnd: `终点${n}`,
  duration: 2400,
  mileage: 12000,
  speedAvg: 30,
  speedHigh: 60.5,
  ...extra,
});
const trips = (...list: object[]) => okReply(1010, { data: list }, 9);

/**
 * Answers the newest held request, the one `enter` has just sent, then waits until the model has
 * taken the reply in.
 */
async function opened(reply = trips(trip(1), trip(2))) {
  const model = new ReportTrajectoryListViewModel(device());
  model.enter();
  pending.at(-1)!.reply(reply);
  await model.idle();
  return model;
}

/** Taps an end of the span and answers the picker. */
async function pick(model: ReportTrajectoryListViewModel, which: 'begin' | 'end', value: Date | undefined) {
  // Not awaited yet: the choice resolves once the dialog is closed, so waiting here would hang.
  // The dialog may open a few turns later, hence the `waitFor`.
  const chosen = which === 'begin' ? model._chooseBegin() : model._chooseEnd();
  await vi.waitFor(() => topDialog());
  const dialog = topDialog();
  dialog.close(value);
  await chosen;
  return dialog.props;
}

beforeEach(() => {
  // Only the date is faked. Timers run for real, so waiting for a dialog or a reply needs no
  // advancing by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the trip list', () => {
  it('asks for node 9 from today 00:00:00 until now, page 1 of 50; the header to the minute', async () => {
    const model = await opened();
    expect(pending[0]!.body).toMatchObject({
      type: 1010,
      node: 9,
      deviceId: '88',
      time1: '2026-05-13 00:00:00',
      time2: '2026-05-13 10:00:30',
      pageIndex: 1,
      pageSize: 50,
    });
    expect(model.items.map((i) => i.timeBegin)).toEqual(['2026-05-13 01:00:00', '2026-05-13 02:00:00']);
  });

  it('a begin not before the end: the message, nothing sent, the value shown; a valid end then sends both', async () => {
    const model = await opened();
    // 11:00 lies after the end, 10:00:30. The picker's `max` would not offer it, but closing the
    // dialog directly gets past that. The refused begin is kept, so the user can go on to correct
    // the end.
    const props = await pick(model, 'begin', new Date(2026, 4, 13, 11, 0, 0));
    expect(props).toMatchObject({ preset: new Date(2026, 4, 13, 0, 0, 0), max: NOW });
    expect(texts()).toEqual([SPAN_REFUSED]);
    expect(pending).toHaveLength(1);
    expect(model._timeBegin).toEqual(new Date(2026, 4, 13, 11, 0, 0));

    // Equal ends are refused as well: the begin must be strictly earlier.
    await pick(model, 'end', new Date(2026, 4, 13, 11, 0, 0));
    expect(texts()).toEqual([SPAN_REFUSED, SPAN_REFUSED]);
    expect(pending).toHaveLength(1);

    // Moves the clock on, so that 11:30 is no longer in the future. The request that follows is
    // the second one sent and carries the begin that was refused before.
    vi.setSystemTime(new Date(2026, 4, 13, 12, 0, 0));
    await pick(model, 'end', new Date(2026, 4, 13, 11, 30, 0));
    expect(pending[1]!.body).toMatchObject({ time1: '2026-05-13 11:00:00', time2: '2026-05-13 11:30:00' });
  });

  // Closing with undefined is how a dismissed dialog answers; no request may follow, not even for
  // the unchanged span.
  it('a dismissed picker changes nothing', async () => {
    const model = await opened();
    await pick(model, 'begin', undefined);
    expect(pending).toHaveLength(1);
    expect(model._timeBegin).toEqual(new Date(2026, 4, 13, 0, 0, 0));
  });

  // `pending[1]` belongs to the 11th and `pending[2]` to the 12th. The newer is answered first, so
  // the older reply comes last and would win if replies were taken as they arrive. Its three
  // entries would also show up if the two were mixed.
  it('a reply for a span changed since changes nothing', async () => {
    const model = await opened();
    await pick(model, 'begin', new Date(2026, 4, 11, 0, 0, 0));
    await pick(model, 'begin', new Date(2026, 4, 12, 0, 0, 0));
    pending[2]!.reply(trips(trip(5)));
    pending[1]!.reply(trips(trip(4), trip(4), trip(4)));
    await model.idle();
    expect(model.items.map((i) => i.timeBegin)).toEqual(['2026-05-13 05:00:00']);
  });

  // The new span stays chosen while the two entries of the old one remain, whether the server
  // refuses or cannot be reached.
  it.each([
    ['refused', (p: Pending) => p.reply({ type: 1010, result: 300021, msg: '时间范围无效' }), '时间范围无效'],
    ['unreachable', (p: Pending) => p.fail(), '网络故障!'],
  ])('a reload %s: the message, the entries kept', async (_, answer, msg) => {
    const model = await opened();
    await pick(model, 'begin', new Date(2026, 4, 12, 0, 0, 0));
    answer(pending[1]!);
    await model.idle();
    expect(texts()).toEqual([msg]);
    expect(model.records).toHaveLength(2);
  });

  // A payload of the wrong shape counts as an empty list; it must not throw while the reply is
  // read.
  it.each([
    ['missing', {}],
    ['not a list', { data: 'x' }],
  ])('data %s: no entries', async (_, payload) => {
    const model = await opened(offWireReply(1010, payload));
    expect(model.records).toEqual([]);
  });

  // The detail page gets finished texts, not numbers: 2400 seconds become 40 minutes and 0
  // seconds, and a missing mileage is treated as 0.
  it('a tap opens the trip on its map; without mileage it reads 0.00km', async () => {
    const model = await opened(offWireReply(1010, { data: [trip(1, { mileage: undefined })] }));
    model._open(model.records[0]!);
    const top = navigator.top()!;
    expect(top.page).toBe(TrajectoryRecordItemDetailPage);
    expect(top.props).toEqual({
      item: expect.objectContaining({
        deviceId: '88',
        mileage: '0.00km',
        speedHigh: '60.5km/h',
        duration: '40分0秒',
      }),
    });
  });
});

describe('the stop list', () => {
  // Stops use the same request type as trips and differ in `node`.
  it('asks for node 10 and opens a stop at its place', async () => {
    const model = new ReportStopListViewModel(device());
    model.enter();
    expect(pending[0]!.body).toMatchObject({ node: 10, time1: '2026-05-13 00:00:00' });
    pending[0]!.reply(
      okReply(
        1010,
        {
          data: [
            {
              timeBegin: '2026-05-13 08:40:00',
              timeEnd: '2026-05-13 09:10:00',
              addrBegin: '停车场',
              duration: 1800,
              stopLati: 39.91,
              stopLongi: 116.41,
            },
          ],
        },
        10,
      ),
    );
    await model.idle();
    model._open(model.records[0]!);
    expect(navigator.top()!.page).toBe(StopRecordDetailPage);
    // The record is renamed on the way: `addrBegin` becomes `address`, and `stopLati` and
    // `stopLongi` become `lati` and `longi`, still as numbers. The 1800 seconds turn into 30
    // minutes and 0 seconds.
    expect(navigator.top()!.props).toEqual({
      item: {
        deviceId: '88',
        duration: '30分0秒',
        timeBegin: '2026-05-13 08:40:00',
        address: '停车场',
        lati: 39.91,
        longi: 116.41,
      },
    });
  });
});
