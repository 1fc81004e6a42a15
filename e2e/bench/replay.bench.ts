// Replay benchmark: a day of 20 000 track points in the benchmark's own database,
// replayed on a phone slowed 4× in headless Chromium. Prints the time from the press
// of "开始回放" until the track is drawn, and the cost of each replay step (the
// app's "replay-tick" user-timing entries, up to the card's redraw). Figures only.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_MAP_SCHEME_KEY } from '../../app/src/platform/tileScheme';
import { sized } from '../support/benchSize';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { FIRST_RUN_CONSENT_KEY } from '../support/journey';
import { serverDir } from '../support/paths';
import { startService } from '../support/service';
import {
  DEMO,
  submitSignIn,
  homeTabs,
  button,
  text,
  waitVisible,
  waitForRequestType,
} from '../support/steps';
import { openReplay } from '../support/testOpeners';

const RUNS = sized(5, 1);
const POINTS = sized(20_000, 500);
const CPU_SLOWDOWN = 4;
const BUDGET = { drawnMs: 1000, tickMs: 8, conversionMs: 150 };
/**
 * Both the day handed to the track and the service's own zone come from this constant; if they
 * differed, the track could fall on another day than the one the app calls today.
 */
const TZ = 'Asia/Shanghai';

/** Today in the phone's time zone, so that "今天" is the day of the track. */
function today(): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form passed to --day. At 20:00 UTC on 1 May
  // 2026 it is 04:00 the next morning in Shanghai, so this returns 2026-05-02.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TZ }).format(new Date());
}

/**
 * Blocks until the child process ends, so the database is complete before main starts the service
 * on it.
 */
function buildDb(file: string, day: string): void {
  const built = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(serverDir, 'bench', 'track-db.ts'),
      file,
      '--day',
      day,
      '--points',
      String(POINTS),
    ],
    { cwd: serverDir, encoding: 'utf8' },
  );
  // The status is null when a signal ended the child, and that counts as a failure here too.
  if (built.status !== 0) throw new Error(`track database not built:\n${built.stderr}${built.stdout}`);
}

