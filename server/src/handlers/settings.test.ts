import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { DAY_END, DAY_START, freshWorld, listBody, type Client, STORE_KINDS } from '../testing';

const write = (c: Client, deviceId: string, code: number, value: number) => ({
  type: 1009,
  classify: c.classify,
  accountId: c.accountId,
  token: c.token,
  deviceId,
  code,
  value,
});
const read = (c: Client, deviceId: string) => ({
  type: 1008,
  classify: c.classify,
  accountId: c.accountId,
  token: c.token,
  deviceId,
});

describe.each(STORE_KINDS)('remote settings (1008, 1009) on %s', (kind) => {
  const w = freshWorld({}, kind);

  it('1008 answers every code the device has', async () => {
    const { post, mobile, pet } = w();
    const cfg = (await post(read(mobile, pet))).config as { k: number; v: number }[];
    expect(cfg).toContainEqual({ k: 1, v: 120 });
    expect(cfg.map((s) => s.k)).not.toContain(17);
  });

  it.each([
    ['a switch', 4, 0],
    ['locate now', 21, 0],
  ])('1009 writes %s', async (_name, code, value) => {
    const { post, mobile, pet } = w();
    expect((await post(write(mobile, pet, code, value))).result).toBe(Code.ok);
  });

  it.each([
    ['location mode outside the catalogue', 1, 60, Code.settingOutOfRange],
    ['a code the device lacks', 17, 1, Code.settingUnknown],
    ['a command with a value', 22, 1, Code.settingOutOfRange],
  ])('1009 refuses %s', async (_name, code, value, result) => {
    const { post, mobile, pet } = w();
    expect((await post(write(mobile, pet, code, value))).result).toBe(result);
  });

  it('a write shows in the next settings read and the base info', async () => {
    const { post, mobile, pet } = w();
    await post(write(mobile, pet, 1, 300));
    expect((await post(read(mobile, pet))).config).toContainEqual({ k: 1, v: 300 });
    const info = await post({ type: 1005, ...mobile.auth, deviceId: pet });
    expect((info.info as { locationMode: number }).locationMode).toBe(300);
  });

  it('a command is queued for the device and the stored value stays -1', async () => {
    const { post, store, mobile, pet } = w();
    expect((await post(write(mobile, pet, 22, -1))).result).toBe(Code.ok);
    const rows = await store
      .selectFrom('device_commands')
      .select('code')
      .where('device_id', '=', Number(pet))
      .where('done_at', 'is', null)
      .execute();
    expect(rows).toContainEqual({ code: 22 });
    expect((await post(read(mobile, pet))).config).toContainEqual({ k: 22, v: -1 });
  });
});

describe('paid services', () => {
  // Buying or the free package would give the scooter the very service these
  // cases lack, so every case starts from the demo data.
  const w = freshWorld();

  it.each([
    ['pickup on without 安防服务', (c: Client, d: string) => write(c, d, 2, 1), Code.noPickupService],
    ['an alarm switch on without 告警服务', (c: Client, d: string) => write(c, d, 4, 1), Code.noAlarmService],
    [
      'an alarm threshold without 告警服务',
      (c: Client, d: string) => write(c, d, 11, 100),
      Code.noAlarmService,
    ],
    [
      'a high-rate location mode without 轨迹服务',
      (c: Client, d: string) => write(c, d, 1, 10),
      Code.noLocationModeService,
    ],
    [
      'the track without 轨迹服务',
      (c: Client, d: string) => listBody(c, d, 4, DAY_START, DAY_END),
      Code.noTrackService,
    ],
    [
      'the track with network fixes without 轨迹服务',
      (c: Client, d: string) => listBody(c, d, 6, DAY_START, DAY_END),
      Code.noTrackService,
    ],
  ])('%s', async (_name, body, code) => {
    const { post, mobile, scooter } = w();
    const reply = await post(body(mobile, scooter));
    expect(reply.result).toBe(code);
    expect(reply.msg).toMatch(/未开通/);
  });

  it.each([
    ['switching an alarm off', 'scooter', 4, 0],
    ['the normal location mode', 'scooter', 1, 120],
    ['a high-rate mode with 轨迹服务', 'pet', 1, 30],
    ['an alarm on with 告警服务', 'pet', 4, 1],
  ] as const)('%s is allowed', async (_name, device, code, value) => {
    const { post, mobile } = w();
    expect((await post(write(mobile, w()[device], code, value))).result).toBe(Code.ok);
  });
});
