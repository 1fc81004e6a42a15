import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { useJourney } from '../support/journey';
import { SMS_CODE } from '../support/service';
import {
  DEMO,
  backArrow,
  button,
  fill,
  homeTabs,
  openMobileLogin,
  openTab,
  replyOf,
  requestSmsCode,
  setChecked,
  tap,
  visibleFirst,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { recordRequests } from '../support/wire';

const STOCK = SEEDED.stockImeis[1]!;
// The phone's camera shows the label of a stock tracker.
const journey = useJourney('add-device-scanned', { pastConsent: true, cameraShows: STOCK });

describe('adding a device by scanning its label', () => {
  it("a new user's first device comes from the camera, is added once and becomes the current device", async () => {
    const { page } = journey;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const sent = recordRequests(page);
    await journey.open();

    // A new user: register with the SMS code.
    await openMobileLogin(page);
    await tap(page, '注册');
    await waitVisible(page.getByPlaceholder('请输入手机验证码').filter({ visible: true }));
    await setChecked(page, '我已阅读并同意', true);
    await requestSmsCode(page, DEMO.freeMobile);
    await fill(page, '请输入手机验证码', SMS_CODE);
    await fill(page, '请输入密码', '24681357');
    const signedIn = waitForRequestType(page, 1001);
    await (await waitVisible(button(page, '注册'))).click();
    expect((await replyOf(await signedIn)).result).toBe(100000);
    await homeTabs(page);

    // No device yet: the live map offers to add one.
    const added = waitForRequestType(page, 1006);
    await (await waitVisible(button(page, '添加设备'))).click();
    await waitVisible(visibleFirst(page.locator('.van-nav-bar__title').getByText('添加设备')));
    expect(await replyOf(await added)).toMatchObject({ result: 100000 });
    await waitForToast(page, `设备${STOCK}添加成功`);
    await journey.shot('added-by-scan');

    // The label stays in view while the message shows and goes: it is not sent again.
    await page.locator('.tip-toast').filter({ hasText: STOCK }).waitFor({ state: 'detached' });
    expect(sent.filter((body) => body.type === 1006)).toEqual([
      expect.objectContaining({ type: 1006, imei: STOCK }),
    ]);

    // The first device of the account is now the current one: named by its number until
    // the live map's refresh brings the service's name.
    await backArrow(page).click();
    await openTab(page, '功能');
    await expect
      .poll(() => visibleFirst(page.locator('.van-nav-bar__title')).innerText())
      .toMatch(new RegExp(`^(${STOCK}|新设备${STOCK.slice(-3)})$`));
    await visibleFirst(page.locator('.menu-tile').filter({ hasText: '设备信息' })).click();
    await waitVisible(visibleFirst(page.locator('.details-row').filter({ hasText: STOCK })));
    await journey.shot('current-device');
    expect(await page.locator('video').count()).toBe(0);
    expect(sent.filter((body) => body.type === 1006)).toHaveLength(1);

    const origin = journey.service.url;
    // Data and blob addresses are made in the page itself.
    expect(requests.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin)).toEqual([]);
  });
});
