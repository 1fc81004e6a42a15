// Travel-report benchmark: a year of trips and stops of the device account's tracker, on
// a phone with its CPU slowed ×4. Prints the time from a tap to the overview's figures, from
// "确定" on a 180-day span to its entries, and of that span's export (with the JS heap it took), and
// the service's time for the summary and the two lists. Prints figures; never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { sized } from '../support/benchSize';
import { median, quantile, run } from '../support/benchTools';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { FIRST_RUN_CONSENT_KEY } from '../support/journey';
import { allDevices, CLASSIFY, signInOtherPhone } from '../support/otherPhone';
import {
  confirmPicker,
  entries,
  openReport,
  pickDateTime,
  REPORT_DAY,
  reportTab,
  spanEnd,
} from '../support/reports';
import { startService } from '../support/service';
import { DEMO } from '../support/steps';
import { replyTo } from '../support/wire';

const DAYS = sized(365, 3);
const RUNS = sized(5, 1);
const SERVICE_REQUESTS = sized(200, 5);
const CPU_SLOWDOWN = 4;
/**
 * Compared with the results at the end to print yes or no; a missed budget does not change the
 * exit code.
 */
const BUDGET = {
  figuresMs: 1000,
  entriesMs: 1000,
  exportMs: 2000,
  exportHeapBytes: 5 * 1024 * 1024,
  serviceP99Ms: 10,
};

/**
 * Figures that were not measured stay NaN and print as n/a.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
/**
 * The sign is written apart from the size: -1572864 bytes gives "-1.50 MB".
 */
const signedMb = (n: number) => `${n < 0 ? '-' : '+'}${mb(Math.abs(n))}`;
/**
 * The budget itself still counts as within, while NaN is reported as no.
 */
const within = (n: number, budget: number) => (Number.isFinite(n) && n <= budget ? 'yes' : 'no');

/** In the page: when the last tap landed. */
function recordTaps(): void {
  // Captures at the document, before the app's handlers, so their work is counted. Each click
  // overwrites the last, which means only the final tap of a sequence is the starting point.
  document.addEventListener(
    'click',
    () => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()),
    true,
  );
}

/** From the tap `act` makes, in the page's own time, to the first frame after `done` holds. */
async function timed(page: Page, act: () => Promise<void>, done: () => Promise<unknown>): Promise<number> {
  // The tap to be measured must be the last one in act. With that tap at 1000 ms and the first
  // frame after done at 1240 ms, the result is 240.
  await act();
  await done();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          resolve(performance.now() - (window as unknown as { __tapAt: number }).__tapAt),
        ),
      ),
  );
}

/**
 * The used size includes garbage not yet collected, so callers wanting a steady reading force a
 * collection first.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/**
 * A signal would end the process without running the finally blocks, so the same clean-up is kept
 * here. allSettled lets the exit go ahead even if one step fails.
 */