/** In the page: when "开始回放" is pressed, and the first painted frame with the line and its end marker. */
function watchDrawing(): void {
  // Playwright sends this function to the page as source text, so it can use no constant or import
  // of the module. The two times stay on window for later evaluate calls.
  const w = window as unknown as { __replay: { pressedAt?: number; drawnAt?: number } };
  w.__replay = {};
  document.addEventListener(
    'click',
    (event) => {
      // Listening in the capture phase stamps the press before the button's own handlers run, so
      // their work is counted. The tap may land on an element inside the button, hence closest.
      const target = event.target as HTMLElement | null;
      if (target?.closest('button')?.textContent?.includes('开始回放'))
        w.__replay.pressedAt ??= performance.now();
    },
    true,
  );
  // Looks once per frame, and nothing counts before the press. If the line and marker are found in
  // a frame at 516 ms, the next one, at about 533 ms, sets drawnAt and the polling ends.
  const check = () => {
    const r = w.__replay;
    if (r.drawnAt !== undefined) return;
    const drawn =
      r.pressedAt !== undefined &&
      document.querySelector('.leaflet-overlay-pane path') &&
      document.querySelector('.leaflet-marker-pane img[src$="map/end.png"]');
    // The frame after the one that holds them has been painted.
    if (drawn) requestAnimationFrame(() => (r.drawnAt = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Run {
  drawnMs: number;
  ticks: number[];
}

/** The service's synthetic map drawn on Baidu's plane (the default), or in WGS-84 (every point converted). */
type Scheme = 'bd09' | 'wgs84';

/**
 * Each run has a context of its own, so no storage or sign-in carries over from the last. The
 * order matters: watcher installed, CPU slowed, reply awaited, and then the press.
 */
async function oneRun(
  url: string,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  first: boolean,
  scheme: Scheme,
): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
    if (scheme !== 'bd09') {
      // An init script takes a single argument, so key and value travel as one array. It runs
      // before the app's scripts, which find the scheme already stored.
      await context.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [E2E_MAP_SCHEME_KEY, scheme],
      );
    }
    const page: Page = await context.newPage();
    await page.goto(`${url}/`, { waitUntil: 'domcontentloaded' });
    await submitSignIn(page, { kind: 'device', ...DEMO.device });
    await homeTabs(page);
    await openReplay(page);
    await waitVisible(text(page, '选择时间'));
    // The live map's tiles stay below, hidden: the replay's own must have loaded.
    await waitVisible(page.locator('.leaflet-tile-loaded').filter({ visible: true }).first());
    await page.evaluate(watchDrawing);

    const cdp = await context.newCDPSession(page);
    // Slowed from here on, so loading and signing in run at full speed and stay out of the
    // figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Registered before the press, because a reply that arrived before the wait began would be
    // missed.
    const reply = waitForRequestType(page, 1010, 60_000);
    await (await waitVisible(button(page, '开始回放'))).click();
    const points = ((await (await reply).json()) as { data?: unknown[] }).data?.length ?? 0;
    if (first) {
      console.log(`  the reply holds ${points} points`);
      const took = await page.evaluate(
        (n) =>
          (
            window as unknown as { tessavoE2E: { timeConversions(n: number): Promise<number> } }
          ).tessavoE2E.timeConversions(n),
        POINTS,
      );
      console.log(
        `  ${POINTS} points BD-09 → WGS-84 in the page: ${ms(took)} (budget < ${BUDGET.conversionMs} ms)`,
      );
    }
    await page.waitForFunction(
      () => (window as unknown as { __replay: { drawnAt?: number } }).__replay.drawnAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    // Both times come from the page's own clock, so Playwright's polling and round trips add
    // nothing to the difference.
    const drawnMs = await page.evaluate(() => {
      const r = (window as unknown as { __replay: { pressedAt: number; drawnAt: number } }).__replay;
      return r.drawnAt - r.pressedAt;
    });

    // The whole replay at speed 16: 100 steps, one every 125 ms.
    await waitVisible(button(page, '播放'), 60_000);
    for (let i = 0; i < 2; i++) await button(page, '加速').click();
    await page.waitForFunction(
      () => document.querySelector('[aria-label="回放速度"]')?.textContent?.trim() === '16',
    );
    // Drops steps measured earlier, so the entries read below belong to this replay alone.
    await page.evaluate(() => performance.clearMeasures('replay-tick'));
    await button(page, '播放').click();
    // Seeing the pause button first proves that playing began; without it the next wait could be
    // met by the play button that was just pressed.
    await waitVisible(button(page, '暂停'));
    // The play button returns when the replay is over. 100 steps of 125 ms take about 12.5 s, so
    // the limit leaves ample room for the slowed CPU.
    await waitVisible(button(page, '播放'), 120_000);
    const ticks = await page.evaluate(() =>
      performance.getEntriesByName('replay-tick', 'measure').map((e) => e.duration),
    );
    return { drawnMs, ticks };
  } finally {
    await context.close();
  }
}

/**
 * Nearest rank, on a list the caller has already sorted ascending. For 5 values and q 0.5 the
 * index is ceil(2.5) - 1 = 2, the third value; an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-replay-bench-'));
  const day = today();
  const file = path.join(dir, 'track.db');
  buildDb(file, day);
  const service = await startService({ TESSAVO_DB: file, TESSAVO_SIMULATOR: '0', TESSAVO_TIME_ZONE: TZ });
  const browser = await launchBrowser();
  try {
    console.log(`Replay benchmark: ${POINTS} points on ${day}, CPU slowed ×${CPU_SLOWDOWN}, ${RUNS} runs`);
    for (const scheme of ['bd09', 'wgs84'] as const) {
      console.log(
        `tiles in ${scheme}${scheme === 'bd09' ? ' (no conversion)' : ' (every point converted)'}:`,
      );
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await oneRun(service.url, browser, i === 0, scheme);
        const sorted = [...run.ticks].sort((a, b) => a - b);
        console.log(
          `  run ${i + 1}: "开始回放" → track drawn ${ms(run.drawnMs)}; ${run.ticks.length} steps, ` +
            `median ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? NaN)}`,
        );
        runs.push(run);
      }
      const drawn = runs.map((r) => r.drawnMs).sort((a, b) => a - b);
      // Pools the steps of all runs before taking quantiles. With five runs of 100 steps, p99 is
      // the 495th of 500 values, so a single outlier does not decide it.
      const ticks = runs.flatMap((r) => r.ticks).sort((a, b) => a - b);
      console.log(
        `  "开始回放" → track drawn, median of runs: ${ms(quantile(drawn, 0.5))} (budget < ${BUDGET.drawnMs} ms)`,
      );
      console.log(
        `  replay step, all runs (${ticks.length}): median ${ms(quantile(ticks, 0.5))}, ` +
          `p99 ${ms(quantile(ticks, 0.99))} (budget < ${BUDGET.tickMs} ms)`,
      );
    }
  } finally {
    // The service has the database in this directory, so it is stopped before the directory is
    // removed.
    await browser.close();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
