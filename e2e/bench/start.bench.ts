// Start-up benchmark on a slow phone on a slow network: the time until the login form
// is visible and until the login page is visually complete, the bytes that took, the
// time until an automatic sign-in shows the home shell and the tracker's marker, and the
// time from the sign-in tap to the marker, and a second visit of a saved sign-in with the
// app's service worker warm (the home shell from the last state). Prints figures; never fails.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { sized } from '../support/benchSize';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { FIRST_RUN_CONSENT_KEY } from '../support/journey';
import { waitForKeptApp } from '../support/offline';
import { startService } from '../support/service';
import { DEMO, homeTabs, replyOf, submitSignIn } from '../support/steps';

const RUNS = sized(5, 1);
const PASSWORD_HINT = '请输入设备号密码';
const BUDGET = {
  jsCssGzipBytes: 57 * 1024,
  loginMs: 900,
  completeMs: 1400,
  homeMs: 1250,
  tapToMarkerMs: 2000,
  savedToMarkerMs: 2400,
  secondVisitHomeMs: 500,
};
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const CPU_SLOWDOWN = 4;
/** The page counts as settled when nothing has arrived for this long. */
const QUIET_MS = 700;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * transferred is what crossed the network, as reported by the browser; gzip is worked out
 * separately by gzipSize and stays 0 for kind 'other'.
 */
interface Resource {
  url: string;
  kind: 'js' | 'css' | 'other';
  transferred: number;
  gzip: number;
  /** When it had arrived, in ms after the document request started. */
  doneMs: number;
}

interface Marks {
  loginVisibleAt?: number;
  homeVisibleAt?: number;
  markerVisibleAt?: number;
  /** The last tap (the sign-in case: "登录"). */
  lastClickAt?: number;
  /** The last image or web font of the page that finished loading. */
  lastImageAt: number;
  lastFontAt: number;
}

interface Run {
  /** Login form visible (login case) or home shell visible (sign-in case). */
  shownMs: number | undefined;
  /** The tracker's marker on the live map: after start (saved sign-in), after the tap (sign-in). */
  markerMs: number | undefined;
  /** Login case: the form, its images and fonts all in. */
  completeMs: number | undefined;
  /** What had arrived when the page showed. */
  resources: Resource[];
  /** Everything, in order, until the page settled. */
  all: Resource[];
}

/**
 * Any one of the three signs is enough, and script is tested before style. A file reported with
 * another type but a URL ending in .js?v=1 still counts as 'js'.
 */
function kindOf(type: string, mimeType: string, url: string): Resource['kind'] {
  if (type === 'Script' || /javascript/.test(mimeType) || /\.m?js(\?|$)/.test(url)) return 'js';
  if (type === 'Stylesheet' || /css/.test(mimeType) || /\.css(\?|$)/.test(url)) return 'css';
  return 'other';
}

/**
 * Records, inside the page, when the password field and when the home shell's tab bar
 * first have a box on screen, and when the last image and web font arrived.
 */
function watchStartUp(hint: string): void {
  const marks: Marks = { lastImageAt: 0, lastFontAt: 0 };
  (window as unknown as { __startUp: Marks }).__startUp = marks;
  const shown = (el: Element | null) =>
    el !== null && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const check = () => {
    if (marks.loginVisibleAt === undefined && shown(document.querySelector(`input[placeholder="${hint}"]`))) {
      marks.loginVisibleAt = performance.now();
    }
    if (marks.homeVisibleAt === undefined && shown(document.querySelector('.home-tab'))) {
      marks.homeVisibleAt = performance.now();
    }
    const marker = document.querySelector<HTMLImageElement>('.tessavo-map-marker img');
    if (marks.markerVisibleAt === undefined && marker?.complete && shown(marker)) {
      marks.markerVisibleAt = performance.now();
    }
  };
  // Visibility is read once per frame, just before it is painted: reading boxes and styles on
  // every change would force the page to lay out again and again and slow what is measured.
  let pending = false;
  const checkBeforePaint = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      check();
    });
  };
  document.addEventListener('click', () => (marks.lastClickAt = performance.now()), true);
  new MutationObserver(checkBeforePaint).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  document.addEventListener('DOMContentLoaded', checkBeforePaint);
  // Load events do not bubble, but they pass the document while capturing.
  document.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) marks.lastImageAt = performance.now();
      checkBeforePaint();
    },
    true,
  );
  document.fonts.addEventListener('loadingdone', () => {
    marks.lastFontAt = performance.now();
  });
}

