import type { Locator, Page } from 'playwright-core';
import { allDevices, CLASSIFY, signInOtherPhone, type OtherPhone } from './otherPhone';
import type { RunningService } from './service';
import { DEMO, homeTabs, openTab, submitSignIn, visibleFirst, waitVisible } from './steps';
import { centreOf, touchDownAndMove, touchUp, type Point } from './touch';

/** Signs in with the device account and opens "功能" → "电子围栏". */
export async function openFenceList(page: Page): Promise<void> {
  await submitSignIn(page, DEMO.device);
  await homeTabs(page);
  await openTab(page, '功能');
  await visibleFirst(page.locator('.menu-tile').filter({ hasText: '电子围栏' })).click();
  await waitVisible(visibleFirst(page.locator('.device-head')));
}

export const fenceRows = (page: Page): Locator => page.locator('.fence-cell').filter({ visible: true });
export const fenceRow = (page: Page, name: string): Locator =>
  fenceRows(page).filter({ has: page.getByText(new RegExp(`^${name}\\(`)) });

/** The device account on another phone, and the id of its tracker. */
export async function deviceAccountElsewhere(
  service: RunningService,
): Promise<{ phone: OtherPhone; deviceId: string }> {
  const phone = await signInOtherPhone(service, DEMO.device.account, DEMO.device.password, CLASSIFY.device);
  return { phone, deviceId: String((await allDevices(phone))[0]!.id) };
}

export interface ListedFence {
  id: number;
  name: string;
  fenceType: number;
  lati: number;
  longi: number;
  radius: number;
}

export async function fencesElsewhere(phone: OtherPhone, deviceId: string): Promise<ListedFence[]> {
  const reply = await phone.request(1010, {
    deviceId,
    node: 7,
    time1: '',
    time2: '',
    pageSize: 50,
    pageIndex: 1,
  });
  if (reply.result !== 100000) throw new Error(`fence list refused: ${reply.msg}`);
  return reply.data as ListedFence[];
}

/** The fence editor's map and what is drawn on it. */
export const fenceMap = (page: Page): Locator => visibleFirst(page.locator('.fence-map'));
export const fenceCircle = (page: Page): Locator =>
  visibleFirst(page.locator('.fence-map path[stroke="#0067F1"]'));
export const userDot = (page: Page): Locator => visibleFirst(page.locator('.fence-map path[fill="#1989fa"]'));
export const radiusLabel = (page: Page): Locator =>
  visibleFirst(page.locator('.fence-map').getByText(/^\d+米$/));
export const sliderButton = (page: Page): Locator =>
  visibleFirst(page.locator('.fence-slider .slider-button'));

/** How far (px) the centre of `what` is from the centre of the map. */
export async function offCentre(page: Page, what: Locator): Promise<number> {
  const [a, b] = await Promise.all([centreOf(what), centreOf(fenceMap(page))]);
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Drags the slider's button to `fraction` of the track (0 its start, 1 its end) and lets go. */
export async function releaseSliderAt(page: Page, fraction: number): Promise<void> {
  const track = (await visibleFirst(page.locator('.fence-slider .van-slider')).boundingBox())!;
  const from = await centreOf(sliderButton(page));
  const to: Point = { x: track.x + track.width * fraction, y: from.y };
  await touchDownAndMove(page, from, to, 8);
  await touchUp(page);
}
