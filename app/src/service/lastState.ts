import { platform, type Preferences } from '../platform';
import { errorText } from '../util/errorText';
import { lastStateKey } from './prefKeys';
import { isJsonObject } from './records';

// What the home shell last saw of an account: the first page of its device list and the
// last device information (1005) of its trackers, as the service sent them, with the time
// of each. A start with a saved sign-in draws from it while the fresh replies are out.

/** Trackers whose last information is kept: the current one and the ones looked at before. */
export const KEPT_DEVICE_INFOS = 20;

export interface StoredReply {
  deviceId: string;
  /** The reply's payload as received. */
  reply: Record<string, unknown>;
  /** When it arrived (ms since 1970). */
  at: number;
}

export interface LastState {
  /** `data` of the device list's first page; null before one was seen. */
  list: unknown[] | null;
  listAt: number;
  /** The last 1005 reply of each device, newest last. */
  infos: StoredReply[];
}

export interface AccountKey {
  accountId: number;
  loginType: number;
}

function emptyState(): LastState {
  return { list: null, listAt: 0, infos: [] };
}

/** A stored text into a state; anything damaged or of another shape is null. */
export function parseLastState(text: string | null): LastState | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { list, listAt, infos } = value;
  if (list !== null && !Array.isArray(list)) return null;
  if (typeof listAt !== 'number' || !Array.isArray(infos)) return null;
  const kept = infos.filter(
    (entry: unknown): entry is StoredReply =>
      isJsonObject(entry) &&
      typeof entry.deviceId === 'string' &&
      isJsonObject(entry.reply) &&
      typeof entry.at === 'number',
  );
  return { list, listAt, infos: kept };
}

/**
 * Reads and writes one account's last state. Writes are queued one after another (each a
 * read-change-write of the whole entry), so two replies arriving together both land.
 */
export class LastStateStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly store: () => Preferences = () => platform.preferences) {}

  async load(account: AccountKey): Promise<LastState | null> {
    try {
      const state = parseLastState(await this.store().getString(lastStateKey(account)));
      if (!state) return null;
      return state.list !== null || state.infos.length > 0 ? state : null;
    } catch (error) {
      platform.log.log(`===> last state unreadable ${errorText(error)}`);
      return null;
    }
  }

  saveList(account: AccountKey, data: unknown[], at: number): Promise<void> {
    return this.change(account, (state) => {
      state.list = data;
      state.listAt = at;
    });
  }

  saveInfo(account: AccountKey, deviceId: string, reply: Record<string, unknown>, at: number): Promise<void> {
    return this.change(account, (state) => {
      const others = state.infos.filter((entry) => entry.deviceId !== deviceId);
      state.infos = [...others, { deviceId, reply, at }].slice(-KEPT_DEVICE_INFOS);
    });
  }

  clear(account: AccountKey): Promise<void> {
    return this.enqueue(() => this.store().remove(lastStateKey(account)));
  }

  /** Resolves once every write asked so far has landed (or failed and been logged). */
  settled(): Promise<void> {
    return this.queue;
  }

  private change(account: AccountKey, edit: (state: LastState) => void): Promise<void> {
    return this.enqueue(async () => {
      const store = this.store();
      const key = lastStateKey(account);
      const state = parseLastState(await store.getString(key)) ?? emptyState();
      edit(state);
      await store.setString(key, JSON.stringify(state));
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(work)
      .catch((error: unknown) => platform.log.log(`===> last state not saved ${errorText(error)}`));
    return this.queue;
  }
}

/** The app's one store of last states. */
export const lastStates = new LastStateStore();