/**
 * Has to be called before navigation, or the first requests go out at full speed. The session is
 * returned because oneRun listens for network events on it, which Network.enable turns on.
 */
async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

type Case = 'login' | 'saved' | 'tap';

async function oneRun(
  url: string,
  browser: Browser,
  saved: StorageState | undefined,
  kind: Case,
): Promise<Run> {
  // A first visit: the app's service worker would install meanwhile; the second visit has its own case.
  const context = await newPhoneContext(browser, {
    serviceWorkers: 'block',
    ...(saved ? { storageState: saved } : {}),
  });
  try {
    // Past the first-run consent, as on every start but the first.
    await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
    await context.addInitScript(watchStartUp, PASSWORD_HINT);
    const page = await context.newPage();
    const cdp = await throttle(context, page);

    const meta = new Map<string, { url: string; kind: Resource['kind'] }>();
    const finished: Array<{ id: string; transferred: number; at: number }> = [];
    let startedAt: number | undefined; // CDP clock, seconds
    let lastEventAt = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      startedAt ??= e.timestamp;
      lastEventAt = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      if (!/^https?:/.test(e.response.url)) return; // inline data: fonts and images
      meta.set(e.requestId, {
        url: e.response.url,
        kind: kindOf(e.type, e.response.mimeType, e.response.url),
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      finished.push({ id: e.requestId, transferred: e.encodedDataLength, at: e.timestamp });
      lastEventAt = Date.now();
    });
    const resourcesOf = async (list: typeof finished): Promise<Resource[]> => {
      const out: Resource[] = [];
      for (const { id, transferred, at } of list) {
        const m = meta.get(id);
        if (!m) continue;
        const gzip = m.kind === 'other' ? 0 : await gzipSize(m.url);
        out.push({ url: m.url, kind: m.kind, transferred, gzip, doneMs: (at - (startedAt ?? at)) * 1000 });
      }
      return out;
    };
    const marks = () => page.evaluate(() => (window as unknown as { __startUp: Marks }).__startUp);

    let shownMs: number | undefined;
    let completeMs: number | undefined;
    let markerMs: number | undefined;
    const marker = () =>
      page.locator('.tessavo-map-marker img').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    let resources: Resource[] = [];
    try {
      await page.goto(`${url}/`, { waitUntil: 'commit', timeout: 60_000 });
      if (saved) {
        await homeTabs(page, 30_000);
        shownMs = (await marks()).homeVisibleAt;
        resources = await resourcesOf(finished.slice());
        await marker();
        markerMs = (await marks()).markerVisibleAt;
      } else if (kind === 'tap') {
        await submitSignIn(page, DEMO.device);
        await marker();
        const m = await marks();
        markerMs =
          m.markerVisibleAt !== undefined && m.lastClickAt !== undefined
            ? m.markerVisibleAt - m.lastClickAt
            : undefined;
      } else {
        await page
          .getByPlaceholder(PASSWORD_HINT, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ state: 'visible', timeout: 30_000 });
        shownMs = (await marks()).loginVisibleAt;
        resources = await resourcesOf(finished.slice());
      }
      // Settled: every image in, no font loading, nothing arriving for a while.
      await page.waitForFunction(
        () => [...document.images].every((img) => img.complete) && document.fonts.status === 'loaded',
        undefined,
        { timeout: 30_000 },
      );
      while (Date.now() - lastEventAt < QUIET_MS) await page.waitForTimeout(100);
      if (kind === 'login') {
        const m = await marks();
        completeMs = Math.max(m.loginVisibleAt ?? 0, m.lastImageAt, m.lastFontAt);
      }
    } catch (error) {
      console.log(`  page not reached: ${(error as Error).message.split('\n')[0]}`);
    }
    return { shownMs, completeMs, markerMs, resources, all: await resourcesOf(finished.slice()) };
  } finally {
    await context.close();
  }
}

