/*
 * Drives the request envelope, the record decoders, the stored-data loaders and start-up with
 * generated input, and checks what comes out of each. Every property passes through `holds`, which
 * gives all of them the same run count and seed. A run sets the fake's HTTP handler or its stored
 * texts, calls the real code, and inspects the reply, the record or the kind of error. The fake
 * platform is replaced before each test but shared by the many runs inside one, so a run has to
 * overwrite or clear what the previous run left behind.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { bytesReply, fakePlatform, jsonReply, textReply, type FakePlatform } from '../platform/fake';
import { webPreferences } from '../platform/web';
import { getAppleAppStoreReleaseVersion } from '../ui/about/appStoreLookup';
import { DataCenter } from './datacenter';
import { Network, type NetResp } from './network';
import {
  KEY_APP_NEW_VERSION,
  KEY_LAST_LOGIN_ACCOUNT,
  KEY_LIST_LOGINED_ACCOUNT,
  WEB_STORAGE_PREFIX,
} from './prefKeys';
import {
  accountFromLoginReply,
  buildResellerAccountInfoTree,
  DecodeError,
  GPSDeviceInfo,
  LoginAccountInfo,
  LoginAccountType,
  rootTreeFromReply,
} from './records';

// Whatever arrives from the service or is found in storage, a decoder gives a value
// or its failure value and never throws past itself. FC_SEED and FC_RUNS replay or
// deepen a run; a failure names both.
const runs = Number(process.env.FC_RUNS ?? 300);
/**
 * Worked out once when the module loads, so one number replays all the properties here. The modulo
 * brings the clock value below 2^31 - 1.
 */
const seed = Number(process.env.FC_SEED ?? Date.now() % 2_147_483_647);

/**
 * Takes synchronous and asynchronous properties alike, since `fc.assert` is awaited either way. A
 * caller must await the result in turn, or a failing property would not fail its test.
 */
async function holds<Ts extends unknown[]>(property: fc.IRawProperty<Ts>): Promise<void> {
  try {
    await fc.assert(property, { numRuns: runs, seed });
  } catch (error) {
    // The first part of the message carries the counterexample fast-check found, and the original
    // error stays reachable as `cause`.
    throw new Error(`${(error as Error).message}\n(replay with FC_SEED=${seed} FC_RUNS=${runs})`, {
      cause: error,
    });
  }
}

/** Anything at all, including values whose text form is missing or throws. */
const hostile = fc.oneof(
  fc.anything(),
  fc.constant(Object.create(null) as unknown),
  fc.constant({ toString: 1 } as unknown),
  fc.constant({
    // Turning any of the last three values into text throws. With `{ toString: 1 }` the conversion
    // skips the uncallable member, tries `valueOf`, gets the object itself back and raises a
    // TypeError. An error handler that simply interpolates the reason would therefore throw a
    // second time.
    toString() {
      throw new Error('no text');
    },
  } as unknown),
);
/**
 * Values that `JSON.parse` could return. They serve directly as parsed input and, after
 * `JSON.stringify`, as stored text.
 */
const json = fc.jsonValue();
/**
 * One is drawn per run, so with the default 300 runs each of the 19 types comes up about 16 times
 * on average. A very low FC_RUNS can leave some untried.
 */
const types = [
  1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012, 1013, 1014, 1015, 1016, 1017, 1018,
  1019,
];

let fake: FakePlatform;

// Runs once per test, not once per generated sample. The reset drops the shared `DataCenter` and
// also the session `Network` holds, so no sign-in carries over from an earlier test.
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
});

/**
 * `Number.isSafeInteger` refuses NaN, fractions and numeric strings. The null test is needed
 * because `typeof null` is 'object' too.
 */
function isNetResp(reply: NetResp): boolean {
  return (
    Number.isSafeInteger(reply.type) &&
    Number.isSafeInteger(reply.result) &&
    typeof reply.msg === 'string' &&
    typeof reply.resp === 'object' &&
    reply.resp !== null
  );
}

