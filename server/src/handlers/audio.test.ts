/*
 * Checks that a listed clip's address can be fetched without a session but not with an altered
 * signature, and that request 1012 marks and deletes clips. The first test is one sequence: later
 * steps act on what earlier ones left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { insertAudioClip } from '../db/store';
import { TODAY, freshWorld, listBody, STORE_KINDS } from '../testing';

describe.each(STORE_KINDS)('recordings (node 1, 1012, /audio) on %s', (kind) => {
  const w = freshWorld({}, kind);

  it('play from the signed address, mark heard, delete one, delete the day', async () => {
    const { post, app, store, deviceAcc, own } = w();
    // Three clips, so that deleting one still leaves two for the whole-day deletion to remove.
    for (const minute of [10, 20, 30]) {
      await insertAudioClip(store, {
        deviceId: Number(own),
        time: `${TODAY} 00:${minute}:00`,
        data: Buffer.from('RIFF-clip'),
      });
    }
    const clips = async () =>
      (await post(listBody(deviceAcc, own, 1, `${TODAY} 00:00:00`, `${TODAY} 23:59:59`))).data as {
        id: number;
        time: string;
        url: string;
        read: number;
      }[];
    const [clip] = await clips();
    const url = new URL(clip!.url);
    const audio = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/wav');
    // The altered signature keeps its length, so the refusal comes from comparing the bytes, not
    // from the length check.
    const forged = await app.inject({
      method: 'GET',
      // Another first character, whatever the real one is (the signing key is new every run).
      url: url.pathname + url.search.replace(/sig=(.)/, (_, c: string) => `sig=${c === 'x' ? 'y' : 'x'}`),
    });
    expect(forged.statusCode).toBe(403);

    const act = (audioType: number, audioId: number, audioDate: string) =>
      post({ type: 1012, ...deviceAcc.auth, deviceId: own, audioId, audioDate, audioType });
    // Actions 1 and 2 take the day as eight digits, so "2026-05-12" is sent as "20260512"; action
    // 3 takes the dashed form.
    const compact = clip!.time.slice(0, 10).replaceAll('-', '');
    expect((await act(1, clip!.id, compact)).result).toBe(Code.ok);
    expect((await clips()).find((c) => c.id === clip!.id)!.read).toBe(1);
    // A well-formed day that is not the clip's own is refused before anything is deleted, so the
    // next request still finds the clip.
    expect((await act(2, clip!.id, '19990101')).result).toBe(Code.audioUnknown);
    expect((await act(2, clip!.id, compact)).result).toBe(Code.ok);
    expect((await clips()).map((c) => c.id)).not.toContain(clip!.id);
    expect((await act(3, 0, TODAY)).result).toBe(Code.ok);
    expect(await clips()).toEqual([]);
  });

  it.each([
    ['an unknown action', 4, '20260512'],
    ['a day in the wrong form', 1, '2026-05-12'],
    ['a whole day in the wrong form', 3, '20260512'],
  ])('1012 refuses %s', async (_name, audioType, audioDate) => {
    const { post, deviceAcc, own } = w();
    // No clip 1 has to exist: action and date form are checked before the look-up.
    const reply = await post({
      type: 1012,
      ...deviceAcc.auth,
      deviceId: own,
      audioId: 1,
      audioDate,
      audioType,
    });
    expect(reply.result).toBe(Code.audioRequestInvalid);
  });
});