interface SecondVisit {
  /** The home shell drawn from the last state. */
  homeMs: number | undefined;
  markerMs: number | undefined;
  /** The sign-in's device list (1004) answered: the data is fresh from then on. */
  freshMs: number | undefined;
  /** App files that came from the network rather than the worker. */
  fromNetwork: number;
}

/**
 * A saved sign-in opened again on the same phone: the first visit (unthrottled) signs in and
 * lets the worker keep the app; the second, throttled, starts from the worker and the last state.
 */
async function secondVisit(url: string, browser: Browser): Promise<SecondVisit> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  try {
    await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
    await context.addInitScript(watchStartUp, PASSWORD_HINT);
    const page = await context.newPage();
    await page.goto(`${url}/`, { waitUntil: 'domcontentloaded' });
    const reply = await replyOf(await submitSignIn(page, { ...DEMO.device, remember: true }));
    if (reply.result !== 100000) throw new Error(`demo sign-in refused: ${reply.msg}`);
    await page
      .locator('.tessavo-map-marker img')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30_000 });
    await waitForKeptApp(page);
    const cdp = await throttle(context, page);
    let startedAt: number | undefined;
    let fromNetwork = 0;
    const listRequests = new Set<string>();
    let freshAt: number | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      startedAt ??= e.timestamp;
      if (e.request.url.includes('/server?param=1004_')) listRequests.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      if (
        /^https?:/.test(e.response.url) &&
        !e.response.fromServiceWorker &&
        /^\/(assets\/|$|index\.html)/.test(path)
      ) {
        fromNetwork++;
      }
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (listRequests.has(e.requestId)) freshAt ??= e.timestamp;
    });
    await page.reload({ waitUntil: 'commit', timeout: 60_000 });
    await homeTabs(page, 30_000);
    await page
      .locator('.tessavo-map-marker img')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30_000 });
    await page.locator('.home-freshness').waitFor({ state: 'detached', timeout: 30_000 });
    const marks = await page.evaluate(() => (window as unknown as { __startUp: Marks }).__startUp);
    return {
      homeMs: marks.homeVisibleAt,
      markerMs: marks.markerVisibleAt,
      freshMs: freshAt !== undefined && startedAt !== undefined ? (freshAt - startedAt) * 1000 : undefined,
      fromNetwork,
    };
  } finally {
    await context.close();
  }
}

/** Signs in once with the demo device (no throttling) and keeps what the app saved. */
async function savedSignIn(url: string, browser: Browser): Promise<StorageState> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
    const page = await context.newPage();
    await page.goto(`${url}/`, { waitUntil: 'domcontentloaded' });
    // With remember set, the app keeps the sign-in in its storage, which the automatic sign-in
    // runs depend on.
    const reply = await replyOf(await submitSignIn(page, { ...DEMO.device, remember: true }));
    // Without a sign-in there is no second case to measure, so this ends the whole benchmark
    // through main's catch.
    if (reply.result !== 100000) throw new Error(`demo sign-in refused: ${reply.msg}`);
    await homeTabs(page);
    // Taken only after the home shell has shown; holds the cookies and local storage that oneRun
    // loads into a new context.
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Holds promises rather than numbers, so repeated requests for a URL share one download across all
 * runs.
 */
const gzipSizes = new Map<string, Promise<number>>();

/** Size of the file compressed with gzip -9 (what a compressing server would send). */
function gzipSize(url: string): Promise<number> {
  let size = gzipSizes.get(url);
  if (!size) {
    // Fetched from Node, outside the throttled page, so it neither slows the page nor appears
    // among its resources. fetch undoes any content encoding, so the size is the same however the
    // service sent the file.
    size = fetch(url)
      .then((r) => r.arrayBuffer())
      .then((b) => gzipSync(Buffer.from(b), { level: 9 }).length);
    gzipSizes.set(url, size);
  }
  return size;
}