describe('the envelope never rejects and always gives a well-formed reply', () => {
  // Arbitrary JSON rarely looks like an envelope, so the last generator always supplies the
  // `result`, `msg` and `type` keys with odd values, which takes the sample as far as the checks
  // on the single fields.
  it('whatever the body of each request type', async () => {
    await holds(
      fc.asyncProperty(
        fc.constantFrom(...types),
        fc.oneof(
          json.map((value) => jsonReply(value)),
          fc.string().map((text) => textReply(text)),
          fc.uint8Array().map((bytes) => bytesReply(bytes)),
          fc
            .record({ result: fc.anything(), msg: fc.anything(), type: fc.anything() })
            .map((v) => jsonReply(v)),
        ),
        async (type, response) => {
          fake.http.handler = () => response;
          const reply = await Network.commonNetRequest({ type, token: 't' });
          expect(isNetResp(reply)).toBe(true);
        },
      ),
    );
  });

  // The response body is fixed and reports result 100000, so the status and its text are the only
  // things that vary among the resolved cases.
  it('whatever the adapter resolves or rejects with', async () => {
    await holds(
      fc.asyncProperty(
        fc.oneof(
          hostile.map((reason) => ({ reject: reason })),
          fc
            .record({
              status: fc.oneof(fc.integer(), fc.double(), fc.constantFrom(Number.NaN, 200, 204, 299)),
              statusText: hostile,
            })
            .map((r) => ({
              response: {
                ...r,
                body: new TextEncoder().encode('{"type":1005,"result":100000,"msg":"成功"}'),
              },
            })),
        ),
        async (outcome) => {
          // A throw here plays the failing adapter, with a reason that need not be an Error. The
          // cast is needed because `statusText` may be something other than a string.
          fake.http.handler = () => {
            if ('reject' in outcome) throw outcome.reject;
            return outcome.response as never;
          };
          const reply = await Network.commonNetRequest({ type: 1005, token: 't' });
          expect(isNetResp(reply)).toBe(true);
          // Only a status in 2xx can be a success.
          if ('response' in outcome && !(outcome.response.status >= 200 && outcome.response.status <= 299)) {
            // The body claims 100000, so getting 100002 shows that the status outweighs the body.
            // The condition is written as a negated range because NaN fails both comparisons and
            // so lands here; `status < 200 || status > 299` would let it slip by.
            expect(reply.result).toBe(100002);
          }
        },
      ),
    );
  });
});

describe('reply decoders give a record or their own failure', () => {
  // Any returned value passes; only the kind of error is judged. A TypeError from reading a field
  // of null, for example, fails the test, because callers could not tell it from a programming
  // error.
  function decodesOrRefuses(decode: () => unknown): void {
    try {
      decode();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
    }
  }

  // Each row holds a title, a decoder and its input generator. The sign-in row limits the keys to
  // the fields of interest plus one stranger, so most samples carry a right key with a value of
  // some unexpected type.
  it.each<[string, (value: unknown) => unknown, fc.Arbitrary<unknown>]>([
    ['the device list', (value) => GPSDeviceInfo.listFromReply(value), json],
    ['one device entry', (value) => GPSDeviceInfo.fromListItem(value), json],
    [
      // The envelope hands over objects only.
      'a sign-in reply',
      (value) =>
        accountFromLoginReply(
          value as Record<string, unknown>,
          'a',
          'pw',
          LoginAccountType.mobileAccount,
          true,
        ),
      fc.dictionary(fc.constantFrom('accountId', 'token', 'mobile', 'name', 'x'), json),
    ],
  ])('%s', async (_, decode, input) => {
    await holds(fc.property(input, (value) => decodesOrRefuses(() => decode(value))));
  });

  it('the sub-account tree, and the enterprise root built from it', async () => {
    await holds(
      fc.property(json, (value) => {
        const node = buildResellerAccountInfoTree(value);
        expect(node === null || typeof node.id === 'number').toBe(true);
        // The result is not looked at: a throw by itself fails the property.
        rootTreeFromReply(0, 'demo-dealer', value);
      }),
    );
  });

  // Depth is the point here. A builder that called itself once per level would risk exhausting the
  // call stack at 20,000 levels.
  it('a valid tree of any depth comes back whole', () => {
    let tree: Record<string, unknown> = { id: 0, name: 'leaf', letter: 'L' };
    // Each pass wraps the tree so far, so id 20,000 ends up outermost and the leaf with id 0
    // innermost.
    for (let depth = 1; depth <= 20_000; depth++) tree = { id: depth, name: 'n', letter: 'N', child: [tree] };
    let node = buildResellerAccountInfoTree(tree);
    let depth = 0;
    while (node?.child?.[0]) {
      node = node.child[0];
      depth++;
    }
    // Compares the counted depth and the innermost name, not two whole trees, because a deep
    // comparison would itself recurse through all levels.
    expect([depth, node?.name]).toEqual([20_000, 'leaf']);
  });

  it('the App Store lookup gives a version text or rejects with an Error', async () => {
    await holds(
      fc.asyncProperty(
        fc.oneof(
          json.map((value) => jsonReply(value)),
          fc
            .record({ resultCount: json, results: fc.array(fc.record({ version: json })) })
            .map((v) => jsonReply(v)),
          fc.string().map((text) => textReply(text)),
        ),
        async (response) => {
          fake.http.handler = () => response;
          try {
            const version = await getAppleAppStoreReleaseVersion();
            expect(typeof version).toBe('string');
            expect(version).not.toContain('[object');
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
          }
        },
      ),
    );
  });
});

/** A saved account as the app writes it. */
function storedAccount(accountName: string, accountId: number): Record<string, unknown> {
  // Goes through the real record and its `toJson`, so the stored form follows the code. The id
  // doubles as the login time, which makes a larger id a later sign-in.
  const record = new LoginAccountInfo();
  Object.assign(record, {
    accountId,
    accountName,
    accountToken: 'pw',
    accountTokenForLaunch: 'pw',
    loginTime: accountId,
  });
  record.loginType = LoginAccountType.mobileAccount;
  return record.toJson() as unknown as Record<string, unknown>;
}

