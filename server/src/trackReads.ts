import type { Store } from './db/tables';

// A day of track points is up to 20,000 rows and 2.5 MB of JSON. Read and encoded in one go
// it holds the event loop for a tenth of a second, and a few accounts reading their days in a
// loop would stall everyone else. So a read goes page by page, yielding the loop between
// pages; a span that is over (before today) is kept encoded, since it never changes; and an
// account has at most a few reads in progress, the rest waiting their turn.

/**
 * The `data` of a reply, already JSON in UTF-8: the endpoint writes the bytes into the envelope
 * as they are (turning 2.5 MB of text into bytes for every reply would hold the loop again).
 */
export class EncodedData {
  constructor(readonly bytes: Buffer) {}

  get json(): string {
    return this.bytes.toString('utf8');
  }
}

export interface TrackQuery {
  deviceId: number;
  /** 4: satellite fixes only; 6: every fix. */
  node: 4 | 6;
  from: string;
  to: string;
  limit: number;
}

const PAGE_ROWS = 1000;
/** Reads in progress per account; more wait, first come first served. */
export const HEAVY_READS_PER_ACCOUNT = 2;
/** Encoded spans kept, in bytes. */
const CACHE_BYTES = 64 * 1024 * 1024;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

const yieldLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export class TrackReads {
  private readonly cache = new Map<string, Buffer>();
  private cachedBytes = 0;
  private readonly perAccount = new Map<number, { active: number; waiting: (() => void)[] }>();

  constructor(private readonly store: Store) {}

  /** The points as JSON; `finished`: the span is over, so its encoding may be kept. */
  async read(accountId: number, query: TrackQuery, finished: boolean): Promise<EncodedData> {
    const key = `${query.deviceId}|${query.node}|${query.from}|${query.to}|${query.limit}`;
    const kept = this.cache.get(key);
    if (kept !== undefined) {
      // Most recently used last.
      this.cache.delete(key);
      this.cache.set(key, kept);
      return new EncodedData(kept);
    }
    await this.admit(accountId);
    try {
      const bytes = await this.encode(query);
      if (finished) this.keep(key, bytes);
      return new EncodedData(bytes);
    } finally {
      this.release(accountId);
    }
  }

  protected async encode(q: TrackQuery): Promise<Buffer> {
    // Keyset pages: after the last (time, id) read; (from, -1) starts at `from` itself.
    const parts: Buffer[] = [];
    let time = q.from;
    let id = -1;
    let left = q.limit;
    while (left > 0) {
      let page = this.store
        .selectFrom('positions')
        .select(['id', 'lati', 'longi', 'time', 'address', 'speed', 'course', 'stop'])
        .where('device_id', '=', q.deviceId)
        .where('time', '>=', time)
        .where((eb) => eb.or([eb('time', '>', time), eb('id', '>', id)]))
        .where('time', '<=', q.to);
      if (q.node === 4) page = page.where('fix', '=', 1);
      const rows = await page.orderBy('time').orderBy('id').limit(Math.min(PAGE_ROWS, left)).execute();
      if (rows.length === 0) break;
      const last = rows[rows.length - 1]!;
      time = last.time;
      id = last.id;
      left -= rows.length;
      if (parts.length > 0) parts.push(COMMA);
      parts.push(Buffer.from(JSON.stringify(rows.map(({ id: _id, ...point }) => point)).slice(1, -1)));
      if (rows.length < PAGE_ROWS) break;
      await yieldLoop();
    }
    return Buffer.concat([OPEN, ...parts, CLOSE]);
  }

  private keep(key: string, bytes: Buffer): void {
    if (bytes.length > CACHE_BYTES / 4) return;
    this.cache.set(key, bytes);
    this.cachedBytes += bytes.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes <= CACHE_BYTES) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.length;
    }
  }

  private async admit(accountId: number): Promise<void> {
    let slot = this.perAccount.get(accountId);
    if (!slot) this.perAccount.set(accountId, (slot = { active: 0, waiting: [] }));
    if (slot.active < HEAVY_READS_PER_ACCOUNT) {
      slot.active++;
      return;
    }
    // The slot is handed over by `release`, already counted.
    await new Promise<void>((resolve) => slot.waiting.push(resolve));
  }

  private release(accountId: number): void {
    const slot = this.perAccount.get(accountId);
    if (!slot) return;
    const next = slot.waiting.shift();
    if (next) next();
    else if (--slot.active === 0) this.perAccount.delete(accountId);
  }
}
