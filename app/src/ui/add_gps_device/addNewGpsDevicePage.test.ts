/*
 * Drives the add-device page model and the scanner page model from typed or scanned text to the
 * recorded request, the toast and the current device. Replies come at once through serve, or by
 * hand through holdReplies when a test has to act between request and reply. Before each test the
 * navigator is reset to a single page, so a stack length of 1 or 2 tells whether a pushed page has
 * closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs, resetDialogs } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { jsonReply, okReply, type FakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/platform';
import type { ScannedCode } from '../../platform/scanner';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import { failReply, serve, setUpSession } from '../login/testSupport';
import { AddNewGpsDevicePageModel } from './addNewGpsDevicePage';
import { QrCodeScannerPageModel } from './qrCodeScannerPage';

const calls = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));

const IMEI = '865000000000100';
let fake: FakePlatform;

const code = (text: string, format = 'Code128'): ScannedCode => ({ text, format });

function openPage(): AddNewGpsDevicePageModel {
  const model = new AddNewGpsDevicePageModel();
  model.enter();
  return model;
}

/** Replies to 1006 held until the test answers them, in order. */
function holdReplies(): ((reply: Record<string, unknown>) => void)[] {
  const answers: ((reply: Record<string, unknown>) => void)[] = [];
  // Each request adds its own resolver, so the list length counts the requests that arrived and
  // answers[0] settles the oldest. Requests arrive asynchronously, hence the waits on that length
  // before answering.
  fake.http.handler = () =>
    new Promise<HttpResponse>((resolve) => answers.push((reply) => resolve(jsonReply(reply))));
  return answers;
}

beforeEach(() => {
  fake = setUpSession();
  resetDialogs();
  navigator.replaceAll({ name: 'GPSDeviceListPage' });
  calls.toasts.length = 0;
  Object.assign(DataCenter.defaultDataCenter.loginAccountInfo, {
    accountId: 9,
    token: 'tok-9',
    loginType: LoginAccountType.mobileAccount,
  });
});

