import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { ServiceShopPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { okReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { GPSDeviceLocationModePageModel, LOCATION_MODES } from './gpsDeviceLocationModePage';

let fake: FakePlatform;
let pending: Pending[];
const texts = () => toasts.map((t) => t.text);

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});

function opened(mode: number) {
  const record = device();
  record.locationMode = mode;
  const model = new GPSDeviceLocationModePageModel(record);
  model.enter();
  return model;
}

describe('the location mode page', () => {
  it('ticks the recorded mode; 60 ticks none', () => {
    expect(LOCATION_MODES.map((m) => m.name)).toEqual([
      '秒定模式',
      '性能模式',
      '正常模式',
      '节能模式',
      '关闭定位模式',
    ]);
    expect(opened(300).selected).toBe(300);
    const odd = opened(60);
    expect(LOCATION_MODES.filter((m) => m.value === odd.selected)).toEqual([]);
  });

  it('unticking the ticked mode sends it again; success updates the record', async () => {
    const model = opened(120);
    const done = model._save(120);
    expect(pending[0]!.body).toMatchObject({ type: 1009, deviceId: '88', code: 1, value: 120 });
    pending[0]!.reply(okReply(1009));
    await done;
    const next = model._save(300);
    pending[1]!.reply(okReply(1009));
    await next;
    expect([model.selected, model.gpsDeviceInfo.locationMode, texts()]).toEqual([
      300,
      300,
      ['设置成功！', '设置成功！'],
    ]);
  });

  it.each([
    [400012, true],
    [400010, false],
  ])('refused with %i: the tick stays, the reason shown, the shop on 轨迹服务: %s', async (result, shop) => {
    const model = opened(120);
    const done = model._save(10);
    pending[0]!.reply({ type: 1009, result, msg: '未开通轨迹服务' });
    await done;
    if (shop) await vi.waitFor(() => expect(navigator.top()!.page).toBe(ServiceShopPage));
    expect([model.selected, model.gpsDeviceInfo.locationMode]).toEqual([120, 120]);
    expect(texts()).toEqual(['更改配置失败, 原因:未开通轨迹服务']);
    expect(navigator.top()!.page === ServiceShopPage).toBe(shop);
    if (shop) expect(navigator.top()!.props).toMatchObject({ serviceName: '轨迹服务' });
  });
});