describe('stored data decoders', () => {
  it('one stored account: a record or null', async () => {
    await holds(
      fc.property(
        fc.oneof(
          fc.string(),
          json.map((v) => JSON.stringify(v)),
        ),
        (text) => {
          // Raw strings mostly fail to parse, while stringified JSON parses but has the wrong
          // shape, so both ways of being damaged are tried. A throw fails the property as well.
          const record = LoginAccountInfo.fromStoredText(text);
          expect(record === null || record instanceof LoginAccountInfo).toBe(true);
        },
      ),
    );
  });

  it('the saved list keeps every sound entry, whatever damaged ones lie among them', async () => {
    await holds(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.integer({ min: 1, max: 1_000_000 }).map((id) => ({ good: id })),
            json.map((junk) => ({ junk })),
          ),
        ),
        async (entries) => {
          // Both kinds of entry are wrapped in an object because `in` throws on a primitive, and
          // junk may be null or a number. Id 7 gets the account name '13800007'.
          const list = entries.map((e) => ('good' in e ? storedAccount(`1380000${e.good}`, e.good) : e.junk));
          await fake.preferences.setString(KEY_LIST_LOGINED_ACCOUNT, JSON.stringify(list));
          const loaded = await LoginAccountInfo.loadAllLoginedAccounts();
          // Repeated ids stay repeated: sound entries 3, 3 and 8 with junk between them must load
          // as 3, 3, 8, so the loader may neither merge nor reorder them.
          const goodIds = entries.flatMap((e) => ('good' in e ? [e.good] : []));
          // A junk entry may happen to be a well-formed account; every sound one is kept, in order.
          expect(loaded.map((r) => r.accountId).filter((id) => goodIds.includes(id))).toEqual(goodIds);
        },
      ),
    );
  });

  it('the loaders resolve whatever the store holds or throws', async () => {
    await holds(
      fc.asyncProperty(
        fc.oneof(
          fc.string().map((text) => ({ text })),
          hostile.map((reason) => ({ reason })),
        ),
        async (stored) => {
          // Gives the same outcome for every key, and being async turns the throw into a
          // rejection. Nothing restores the method, since the next test gets a new fake.
          fake.preferences.getString = async () => {
            if ('reason' in stored) throw stored.reason;
            return stored.text;
          };
          expect(Array.isArray(await LoginAccountInfo.loadAllLoginedAccounts())).toBe(true);
          const last = await LoginAccountInfo.loadLastLoginedAccount();
          expect(last === null || last instanceof LoginAccountInfo).toBe(true);
        },
      ),
    );
  });

  it('the stored version and the consent flags, as the browser keeps them', async () => {
    const store = new Map<string, string>();
    const localStorageStandIn = {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
    };
    Object.assign(globalThis, { localStorage: localStorageStandIn });
    try {
      await holds(
        fc.asyncProperty(fc.string(), fc.string(), async (flag, version) => {
          // Written straight into the map under the prefixed key, so the reads succeed only if
          // `webPreferences` adds the same prefix.
          store.set(WEB_STORAGE_PREFIX + 'key_private_policy_aggred_first', flag);
          const read = await webPreferences.getBool('key_private_policy_aggred_first');
          // 'yes' may read as false or null but not as true.
          expect(read === null || read === (flag === 'true')).toBe(true);
          store.set(WEB_STORAGE_PREFIX + KEY_APP_NEW_VERSION, version);
          expect(await webPreferences.getString(KEY_APP_NEW_VERSION)).toBe(version);
        }),
      );
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('start-up never rejects, whatever the store and the service answer', async () => {
    await holds(
      fc.asyncProperty(
        fc.option(
          fc.oneof(
            fc.string(),
            json.map((v) => JSON.stringify(v)),
          ),
        ),
        fc.option(
          fc.oneof(
            fc.string(),
            json.map((v) => JSON.stringify(v)),
          ),
        ),
        json,
        async (list, last, answer) => {
          // Needed in every run: `launchPrepared` stays true on a used instance, which would
          // satisfy the last expectation without any work. The stored values go too, because a
          // version check may have saved one.
          DataCenter.resetForTests();
          fake.preferences.values.clear();
          if (list !== null) fake.preferences.values.set(KEY_LIST_LOGINED_ACCOUNT, list);
          if (last !== null) fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, last);
          fake.http.handler = () => jsonReply(answer);
          // The one answer serves the version check and any request that follows. Since the fake
          // replies at once, the preparation wins the race against the 3-second timer, and the
          // runs stay short.
          await DataCenter.defaultDataCenter.prepareLaunchApp();
          expect(DataCenter.defaultDataCenter.launchPrepared).toBe(true);
        },
      ),
    );
  });
});
