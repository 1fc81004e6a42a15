import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { openDb, type Db } from './db/schema';
import { stmt } from './db/store';
import { DEMO, seed } from './seed';

/** Helpers for the service tests: a seeded database, the app on it, and signed-in clients. */

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export type Reply = Record<string, unknown> & { type: number; result: number; msg: string };

export interface Harness {
  db: Db;
  app: FastifyInstance;
  log: string[];
  /** Posts a body (an object, or raw text) to the endpoint and returns the decoded reply. */
  post(body: unknown, contentType?: string): Promise<Reply>;
  signIn(account: string, classify: number, password?: string): Promise<Client>;
  close(): Promise<void>;
}

export interface Client {
  accountId: number;
  classify: number;
  token: string;
  /** The common fields of an account-bound request. */
  auth: { accountId: number; classify: number; token: string };
  reply: Reply;
}

export async function harness(
  options: AppOptions & { file?: string; history?: boolean } = {},
): Promise<Harness> {
  const db = openDb(options.file ?? ':memory:');
  await seed(db, { historyDays: options.history ? 2 : 0, useSimulatorBackfill: false, now: options.now?.() });
  return harnessOn(db, options);
}

export function harnessOn(db: Db, options: AppOptions = {}): Harness {
  const log: string[] = [];
  const app = buildApp(db, { log: (line) => log.push(line), ...options });
  const post = async (body: unknown, contentType = 'text/plain;charset=utf-8') => {
    const res = await app.inject({
      method: 'POST',
      url: '/server?param=test',
      headers: { 'content-type': contentType, deviceinfo: 'android_14', appinfo: 'Tessavo_1.0.0' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Reply;
  };
  return {
    db,
    app,
    log,
    post,
    async signIn(account, classify, password = DEMO.password) {
      const reply = await post({ type: 1001, account, pwd: md5(password), classify, os: 1 });
      if (reply.result !== 100000) throw new Error(`sign-in of ${account} refused: ${reply.msg}`);
      const accountId = reply.accountId as number;
      const token = reply.token as string;
      return { accountId, classify, token, auth: { accountId, classify, token }, reply };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

export const deviceIdOf = (db: Db, imei: string) =>
  String((stmt(db, `SELECT id FROM devices WHERE imei = ?`).get(imei) as { id: number }).id);

export { DEMO };
