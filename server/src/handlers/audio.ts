import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ResolvedOptions } from '../options';
import { historyFrom, requireDevice } from '../auth';
import { Code, fail } from '../codes';
import type { Db } from '../db/schema';
import { stmt } from '../db/store';
import { sessionOf, type Ctx, type Handler } from './context';

/** How long a clip address handed out in a list stays playable. */
const AUDIO_LINK_TTL_SECONDS = 24 * 3600;

// The player fetches clips by plain GET without the session, so each address
// carries its own expiring signature instead of the token.
function signingKey(db: Db): Buffer {
  const row = stmt(db, `SELECT value FROM meta WHERE key = 'audio_key'`).get() as
    { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  const key = randomBytes(32);
  stmt(db, `INSERT OR IGNORE INTO meta (key, value) VALUES ('audio_key', ?)`).run(key.toString('base64'));
  return signingKey(db);
}

const signature = (db: Db, id: number, exp: number) =>
  createHmac('sha256', signingKey(db)).update(`${id}.${exp}`).digest('base64url');

export function audioUrl(ctx: Ctx, clipId: number): string {
  const exp = Math.floor(ctx.now.getTime() / 1000) + AUDIO_LINK_TTL_SECONDS;
  return `${ctx.baseUrl}/audio/${clipId}.wav?exp=${exp}&sig=${signature(ctx.db, clipId, exp)}`;
}

/** Resolves a stored clip path inside the data folder; anything pointing elsewhere is ignored. */
function clipFile(dataDir: string, filePath: string): string | null {
  const root = path.resolve(dataDir);
  const full = path.resolve(root, filePath);
  return full.startsWith(root + path.sep) ? full : null;
}

export function registerAudio(app: FastifyInstance, db: Db, opts: ResolvedOptions): void {
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(
    '/audio/:id.wav',
    async (req, reply) => {
      const id = Number(req.params.id);
      const exp = Number(req.query.exp);
      const sig = Buffer.from(String(req.query.sig ?? ''));
      const good =
        Number.isSafeInteger(id) && Number.isSafeInteger(exp) ? Buffer.from(signature(db, id, exp)) : null;
      if (
        !good ||
        good.length !== sig.length ||
        !timingSafeEqual(good, sig) ||
        exp * 1000 < opts.now().getTime()
      ) {
        return reply.status(403).send({ error: 'forbidden' });
      }
      const clip = stmt(db, `SELECT data, file_path FROM audio_clips WHERE id = ?`).get(id) as
        { data: Buffer | null; file_path: string | null } | undefined;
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
    if (file) await unlink(file).catch(() => undefined);
  }
}

export const audioHandlers = {
  1012: {
    auth: true,
    async handle(req, ctx) {
      const { db } = ctx;
      const deviceId = requireDevice(db, sessionOf(ctx), req.deviceId);
      // Clips of a previous holder are neither seen nor touched.
      const since = historyFrom(db, sessionOf(ctx), deviceId);
      if (req.audioType === 3) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(req.audioDate)) return fail(Code.audioRequestInvalid, 'date');
        const rows = stmt(
          db,
          `SELECT file_path FROM audio_clips WHERE device_id = ? AND substr(time, 1, 10) = ? AND time >= ?`,
        ).all(deviceId, req.audioDate, since) as { file_path: string | null }[];
        stmt(db, `DELETE FROM audio_clips WHERE device_id = ? AND substr(time, 1, 10) = ? AND time >= ?`).run(
          deviceId,
          req.audioDate,
          since,
        );
        await removeFiles(
          ctx.opts.dataDir,
          rows.map((r) => r.file_path),
        );
        return {};
      }
      if (req.audioType !== 1 && req.audioType !== 2) return fail(Code.audioRequestInvalid);
      if (!/^\d{8}$/.test(req.audioDate)) return fail(Code.audioRequestInvalid, 'date');
      const clip = stmt(
        db,
        `SELECT id, time, file_path FROM audio_clips WHERE id = ? AND device_id = ? AND time >= ?`,
      ).get(req.audioId, deviceId, since) as
        { id: number; time: string; file_path: string | null } | undefined;
      if (!clip || clip.time.slice(0, 10).replaceAll('-', '') !== req.audioDate) {
        return fail(Code.audioUnknown);
      }
      if (req.audioType === 1) {
        stmt(db, `UPDATE audio_clips SET read = 1 WHERE id = ?`).run(clip.id);
      } else {
        stmt(db, `DELETE FROM audio_clips WHERE id = ?`).run(clip.id);
        await removeFiles(ctx.opts.dataDir, [clip.file_path]);
      }
      return {};
    },
  } satisfies Handler<1012>,
};