const onStop: (() => Promise<void>)[] = [];
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled(onStop.map((stop) => stop())).then(() => process.exit(130));
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-report-bench-'));
  const db = path.join(dir, 'history.db');
  try {
    console.log(
      `report benchmark: ${DAYS} days of trips and stops, 390x844, CPU x${CPU_SLOWDOWN}, ${RUNS} runs`,
    );
    await run('npm', [
      'run',
      'history-db',
      '-w',
      'server',
      '--',
      db,
      '--days',
      String(DAYS),
      '--now',
      REPORT_DAY,
    ]);
    // The database, the service clock and the phone's clock all start from REPORT_DAY; they have
    // to agree for the spans asked for below to meet the generated history.
    const service = await startService({
      TESSAVO_DB: db,
      TESSAVO_START_TIME: REPORT_DAY,
      TESSAVO_CLOCK: 'manual',
      TESSAVO_SIMULATOR: '0',
    });
    const browser = await launchBrowser();
    onStop.push(
      () => browser.close(),
      () => service.stop(),
      () => rm(dir, { recursive: true, force: true }),
    );
    try {
      const context = await newPhoneContext(browser, { acceptDownloads: true });
      await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
      // Added as an init script, so the listener is there after any navigation and before the
      // app's own code.
      await context.addInitScript(recordTaps);
      const page = await context.newPage();
      await page.clock.install({ time: new Date(REPORT_DAY) });
      const cdp = await context.newCDPSession(page);
      await page.goto(`${service.url}/`);
      await openReport(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const figures: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Leaves the overview and waits for the other tab to show, so that each run measures a
        // real switch back.
        await reportTab(page, '停留统计');
        await spanEnd(page, '开始时间').waitFor();
        figures.push(
          await timed(
            page,
            () => reportTab(page, '总览'),
            () =>
              page.waitForFunction(() =>
                [...document.querySelectorAll('.summary .figure b')].some((b) =>
                  /[1-9]/.test(b.textContent ?? ''),
                ),
              ),
          ),
        );
      }

      const spans: number[] = [];
      let exportMs = NaN;
      let heapGrowth = NaN;
      let heapKept = NaN;
      let shown = 0;
      for (let i = 0; i < RUNS; i++) {
        await reportTab(page, '总览');
        await reportTab(page, '行程统计');
        await spanEnd(page, '开始时间').click();
        // The oldest day the picker offers: 180 days back.
        const listed = replyTo(page, (b) => b.node === 9 && String(b.time1).startsWith('2025-11-14'), 60_000);
        await pickDateTime(page, ['2025', '11', '14', undefined, undefined], false);
        // The wait for the reply was set up before the picker was confirmed, so a quick answer
        // cannot be missed. The confirming tap is the last click, and so the start of the time.
        spans.push(
          await timed(
            page,
            () => confirmPicker(page),
            () => listed,
          ),
        );
        shown = await entries(page).count();
        // The export is measured once, in the last run, with the 180-day span on screen.
        if (i === RUNS - 1) {
          // Clears old garbage first; a collection of it during the export would otherwise hide
          // part of the growth.
          await cdp.send('HeapProfiler.collectGarbage');
          const before = await heapUsed(cdp);
          const download = page.waitForEvent('download', { timeout: 120_000 });
          // Timed from Node, unlike the taps above, so this includes Playwright's own click and
          // event overhead.
          const t0 = Date.now();
          await page.getByRole('button', { name: '导出', exact: true }).first().click();
          await download;
          exportMs = Date.now() - t0;
          // Read before collecting, so it includes temporary garbage; heapKept, read after a
          // collection, shows what is still held. From 20 MB to 23 MB and then 20.5 MB gives +3.00
          // and +0.50.
          heapGrowth = (await heapUsed(cdp)) - before;
          await cdp.send('HeapProfiler.collectGarbage');
          heapKept = (await heapUsed(cdp)) - before;
        }
      }

      const phone = await signInOtherPhone(
        service,
        DEMO.device.account,
        DEMO.device.password,
        CLASSIFY.device,
      );
      const deviceId = String((await allDevices(phone))[0]!.id);
      // From 14 November to 13 May is 16 + 31 + 31 + 28 + 31 + 30 + 13 = 180 days, the same length
      // as the span picked in the app.
      const span = { time1: '2025-11-14 10:00:00', time2: '2026-05-13 10:00:00', pageIndex: 1, pageSize: 50 };
      const service1014: number[] = [];
      const service9: number[] = [];
      const service10: number[] = [];
      // Each round sends one request of each type and awaits it, so they do not queue behind one
      // another and a slow spell is spread over all three lists.
      for (let i = 0; i < SERVICE_REQUESTS; i++) {
        for (const [into, send] of [
          [service1014, () => phone.request(1014, { deviceId })],
          [service9, () => phone.request(1010, { deviceId, node: 9, ...span })],
          [service10, () => phone.request(1010, { deviceId, node: 10, ...span })],
        ] as const) {
          const t0 = performance.now();
          const reply = await send();
          into.push(performance.now() - t0);
          // A refusal stops the benchmark, since its quick answer would pass for a good time.
          if (reply.result !== 100000) throw new Error(`service refused: ${reply.msg}`);
        }
      }

      console.log(
        `\ntap on "总览" to its figures: median ${ms(median(figures))} (budget ${BUDGET.figuresMs} ms)`,
      );
      console.log(
        `180-day span to its entries (${shown} on the first page): median ${ms(median(spans))} (budget ${BUDGET.entriesMs} ms)`,
      );
      console.log(
        `180-day export to the file: ${ms(exportMs)} (budget ${BUDGET.exportMs} ms); JS heap ${signedMb(heapGrowth)} right after, ` +
          `${signedMb(heapKept)} kept after a collection (budget ${mb(BUDGET.exportHeapBytes)})`,
      );
      console.log(`service, ${SERVICE_REQUESTS} requests each, one after another:`);
      for (const [label, values] of [
        ['1014 summary', service1014],
        ['node 9 trips, 180 days', service9],
        ['node 10 stops, 180 days', service10],
      ] as const) {
        console.log(`  ${label}: median ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}`);
      }
      // Takes the worst of the three p99 values rather than pooling them, so one slow request type
      // cannot hide behind two fast ones.
      const worstP99 = Math.max(...[service1014, service9, service10].map((v) => quantile(v, 0.99)));
      console.log(
        `within budget: figures ${within(median(figures), BUDGET.figuresMs)}, entries ${within(median(spans), BUDGET.entriesMs)}, ` +
          `export ${within(exportMs, BUDGET.exportMs)}, export heap ${within(heapGrowth, BUDGET.exportHeapBytes)}, ` +
          `service ${within(worstP99, BUDGET.serviceP99Ms)}`,
      );
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Reached when a step throws, after the finally blocks have run; exit ends the process even if a
// handle is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
