// Start-up benchmark: time until the login form is visible on a slow phone on a slow
// network, and the bytes it took. Prints figures; never fails.
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { FIRST_RUN_CONSENT_KEY } from '../support/journey';
import { startService } from '../support/service';

const RUNS = 5;
const PASSWORD_HINT = '请输入设备号密码';
const BUDGET = { jsCssGzipBytes: 150 * 1024, visibleMs: 1500 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const CPU_SLOWDOWN = 4;

interface Resource {
  url: string;
  kind: 'js' | 'css' | 'other';
  transferred: number;
  gzip: number;
  /** When it had arrived, in ms after the document request started. */
  doneMs: number;
}

interface Run {
  visibleMs: number | undefined;
  resources: Resource[];
}

function kindOf(type: string, mimeType: string, url: string): Resource['kind'] {
  if (type === 'Script' || /javascript/.test(mimeType) || /\.m?js(\?|$)/.test(url)) return 'js';
  if (type === 'Stylesheet' || /css/.test(mimeType) || /\.css(\?|$)/.test(url)) return 'css';
  return 'other';
}

/** Records, inside the page, when the password field first has a box on screen. */
function watchLoginForm(hint: string): void {
  const w = window as unknown as { __loginVisibleAt?: number };
  const check = () => {
    if (w.__loginVisibleAt !== undefined) return;
    const input = document.querySelector(`input[placeholder="${hint}"]`);
    if (input && input.getClientRects().length > 0 && getComputedStyle(input).visibility !== 'hidden') {
      w.__loginVisibleAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
}

async function oneRun(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    // Past the first-run consent, as on every start but the first.
    await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
    await context.addInitScript(watchLoginForm, PASSWORD_HINT);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const meta = new Map<string, { url: string; kind: Resource['kind'] }>();
    const finished: Array<{ id: string; transferred: number; at: number }> = [];
    let startedAt: number | undefined; // CDP clock, seconds
    cdp.on('Network.requestWillBeSent', (e) => {
      startedAt ??= e.timestamp;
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
    });

    let visibleMs: number | undefined;
    try {
      await page.goto(`${url}/`, { waitUntil: 'commit', timeout: 60_000 });
      await page
        .getByPlaceholder(PASSWORD_HINT, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      visibleMs = await page.evaluate(
        () => (window as unknown as { __loginVisibleAt?: number }).__loginVisibleAt,
      );
    } catch (error) {
      console.log(`  login form not reached: ${(error as Error).message.split('\n')[0]}`);
    }

    // Only what arrived before the form showed counts.
    const resources: Resource[] = [];
    for (const { id, transferred, at } of finished.slice()) {
      const m = meta.get(id);
      if (!m) continue;
      const gzip = m.kind === 'other' ? 0 : await gzipSize(m.url);
      const doneMs = (at - (startedAt ?? at)) * 1000;
      resources.push({ url: m.url, kind: m.kind, transferred, gzip, doneMs });
    }
    return { visibleMs, resources };
  } finally {
    await context.close();
  }
}

const gzipSizes = new Map<string, Promise<number>>();

/** Size of the file compressed with gzip -9 (what a compressing server would send). */
function gzipSize(url: string): Promise<number> {
  let size = gzipSizes.get(url);
  if (!size) {
    size = fetch(url)
      .then((r) => r.arrayBuffer())
      .then((b) => gzipSync(Buffer.from(b), { level: 9 }).length);
    gzipSizes.set(url, size);
  }
  return size;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kB = (n: number | undefined) => (n === undefined ? 'n/a' : `${(n / 1024).toFixed(1)} kB`);
const ms = (n: number | undefined) => (n === undefined ? 'n/a' : `${Math.round(n)} ms`);

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    console.log(
      `start-up benchmark: ${RUNS} runs, 390x844, latency ${NETWORK.latency} ms, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, CPU x${CPU_SLOWDOWN}, cache off`,
    );
    const runs: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await oneRun(service.url, browser);
      const sum = (k: Resource['kind'], f: 'transferred' | 'gzip') =>
        run.resources.filter((r) => r.kind === k).reduce((s, r) => s + r[f], 0);
      console.log(
        `  run ${i}: login form visible at ${ms(run.visibleMs)}; JS ${kB(sum('js', 'gzip'))} gzip, ` +
          `CSS ${kB(sum('css', 'gzip'))} gzip; transferred ${kB(run.resources.reduce((s, r) => s + r.transferred, 0))}; ` +
          `scripts and styles in at ${ms(Math.max(0, ...run.resources.filter((r) => r.kind !== 'other').map((r) => r.doneMs)))}, ` +
          `service answered at ${ms(run.resources.find((r) => new URL(r.url).pathname === '/server')?.doneMs)}`,
      );
      runs.push(run);
    }

    const last = runs[runs.length - 1]!;
    const total = (run: Run, k: Resource['kind'] | 'all', f: 'transferred' | 'gzip') =>
      run.resources.filter((r) => k === 'all' || r.kind === k).reduce((s, r) => s + r[f], 0);
    const visible = median(runs.map((r) => r.visibleMs).filter((v): v is number => v !== undefined));
    const js = median(runs.map((r) => total(r, 'js', 'gzip')));
    const css = median(runs.map((r) => total(r, 'css', 'gzip')));
    const jsCss = (js ?? 0) + (css ?? 0);

    console.log('\nresources of the last run (before the login form showed):');
    for (const r of last.resources) {
      console.log(
        `  ${ms(r.doneMs).padStart(8)}  ${r.kind.padEnd(5)} ${kB(r.transferred).padStart(10)} sent` +
          `${r.kind === 'other' ? '' : `, ${kB(r.gzip)} gzip`}  ${new URL(r.url).pathname}`,
      );
    }
    console.log('\nmedian of the runs:');
    console.log(`  time to visible login form: ${ms(visible)} (budget ${BUDGET.visibleMs} ms)`);
    console.log(`  JS gzip:   ${kB(js)}`);
    console.log(`  CSS gzip:  ${kB(css)}`);
    console.log(`  JS+CSS gzip: ${kB(jsCss)} (budget ${kB(BUDGET.jsCssGzipBytes)})`);
    const jsCssSent = median(runs.map((r) => total(r, 'js', 'transferred') + total(r, 'css', 'transferred')));
    console.log(
      `  JS+CSS as sent: ${kB(jsCssSent)}${(jsCssSent ?? 0) > jsCss * 1.5 ? ' (the service sends them uncompressed)' : ''}`,
    );
    console.log(`  transferred in all: ${kB(median(runs.map((r) => total(r, 'all', 'transferred'))))}`);
    console.log(
      `  within budget: time ${visible !== undefined && visible <= BUDGET.visibleMs ? 'yes' : 'no'}, ` +
        `bytes ${jsCss <= BUDGET.jsCssGzipBytes ? 'yes' : 'no'}`,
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
