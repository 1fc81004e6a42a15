/*
 * Walks one new fence from an empty list to a saved entry. The circle is checked in the middle of
 * the map after opening, after a drag and after "我", and the radius is read back from the page
 * after the slider is released. The spot saved must be the phone's, although the circle was drawn
 * and dragged elsewhere first. At the end the fence is checked twice, in the list row and through
 * a separate client.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceAccountElsewhere,
  fenceCircle,
  fenceMap,
  fenceRow,
  fencesElsewhere,
  offCentre,
  openFenceList,
  radiusLabel,
  releaseSliderAt,
  sliderButton,
  userDot,
} from '../support/fences';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import {
  backArrow,
  fill,
  setChecked,
  tap,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { centreOf, drag } from '../support/touch';

const journey = useJourney('fence-create', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

/** Tian'anmen as a phone's satellite receiver has it (WGS-84). */
const PHONE = { latitude: 39.915, longitude: 116.404 };
/** The same place in the operator's coordinates (BD-09). */
const PHONE_ON_MAP = { latitude: 39.922699552216216, longitude: 116.41662724378733 };

describe('a new fence', () => {
  it('drawn at the tracker, moved by a drag, put on the phone by "我", saved where the map shows it', async () => {
    const { page, context } = journey;
    await context.grantPermissions(['geolocation']);
    // The position is WGS-84, as a browser reports it. It is set before the app opens, so "我"
    // finds it ready.
    await context.setGeolocation(PHONE);
    await preparePhone(page);
    await journey.open();
    await openFenceList(page);
    await waitVisible(text(page, '该设备未添加电子围栏！'));

    await visibleFirst(page.getByRole('button', { name: '添加围栏' })).click();
    await waitVisible(text(page, '电子围栏设置'));
    await waitVisible(fenceCircle(page));
    await waitVisible(radiusLabel(page));
    expect(await radiusLabel(page).innerText()).toBe('500米');
    await expect.poll(() => offCentre(page, fenceCircle(page))).toBeLessThan(3);
    await journey.shot('new-fence');

    // A finger moves the map: the circle stays in the middle, over the new place.
    const middle = await centreOf(fenceMap(page));
    await drag(page, middle, { x: middle.x - 80, y: middle.y + 60 }, 10);
    await expect.poll(() => offCentre(page, fenceCircle(page))).toBeLessThan(3);

    // Let go anywhere: the radius goes up to the next 100 m.
    await releaseSliderAt(page, 0.37);
    // The expected radius is taken from the slider's handle, because where 0.37 lands depends on
    // the slider's range. The label on the map must then agree with it. Being above 500 shows that
    // the slider really left its starting value.
    const shown = Number(await sliderButton(page).innerText());
    expect(shown % 100).toBe(0);
    expect(shown).toBeGreaterThan(500);
    await expect.poll(() => radiusLabel(page).innerText()).toBe(`${shown}米`);

    await tap(page, '我');
    await waitVisible(userDot(page));
    await expect.poll(() => offCentre(page, userDot(page))).toBeLessThan(3);
    await expect.poll(() => offCentre(page, fenceCircle(page))).toBeLessThan(3);
    // Resizing after the fence was put on the phone must not shift its centre; the 1e-9 check on
    // the row below would catch that.
    for (const at of [0.2, 0.6, 0.1]) await releaseSliderAt(page, at);
    await journey.shot('on-the-phone');

    await fill(page, '请输入围栏名称', '天安门');
    await setChecked(page, '进围栏时', false);
    await tap(page, '保存');
    await waitForToast(page, '保存成功');
    // Saved: back leaves without asking.
    await backArrow(page).click();
    const row = await waitVisible(fenceRow(page, '天安门'));
    // The second line of the row must begin with the bare longitude, followed by " 纬度：" and the
    // latitude. Any other text in front would turn into NaN, and the comparisons below would fail.
    const subtitle = (await row.innerText()).split('\n')[1]!;
    const [longitude, latitude] = subtitle.split(' 纬度：').map(Number);
    // 1e-9 degrees is about a tenth of a millimetre, so a position recomputed from screen pixels
    // would not pass. Nor would an unconverted one: 39.915 is about 0.0077 degrees away from
    // 39.9227.
    expect(Math.abs(latitude! - PHONE_ON_MAP.latitude)).toBeLessThan(1e-9);
    expect(Math.abs(longitude! - PHONE_ON_MAP.longitude)).toBeLessThan(1e-9);

    const { phone, deviceId } = await deviceAccountElsewhere(journey.service);
    const [saved] = await fencesElsewhere(phone, deviceId);
    expect(saved).toMatchObject({ name: '天安门', fenceType: 1 });
    await journey.shot('listed');
  });
});