describe('typing the number', () => {
  // The limit is 15 characters: 14 keep the dialog open with a toast, 15 or more go to the
  // service, even with a letter among them. The service refuses them here, so its message proves
  // the number got past the page.
  it.each([
    ['14 digits', '86500000000010', false],
    ['15 digits', '865000000000100', true],
    ['15 characters with a letter (only the length is checked)', '86500000000010a', true],
    ['18 digits', '865000000000100123', true],
  ])('%s', async (_case, typed, sent) => {
    serve(fake, { 1006: failReply(1006, 300003, '设备IMEI格式不正确') });
    const model = openPage();
    const dialog = model._showImeiInputDlg();
    model._onImeiChanged(typed);
    model._addTyped();
    if (sent) {
      // Settles because _addTyped closes the dialog before sending. In the 14-digit case the
      // dialog stays open, so awaiting it would hang.
      await dialog;
      expect(openDialogs()).toHaveLength(0);
      // _addTyped does not hand back the promise of the request it starts, so the outcome is
      // polled for.
      await vi.waitFor(() => expect(calls.toasts).toEqual(['设备IMEI格式不正确']));
      expect(fake.http.bodies()).toEqual([
        { type: 1006, accountId: 9, classify: 2, token: 'tok-9', imei: typed },
      ]);
    } else {
      expect(calls.toasts).toEqual(['请输入正确的设备IMEI。']);
      expect(openDialogs()).toHaveLength(1);
      expect(fake.http.requests).toHaveLength(0);
    }
  });

  it('"取消" closes the dialog and sends nothing', async () => {
    const model = openPage();
    const dialog = model._showImeiInputDlg();
    model._onImeiChanged(IMEI);
    model._closeImeiInputDlg();
    await dialog;
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('scanning', () => {
  // Only codes[0] is looked at, so the last row is ignored although a valid IMEI is second. The
  // barcode has 13 digits, and 16 digits are one too many for a scan, though typing allows up to
  // 18.
  it.each([
    ['no code', []],
    ['a code without text', [code('')]],
    ['a product barcode', [code('6901234567892', 'EAN13')]],
    ['16 digits', [code('8650000000001001')]],
    ['an IMEI second to a product barcode', [code('6901234567892', 'EAN13'), code(IMEI)]],
  ])('%s is ignored without a message', (_case, codes) => {
    const model = openPage();
    model._onDetect(codes);
    // busy must stay false here, or the camera's next detection would be dropped.
    expect([model.busy, model.imei, fake.http.requests.length, calls.toasts]).toEqual([false, '', 0, []]);
  });

  it('an IMEI is added at once; detections while it is added are ignored; a refusal lets the next one in', async () => {
    const answers = holdReplies();
    const model = openPage();
    model._onDetect([code(IMEI)]);
    // busy is set before the request leaves, which is what shuts out the next frame's detection
    // straight away.
    expect([model.busy, model.imei]).toEqual([true, IMEI]);
    model._onDetect([code('865000000000101')]);
    await vi.waitFor(() => expect(answers).toHaveLength(1));

    answers[0]!(failReply(1006, 300005, '该设备已被其他账号绑定'));
    // busy is cleared after the toast, so once this passes the message is already there.
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect(calls.toasts).toEqual(['该设备已被其他账号绑定']);
    // A single body shows that the detection ending in 101 was dropped, not queued.
    expect(fake.http.bodies().map((body) => body.imei)).toEqual([IMEI]);

    model._onDetect([code('865000000000101')]);
    expect(model.busy).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
  });
});

describe('adding', () => {
  // The service may send the id as a number or as text; both are kept as text, so 123 becomes
  // '123'.
  it.each([
    ['a number', 123, '123'],
    ['a text', '124', '124'],
  ])(
    'the first device of an account (deviceId as %s) becomes the current one, named by its IMEI',
    async (_case, deviceId, id) => {
      serve(fake, { 1006: okReply(1006, { deviceId }) });
      const model = openPage();
      model._onDetect([code(IMEI)]);
      await vi.waitFor(() => expect(model.busy).toBe(false));
      const current = DataCenter.defaultDataCenter.gpsDeviceInfo;
      expect(current).toMatchObject({ id, imei: IMEI, name: IMEI });
      expect(calls.toasts).toEqual([`设备${IMEI}添加成功`]);
      // The page stays open.
      expect(navigator.stack).toHaveLength(1);
    },
  );

  it('a further device leaves the current one as it was', async () => {
    serve(fake, { 1006: okReply(1006, { deviceId: 125 }) });
    const first = GPSDeviceInfo.create('1', '865000000000001', '小白');
    DataCenter.defaultDataCenter.gpsDeviceInfo = first;
    const model = openPage();
    // _addNewDevice reads the number from the model, so setting it directly skips the dialog and
    // the scan.
    model.imei = IMEI;
    await model._addNewDevice();
    // Identity is compared: the new id 125 must neither replace nor alter the device already
    // chosen.
    expect(DataCenter.defaultDataCenter.gpsDeviceInfo).toBe(first);
    expect(calls.toasts).toEqual([`设备${IMEI}添加成功`]);
  });

  it('a reply after the page has closed shows nothing and changes nothing', async () => {
    const answers = holdReplies();
    const model = openPage();
    model.imei = IMEI;
    const adding = model._addNewDevice();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Closing comes before the answer, so _addNewDevice gets no reply to work on and returns
    // before it touches the current device.
    model.dispose();
    answers[0]!(okReply(1006, { deviceId: 123 }));
    await adding;
    expect(DataCenter.defaultDataCenter.gpsDeviceInfo).toBeNull();
    expect(calls.toasts).toEqual([]);
  });
});

describe('QrCodeScannerPage', () => {
  it('closes with the first valid IMEI and ignores everything after it', async () => {
    // Not awaited yet, because the promise settles only when the page closes with a result.
    const result = navigator.push<string>({ name: 'QrCodeScannerPage' });
    const model = new QrCodeScannerPageModel();
    model.enter();
    model._onDetect([code('6901234567892', 'EAN13')]);
    model._onDetect([code('')]);
    expect(navigator.stack).toHaveLength(2);
    model._onDetect([code(IMEI)]);
    model._onDetect([code('865000000000101')]);
    expect(await result).toBe(IMEI);
    // One page left means the second IMEI did not close the list page underneath.
    expect(navigator.stack).toHaveLength(1);
  });

  it('a page no longer shown does not close the one on top', () => {
    void navigator.push({ name: 'QrCodeScannerPage' });
    const model = new QrCodeScannerPageModel();
    model.enter();
    model.dispose();
    model._onDetect([code(IMEI)]);
    // The scanner entry is still on the stack, so a close by the disposed model would leave 1.
    expect(navigator.stack).toHaveLength(2);
  });
});