/**
 * Missing values are left out, and undefined comes back when none remain. An even count averages
 * the middle two: 800, 900, 1000, 1300 give 950.
 */
function median(values: Array<number | undefined>): number | undefined {
  const known = values.filter((v): v is number => v !== undefined);
  if (known.length === 0) return undefined;
  const sorted = [...known].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kB = (n: number | undefined) => (n === undefined ? 'n/a' : `${(n / 1024).toFixed(1)} kB`);
const ms = (n: number | undefined) => (n === undefined ? 'n/a' : `${Math.round(n)} ms`);
/**
 * A missing figure counts as outside the budget.
 */
const within = (n: number | undefined, budget: number) => (n !== undefined && n <= budget ? 'yes' : 'no');

const sum = (list: Resource[], k: Resource['kind'] | 'all', f: 'transferred' | 'gzip') =>
  list.filter((r) => k === 'all' || r.kind === k).reduce((s, r) => s + r[f], 0);

/**
 * Calls to /server share one path, so the part of param before the first underscore tells them
 * apart: param=1017_x becomes "/server 1017". main looks up replies by this exact text.
 */
function label(r: Resource): string {
  const u = new URL(r.url);
  return u.pathname === '/server'
    ? `/server ${u.searchParams.get('param')?.split('_')[0] ?? ''}`
    : u.pathname;
}

function printResources(title: string, list: Resource[]): void {
  console.log(`\n${title}`);
  for (const r of list) {
    console.log(
      `  ${ms(r.doneMs).padStart(8)}  ${r.kind.padEnd(5)} ${kB(r.transferred).padStart(9)} sent` +
        `${r.kind === 'other' ? '' : `, ${kB(r.gzip)} gzip`}  ${label(r)}`,
    );
  }
}

async function main(): Promise<void> {
  // Another build may be measured against the same service, e.g. an older one for comparison.
  const appDir = process.env.TESSAVO_BENCH_APP_DIR;
  const service = await startService(appDir ? { TESSAVO_APP_DIR: appDir } : {});
  const browser = await launchBrowser();
  try {
    console.log(
      `start-up benchmark: ${RUNS} runs per case, 390x844, latency ${NETWORK.latency} ms, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, CPU x${CPU_SLOWDOWN}, cache off, past the first-run consent` +
        (appDir ? `; app from ${appDir}` : ''),
    );

    console.log('\nlogin page (no saved sign-in):');
    const login: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await oneRun(service.url, browser, undefined, 'login');
      console.log(
        `  run ${i}: form visible at ${ms(run.shownMs)}, visually complete at ${ms(run.completeMs)}; ` +
          `before the form JS ${kB(sum(run.resources, 'js', 'gzip'))} + CSS ${kB(sum(run.resources, 'css', 'gzip'))} gzip, ` +
          `${kB(sum(run.resources, 'all', 'transferred'))} sent`,
      );
      login.push(run);
    }

    console.log('\nautomatic sign-in (a saved sign-in of the demo device):');
    const saved = await savedSignIn(service.url, browser);
    const home: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await oneRun(service.url, browser, saved, 'saved');
      const answered = (type: string) => run.all.find((r) => label(r) === `/server ${type}`)?.doneMs;
      console.log(
        `  run ${i}: home shell at ${ms(run.shownMs)}, marker at ${ms(run.markerMs)}; ` +
          `1017 answered at ${ms(answered('1017'))}, ` +
          `1001 at ${ms(answered('1001'))}, 1004 at ${ms(answered('1004'))}; ` +
          `JS ${kB(sum(run.resources, 'js', 'gzip'))} + CSS ${kB(sum(run.resources, 'css', 'gzip'))} gzip ` +
          `in ${run.resources.filter((r) => r.kind !== 'other').length} files`,
      );
      home.push(run);
    }

    console.log('\nsign-in on the login form (the demo device), from the tap on "登录":');
    const tap: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await oneRun(service.url, browser, undefined, 'tap');
      console.log(`  run ${i}: marker ${ms(run.markerMs)} after the tap`);
      tap.push(run);
    }

    console.log('\nsaved sign-in, second visit (the worker warm, the home shell from the last state):');
    const second: SecondVisit[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await secondVisit(service.url, browser);
      console.log(
        `  run ${i}: home shell at ${ms(run.homeMs)}, marker at ${ms(run.markerMs)}, ` +
          `fresh data (1004 answered) at ${ms(run.freshMs)}; ${run.fromNetwork} app files from the network`,
      );
      second.push(run);
    }

    printResources('login page, last run, everything until it settled:', login[login.length - 1]!.all);
    printResources('automatic sign-in, last run, everything until it settled:', home[home.length - 1]!.all);

    const loginMs = median(login.map((r) => r.shownMs));
    const completeMs = median(login.map((r) => r.completeMs));
    const homeMs = median(home.map((r) => r.shownMs));
    const savedMarkerMs = median(home.map((r) => r.markerMs));
    const tapMarkerMs = median(tap.map((r) => r.markerMs));
    const js = median(login.map((r) => sum(r.resources, 'js', 'gzip')));
    const css = median(login.map((r) => sum(r.resources, 'css', 'gzip')));
    const jsCss = (js ?? 0) + (css ?? 0);
    const jsCssSent = median(
      login.map((r) => sum(r.resources, 'js', 'transferred') + sum(r.resources, 'css', 'transferred')),
    );

    console.log(`\nmedian of ${RUNS} runs:`);
    console.log(`  login form visible:          ${ms(loginMs)} (budget ${BUDGET.loginMs} ms)`);
    console.log(`  login page visually complete: ${ms(completeMs)} (budget ${BUDGET.completeMs} ms)`);
    console.log(`  home shell after automatic sign-in: ${ms(homeMs)} (budget ${BUDGET.homeMs} ms)`);
    console.log(
      `  marker after automatic sign-in: ${ms(savedMarkerMs)} (budget ${BUDGET.savedToMarkerMs} ms)`,
    );
    console.log(`  sign-in tap to marker:          ${ms(tapMarkerMs)} (budget ${BUDGET.tapToMarkerMs} ms)`);
    const secondHomeMs = median(second.map((r) => r.homeMs));
    console.log(
      `  second visit: home shell ${ms(secondHomeMs)} (budget ${BUDGET.secondVisitHomeMs} ms), ` +
        `marker ${ms(median(second.map((r) => r.markerMs)))}, fresh data ${ms(median(second.map((r) => r.freshMs)))}`,
    );
    console.log(
      `  JS+CSS gzip before the login form: ${kB(jsCss)} (JS ${kB(js)}, CSS ${kB(css)}; budget ${kB(BUDGET.jsCssGzipBytes)})`,
    );
    console.log(
      `  JS+CSS as sent: ${kB(jsCssSent)}${(jsCssSent ?? 0) > jsCss * 1.5 ? ' (the service sends them uncompressed)' : ''}`,
    );
    console.log(
      `  login page, transferred until settled: ${kB(median(login.map((r) => sum(r.all, 'all', 'transferred'))))}`,
    );
    console.log(
      `  within budget: login form ${within(loginMs, BUDGET.loginMs)}, visually complete ${within(completeMs, BUDGET.completeMs)}, ` +
        `home shell ${within(homeMs, BUDGET.homeMs)}, bytes ${within(jsCss, BUDGET.jsCssGzipBytes)}, ` +
        `markers ${within(savedMarkerMs, BUDGET.savedToMarkerMs)}/${within(tapMarkerMs, BUDGET.tapToMarkerMs)}, ` +
        `second visit ${within(secondHomeMs, BUDGET.secondVisitHomeMs)}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`start-up benchmark could not run: ${(error as Error).message}`);
});
