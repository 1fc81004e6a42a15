/*
 * Checks what a single alarm draws on its map. Each case turns a raw reply item into a page model,
 * attaches it to the fake platform's map, and reads the markers and operations the fake view
 * recorded. The fake is assigned anew before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { device, setUpMapPage } from '../mapview/testSupport';
import { DeviceAlarmMessage } from './deviceAlarmMessage';
import { DeviceAlarmMessagePageModel } from './deviceAlarmMessagePage';

let fake: FakePlatform;

async function opened(item: Record<string, unknown>) {
  const tracker = device();
  // Index 3 is not the default icon 1, so the marker check would notice a default image used in
  // its place.
  tracker.iconIdx = 3;
  const model = new DeviceAlarmMessagePageModel(tracker, DeviceAlarmMessage.fromReply(item));
  model.enter();
  await model.attachMap({} as HTMLElement);
  return { model, view: fake.mapView.view!, tracker };
}

beforeEach(() => {
  fake = setUpMapPage();
});

describe('an alarm on the map', () => {
  it('starts at the fixed centre and zoom, then puts the tracker icon on the alarm and moves there', async () => {
    const { view, tracker } = await opened({ code: 7, notes: '公司', lati: 39.91, longi: 116.42 });
    expect(view.options).toMatchObject({ center: { latitude: 39.670687, longitude: 116.894569 }, zoom: 16 });
    expect(view.markers.map((m) => [m.image, m.position])).toEqual([
      [tracker.iconUrl, { latitude: 39.91, longitude: 116.42 }],
    ]);
    expect(view.opsNamed('setCenter')).toEqual([
      expect.objectContaining({ center: { latitude: 39.91, longitude: 116.42 }, animated: true }),
    ]);
  });

  // The markers and the setCenter calls are both checked because a missing position must skip the
  // two steps together.
  it('raised without a fix (0, 0): no marker off Africa, the map stays where it started', async () => {
    const { view } = await opened({ code: 1, lati: 0, longi: 0 });
    expect(view.markers).toEqual([]);
    expect(view.opsNamed('setCenter')).toEqual([]);
  });
});
