/*
 * Checks that a double tap on two request-sending buttons results in a single request. A recorder
 * started before the app opens collects the request bodies, while a hold on the next matching
 * request keeps the first one pending during the second tap. Both parts follow the same order: set
 * the hold, double-click, wait until the request is out, release it, wait for the success toast,
 * then count.
 */
import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { livePanel, mapServiceEnv, preparePhone, waitForMarker } from '../support/liveMap';
import {
  DEMO,
  button,
  field,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  text,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { holdNext, recordRequests } from '../support/wire';

// A user taps twice on a control that sends a request. The first request is held until
// both taps are in, so the second always lands while the first is out.
const journey = useJourney('double-taps', { env: mapServiceEnv() });

/**
 * Read from the service's own demo data, so the test and the seeded service can't drift apart.
 */
const STOCK = SEEDED.stockImeis[0]!;
const typeCount = (sent: { type?: unknown }[], type: number) =>
  sent.filter((body) => body.type === type).length;

describe('double taps', () => {
  it('"立即定位" and "添加" tapped twice each send one request', async () => {
    const { page } = journey;
    await preparePhone(page);
    const sent = recordRequests(page);
    await journey.open();
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);
    await waitForMarker(page);

    const locate = await holdNext(page, (body) => body.type === 1009);
    await livePanel(page).getByRole('button', { name: '立即定位' }).dblclick();
    await locate.sent;
    await locate.release();
    await waitForToast(page, '指令发送成功');
    // Counted over the whole session so far and after the toast, so a 1009 sent by merely opening
    // the live map would fail this too.
    expect(typeCount(sent, 1009)).toBe(1);
    await journey.shot('located-once');

    await (await waitVisible(button(page, '切换设备'))).click();
    await waitForRows(page, 2);
    await (await waitVisible(button(page, '添加设备'))).click();
    await waitVisible(text(page, '添加设备'));
    await (await waitVisible(button(page, '手动添加设备'))).click();
    await (await waitVisible(field(page, '请输入设备IMEI'))).fill(STOCK);
    const add = await holdNext(page, (body) => body.type === 1006);
    await (await waitVisible(button(page, '添加'))).dblclick();
    await add.sent;
    await add.release();
    await waitForToast(page, `设备${STOCK}添加成功`);
    expect(typeCount(sent, 1006)).toBe(1);
    await journey.shot('added-once');
  });
});
