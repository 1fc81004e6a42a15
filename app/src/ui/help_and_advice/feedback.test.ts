import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../nav/navigator';
import { AdviceFillPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { okReply, offWireReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { AdviceFillPageModel } from './adviceFillPage';
import { adviceLines, adviceOf, DeviceFeedbackPageModel } from './deviceFeedbackPage';

let fake: FakePlatform;
let pending: Pending[];
const texts = () => toasts.map((t) => t.text);
const saves = () => pending.filter((p) => p.body.type === 1018);

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});

const entry = (extra: Record<string, unknown> = {}) => ({
  type: '1',
  title: '续费咨询',
  content: '轨迹服务到期后历史轨迹还能查看吗？',
  orderId: '',
  mobile: '13800000000',
  questTime: '2026-05-12 10:30:00',
  answer: '',
  ...extra,
});

describe('the feedback list', () => {
  it('asks for node 11 of the tracker; five lines per entry, a sixth with the answer', async () => {
    const model = new DeviceFeedbackPageModel(device());
    model.enter();
    expect(pending[0]!.body).toMatchObject({ type: 1010, node: 11, deviceId: '88' });
    pending[0]!.reply(
      okReply(1010, { data: [entry(), entry({ title: '定位偏差', answer: '地下车库没有卫星信号' })] }, 11),
    );
    await model.idle();
    expect(model.entries.map(adviceLines)).toEqual([
      [
        '反馈时间：2026-05-12 10:30:00',
        '反馈标题：续费咨询',
        '反馈内容：轨迹服务到期后历史轨迹还能查看吗？',
        '手机号码：13800000000',
        '订单号码：',
      ],
      expect.arrayContaining(['反馈标题：定位偏差', '客服回复：地下车库没有卫星信号']),
    ]);
    expect(adviceLines(model.entries[1]!)).toHaveLength(6);
  });

  it('reads a missing key as empty', () => {
    expect(adviceLines(adviceOf({ title: 'x' }))).toEqual([
      '反馈时间：',
      '反馈标题：x',
      '反馈内容：',
      '手机号码：',
      '订单号码：',
    ]);
  });

  it.each([
    ['refused', (p: Pending) => p.reply({ type: 1010, result: 300001, msg: '设备不存在' }), ['设备不存在']],
    ['unreachable', (p: Pending) => p.fail(), ['网络故障!']],
    ['without data', (p: Pending) => p.reply(offWireReply(1010, {})), []],
  ])('a list %s: the empty view, and why', async (_, answer, said) => {
    const model = new DeviceFeedbackPageModel(device());
    model.enter();
    answer(pending[0]!);
    await model.idle();
    expect(model.entries).toEqual([]);
    expect(texts()).toEqual(said);
  });

  it('"我要反馈" opens the form for the tracker, and the list is not loaded again on return', async () => {
    const model = new DeviceFeedbackPageModel(device());
    model.enter();
    model._openForm();
    expect(navigator.top()).toMatchObject({ page: AdviceFillPage, props: { gpsDeviceInfo: model.device } });
    navigator.pop();
    await Promise.resolve();
    expect(pending).toHaveLength(1);
  });
});

describe('the feedback form', () => {
  it.each([
    ['', '0123456789', '请输入标题'],
    [' ', '012345678', '请详细描述您的问题'],
    ['标题', '一二三四五六七八九', '请详细描述您的问题'],
    [' ', '一二三四五六七八九十', undefined],
  ])('title %j and a description of %j: %s', async (title, content, refusal) => {
    const model = new AdviceFillPageModel(device());
    model.title = title;
    model.content = content;
    void model._submit();
    if (refusal) {
      expect(texts()).toEqual([refusal]);
      expect(saves()).toEqual([]);
    } else {
      expect(saves()[0]!.body).toMatchObject({ title, content, mobile: '', orderId: '', deviceId: '88' });
    }
  });

  it('success: "提交成功！", title and description emptied, phone and order kept; a press meanwhile sends nothing', async () => {
    const model = new AdviceFillPageModel(device());
    Object.assign(model, {
      title: '定位',
      content: '位置偏差两百米左右怎么办',
      mobile: '139',
      orderId: 'A1',
    });
    const sent = model._submit();
    void model._submit();
    expect(saves()).toHaveLength(1);
    saves()[0]!.reply(okReply(1018));
    await sent;
    expect(texts()).toEqual(['提交成功！']);
    expect(model).toMatchObject({ title: '', content: '', mobile: '139', orderId: 'A1', busy: false });
  });

  it.each([
    [
      'refused',
      (p: Pending) => p.reply({ type: 1018, result: 600001, msg: '反馈标题须为1到50个字' }),
      '反馈标题须为1到50个字',
    ],
    ['unreachable', (p: Pending) => p.fail(), '网络故障!'],
  ])('%s: the message, every field kept', async (_, answer, msg) => {
    const model = new AdviceFillPageModel(device());
    Object.assign(model, { title: ' ', content: '一二三四五六七八九十', mobile: '139', orderId: '' });
    const sent = model._submit();
    answer(saves()[0]!);
    await sent;
    expect(texts()).toEqual([msg]);
    expect(model).toMatchObject({ title: ' ', content: '一二三四五六七八九十', mobile: '139' });
  });
});
