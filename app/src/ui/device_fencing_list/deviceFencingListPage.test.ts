/*
 * Drives the fence list model against requests that stay open until a test answers them, so
 * replies can arrive in a chosen order. A case opens the model, answers its first load, then adds,
 * edits or deletes and checks the rows, the request bodies and the messages. The last cases let a
 * delete and a reload overlap, where the order of the replies decides which rows remain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDialogs } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { FencingEditPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { offWireReply, okReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, topDialog, type Pending } from '../mapview/testSupport';
import { fencingItemOf, fencingSubtitle, fencingTitle } from './deviceFencingItem';
import { DeviceFencingListPageModel } from './deviceFencingListPage';

let fake: FakePlatform;
let pending: Pending[];

const fence = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `围栏${id}`,
  fenceType: 1,
  lati: 39.9,
  longi: 116.4,
  radius: 800,
  ...extra,
});
const fences = (data: Record<string, unknown>[]) => okReply(1010, { data }, 7);
const texts = () => toasts.map((t) => t.text);
/**
 * Filters anew on each call, so requests made since the last look are included. Type 1010 loads
 * the list; type 1011 edits a fence and also carries a delete.
 */
const sent = (type: number) => pending.filter((p) => p.body.type === type);

async function opened(data: Record<string, unknown>[] = [fence(1), fence(2), fence(3)]) {
  const model = new DeviceFencingListPageModel(device());
  model.enter();
  // enter() has just sent the list request, so the newest pending entry is the one to answer;
  // idle() then waits until the rows are in place.
  pending.at(-1)!.reply(fences(data));
  await model.idle();
  return model;
}

/** Swipes a row and answers the dialog; resolves with what the row was told. */
async function swipeDelete(model: DeviceFencingListPageModel, index: number, answer: boolean) {
  // Not awaited yet: this promise settles only after the dialog is answered further down, so
  // awaiting it here would hang the test.
  const asked = model._confirmDelete(model.fences[index]!);
  await Promise.resolve();
  expect(topDialog().props).toMatchObject({
    message: '确定删除围栏',
    confirmText: '删除',
    cancelText: '取消',
  });
  // Closing with true starts the delete in the background, and the returned promise settles
  // without waiting for the service's reply.
  topDialog().close(answer);
  return asked;
}

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  // Emptied in place, because toasts is one shared array that would otherwise still hold the
  // messages of the previous test.
  toasts.splice(0);
});

describe('a fence as listed', () => {
  it('takes the defaults for missing keys and reads "name(radius米)" and "longitude 纬度：latitude"', () => {
    const bare = fencingItemOf({ id: 5, name: '学校' })!;
    expect(bare).toEqual({
      id: 5,
      name: '学校',
      center: { latitude: 0, longitude: 0 },
      radius: 500,
      fenceType: 0,
    });
    expect(fencingTitle(bare)).toBe('学校(500米)');
    expect(fencingSubtitle(bare)).toBe('0.0 纬度：0.0');
    const full = fencingItemOf(fence(6, { lati: 39.915, longi: 116.404, radius: 800, name: '公司' }))!;
    expect(fencingTitle(full)).toBe('公司(800米)');
    expect(fencingSubtitle(full)).toBe('116.404 纬度：39.915');
    // An item without an id yields undefined, which the list model filters out, so one bad item
    // does not cost the other rows.
    expect(fencingItemOf({ name: '无号' })).toBeUndefined();
  });
});

