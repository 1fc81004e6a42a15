import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ResolvedOptions } from '../options';
import { historyFrom, requireDevice } from '../auth';
import { Code, fail } from '../codes';
import type { Store } from '../db/tables';
import { sessionOf, type Ctx, type Handler } from './context';

/** How long a clip address handed out in a list stays playable. */
const AUDIO_LINK_TTL_SECONDS = 24 * 3600;

// The player fetches clips by plain GET without the session, so each address
// carries its own expiring signature instead of the token. The key is made by the first
// instance that needs one and then never changes: each instance reads it once.
// Kept per service instance (its options object): a request's store is its own.
const keys = new WeakMap<object, Promise<Buffer>>();

async function readSigningKey(store: Store): Promise<Buffer> {
  const row = await store
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'audio_key')
    .executeTakeFirst();
  if (row) return Buffer.from(row.value, 'base64');
  await store
    .insertInto('meta')
    .values({ key: 'audio_key', value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return readSigningKey(store);
}

function signingKey(store: Store, instance: object): Promise<Buffer> {
  let key = keys.get(instance);
  if (!key) {
    key = readSigningKey(store);
    // A failed read is tried again by the next request.
    key.catch(() => keys.delete(instance));
    keys.set(instance, key);
  }
  return key;
}

const signature = (key: Buffer, id: number, exp: number) =>
  createHmac('sha256', key).update(`${id}.${exp}`).digest('base64url');

/** The playable address of each clip, in the order given. */
export async function audioUrls(ctx: Ctx, clipIds: number[]): Promise<string[]> {
  const key = await signingKey(ctx.store, ctx.opts);
  const exp = Math.floor(ctx.now.getTime() / 1000) + AUDIO_LINK_TTL_SECONDS;
  return clipIds.map((id) => `${ctx.baseUrl}/audio/${id}.wav?exp=${exp}&sig=${signature(key, id, exp)}`);
}

/** Resolves a stored clip path inside the data folder; anything pointing elsewhere is ignored. */
function clipFile(dataDir: string, filePath: string): string | null {
  const root = path.resolve(dataDir);
  const full = path.resolve(root, filePath);
  // The separator at the end matters: with root /srv/data, the path /srv/data-old/a.wav would pass
  // a bare prefix test.
  return full.startsWith(root + path.sep) ? full : null;
}

export function registerAudio(app: FastifyInstance, store: Store, opts: ResolvedOptions): void {
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(
    '/audio/:id.wav',
    async (req, reply) => {
      const id = Number(req.params.id);
      const exp = Number(req.query.exp);
      const sig = Buffer.from(String(req.query.sig ?? ''));
      const good =
        Number.isSafeInteger(id) && Number.isSafeInteger(exp)
          ? Buffer.from(signature(await signingKey(store, opts), id, exp))
          : null;
      if (
        !good ||
        good.length !== sig.length ||
        !timingSafeEqual(good, sig) ||
        exp * 1000 < opts.now().getTime()
      ) {
        return reply.status(403).send({ error: 'forbidden' });
      }
      const clip = await store
        .selectFrom('audio_clips')
        .select(['data', 'file_path'])
        .where('id', '=', id)
        .executeTakeFirst();
      let bytes = clip?.data ?? null;
      if (!bytes && clip?.file_path) {
        const file = clipFile(opts.dataDir, clip.file_path);
        bytes = file ? await readFile(file).catch(() => null) : null;
      }
      if (!bytes) return reply.status(404).send({ error: 'not found' });
      return reply
        .header('content-type', 'audio/wav')
        .header('cache-control', 'private, max-age=3600')
        .send(bytes);
    },
  );
}

async function removeFiles(dataDir: string, paths: (string | null)[]): Promise<void> {
  for (const p of paths) {
    const file = p ? clipFile(dataDir, p) : null;
    // The rows are already deleted at this point, so a file that is missing or cannot be removed
    // does not fail the request.
    if (file) await unlink(file).catch(() => undefined);
  }
}

export const audioHandlers = {
  1012: {
    auth: true,
    async handle(req, ctx) {
      const { store } = ctx;
      const deviceId = await requireDevice(store, sessionOf(ctx), req.deviceId);
      // Clips of a previous holder are neither seen nor touched.
      const since = await historyFrom(store, sessionOf(ctx), deviceId);
      if (req.audioType === 3) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(req.audioDate)) return fail(Code.audioRequestInvalid, 'date');
        const rows = await store
          .deleteFrom('audio_clips')
          .where('device_id', '=', deviceId)
          .where('time', '>=', `${req.audioDate} 00:00:00`)
          .where('time', '<=', `${req.audioDate} 23:59:59`)
          .where('time', '>=', since)
          .returning('file_path')
          .execute();
        await removeFiles(
          ctx.opts.dataDir,
          rows.map((r) => r.file_path),
        );
        return {};
      }
      if (req.audioType !== 1 && req.audioType !== 2) return fail(Code.audioRequestInvalid);
      if (!/^\d{8}$/.test(req.audioDate)) return fail(Code.audioRequestInvalid, 'date');
      const clip = await store
        .selectFrom('audio_clips')
        .select(['id', 'time', 'file_path'])
        .where('id', '=', req.audioId)
        .where('device_id', '=', deviceId)
        .where('time', '>=', since)
        .executeTakeFirst();
      if (!clip || clip.time.slice(0, 10).replaceAll('-', '') !== req.audioDate) {
        return fail(Code.audioUnknown);
      }
      if (req.audioType === 1) {
        await store.updateTable('audio_clips').set({ read: 1 }).where('id', '=', clip.id).execute();
      } else {
        await store.deleteFrom('audio_clips').where('id', '=', clip.id).execute();
        await removeFiles(ctx.opts.dataDir, [clip.file_path]);
      }
      return {};
    },
  } satisfies Handler<1012>,
};