describe('the fence list', () => {
  it('asks for node 7 of its tracker, page 1 of 50; spinner first, then the rows', async () => {
    const model = new DeviceFencingListPageModel(device());
    model.enter();
    expect(model.loading).toBe(true);
    // _loadFencingList names no page itself; the body still has to ask for page 1 of 50.
    expect(pending[0]!.body).toMatchObject({
      type: 1010,
      node: 7,
      deviceId: '88',
      pageIndex: 1,
      pageSize: 50,
    });
    pending[0]!.reply(fences([fence(1)]));
    await model.idle();
    expect(model.loading).toBe(false);
    expect(model.fences.map((f) => f.id)).toEqual([1]);
  });

  // The three answers take two paths: a failing result leaves the initially empty rows alone,
  // while a success without an array is read as an empty list. Both clear loading, otherwise the
  // spinner would stay.
  it.each([
    ['refused', (p: Pending) => p.reply({ type: 1010, result: 300001, msg: '设备不存在' })],
    ['unreachable', (p: Pending) => p.fail()],
    ['without data', (p: Pending) => p.reply(offWireReply(1010, {}))],
  ])('a first load %s: the empty view, no message', async (_, answer) => {
    const model = new DeviceFencingListPageModel(device());
    model.enter();
    answer(pending[0]!);
    await model.idle();
    expect(model.loading).toBe(false);
    expect(model.fences).toEqual([]);
    expect(texts()).toEqual([]);
  });

  // Both coordinates must exceed 1 in absolute value before the tracker's position counts as a
  // fix. At 1.0, 116.4 the latitude fails the strict comparison and no centre is passed; 1.5, 1.5
  // just qualifies.
  it.each([
    [0, 0, undefined],
    [1.0, 116.4, undefined],
    [39.9, 1.0, undefined],
    [1.5, 1.5, { latitude: 1.5, longitude: 1.5 }],
    [39.9, 116.4, { latitude: 39.9, longitude: 116.4 }],
  ])('adds a fence for a tracker at %s, %s: centre %j', async (lati, longi, center) => {
    const model = await opened();
    model.device.lati = lati;
    model.device.longi = longi;
    const added = model._addFencing();
    const top = navigator.top()!;
    expect(top.page).toBe(FencingEditPage);
    expect(top.props).toEqual(
      center ? { gpsDeviceInfo: model.device, center } : { gpsDeviceInfo: model.device },
    );
    // Closing the editor settles the push. The model resumes one microtask later and sends its
    // reload, which is then the newest pending request.
    navigator.pop();
    await Promise.resolve();
    pending.at(-1)!.reply(fences([fence(1), fence(9)]));
    await added;
    expect(model.fences.map((f) => f.id)).toEqual([1, 9]);
  });

  // The reload matters because the editor reports nothing back to the row: the radius goes from
  // 1200 to 1500 only through the second list reply.
  it('edits a fence with its own values, and loads the list again when the editor closes', async () => {
    const model = await opened([fence(4, { fenceType: 2, radius: 1200 })]);
    const edited = model._editFencing(model.fences[0]!);
    expect(navigator.top()!.props).toEqual({
      gpsDeviceInfo: model.device,
      center: { latitude: 39.9, longitude: 116.4 },
      fencingId: 4,
      fencingName: '围栏4',
      alarmType: 2,
      radius: 1200,
    });
    navigator.pop();
    await Promise.resolve();
    pending.at(-1)!.reply(fences([fence(4, { radius: 1500 })]));
    await edited;
    expect(model.fences[0]!.radius).toBe(1500);
  });

  it('"取消" keeps the row and sends nothing', async () => {
    const model = await opened();
    expect(await swipeDelete(model, 1, false)).toBe(false);
    expect(model.fences.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(sent(1011)).toEqual([]);
  });

  it('"删除": gone at once, the zeroed edit sent, "删除围栏成功！"', async () => {
    const model = await opened();
    expect(await swipeDelete(model, 1, true)).toBe(true);
    expect(model.fences.map((f) => f.id)).toEqual([1, 3]);
    // A delete has no request of its own; it is an edit that names the fence and empties or zeroes
    // its other fields.
    expect(sent(1011)[0]!.body).toMatchObject({
      deviceId: '88',
      fenceId: 2,
      fenceName: '',
      fenceType: 0,
      lati: 0,
      longi: 0,
      radius: 0,
    });
    sent(1011)[0]!.reply(okReply(1011, { fenceId: 2 }));
    await model.idle();
    expect(texts()).toEqual(['删除围栏成功！']);
    expect(model.fences.map((f) => f.id)).toEqual([1, 3]);
    expect(openDialogs()).toEqual([]);
  });

  // Fence 2 is taken from index 1 of [1, 2, 3] and has to return to index 1, not to the end. No
  // load came in between, so the model may restore it.
  it.each([
    ['refused', (p: Pending) => p.reply({ type: 1011, result: 300030, msg: '围栏不存在' }), '围栏不存在'],
    ['unreachable', (p: Pending) => p.fail(), '网络故障!'],
  ])('a delete %s: the message, and the row back in its place', async (_, answer, msg) => {
    const model = await opened();
    await swipeDelete(model, 1, true);
    answer(sent(1011)[0]!);
    await model.idle();
    expect(texts()).toEqual([msg]);
    expect(model.fences.map((f) => f.id)).toEqual([1, 2, 3]);
  });

  // The opening load makes the counter 1, which the delete remembers; the reload makes it 2. The
  // mismatch tells the model not to restore fence 1, and the reloaded [2, 3] remains.
  it("a refused delete overtaken by a reload: the service's list stands, no row put back twice", async () => {
    const model = await opened();
    await swipeDelete(model, 0, true);
    const reload = model._loadFencingList();
    pending.at(-1)!.reply(fences([fence(2), fence(3)]));
    await reload;
    sent(1011)[0]!.reply({ type: 1011, result: 300030, msg: '围栏不存在' });
    await model.idle();
    expect(model.fences.map((f) => f.id)).toEqual([2, 3]);
  });

  // The reload builds new row objects, so the fence has to be found again by its id; comparing
  // with the swiped object would leave the relisted row on screen.
  it('a delete that succeeds after a reload listed the fence again: it goes', async () => {
    const model = await opened();
    await swipeDelete(model, 0, true);
    const reload = model._loadFencingList();
    pending.at(-1)!.reply(fences([fence(1), fence(2), fence(3)]));
    await reload;
    sent(1011)[0]!.reply(okReply(1011, { fenceId: 1 }));
    await model.idle();
    expect(model.fences.map((f) => f.id)).toEqual([2, 3]);
  });
});
