// Device-list benchmark: an enterprise branch of 5,000 trackers (100 pages of 50)
// on a phone with its CPU slowed ×4. Prints how long each page takes from its
// request to its rows on screen, then the frame intervals and the heap over one
// touch scroll through the whole list. Prints figures; never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sized } from '../support/benchSize';
import { mb, metrics, ms, scrollListToEnd, touchScrollThrough } from '../support/benchScroll';
import { median, quantile, run } from '../support/benchTools';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { FIRST_RUN_CONSENT_KEY } from '../support/journey';
import { startService } from '../support/service';
import { submitSignIn } from '../support/steps';

const DEVICES = sized(5000, 150);
const PAGE_SIZE = 50;
/**
 * Must come out whole, with a full last page: loadAllPages waits for totals that are exact
 * multiples of PAGE_SIZE. 5000 devices give 100 pages, 150 give 3.
 */
const PAGES = DEVICES / PAGE_SIZE;
const CPU_SLOWDOWN = 4;
const BUDGET = { medianFrameMs: 1000 / 60, maxFrameMs: 50 };
const FLEET = { account: 'bench-fleet', password: 'tessavo1' };

/** In the page, before the app: when each list page was asked for, and when each total was drawn. */
function instrument(): void {
  // Playwright runs this function inside the page, so it can use nothing from the module around
  // it. `sent` is keyed by page index, `drawn` by the total shown in the count line.
  const bench = { sent: {} as Record<number, number>, drawn: {} as Record<number, number> };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  // The original is kept before the replacement, so the wrapper passes requests on instead of
  // calling itself.
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    try {
      const body = JSON.parse(String(init?.body ?? '')) as { type?: number; pageIndex?: number };
      // The time is taken before the request goes out. Asking for the same page again overwrites
      // it, so the last request counts.
      if (body.type === 1004 && typeof body.pageIndex === 'number')
        bench.sent[body.pageIndex] = performance.now();
    } catch {
      // not a request of the wire
    }
    return send(input, init);
  };
  const look = () => {
    for (const line of document.querySelectorAll('.count-line')) {
      const total = /合计: (\d+)/.exec(line.textContent ?? '')?.[1];
      if (total === undefined || total in bench.drawn) continue;
      // -1 marks a total whose frame is still pending: further mutations skip it, and
      // loadAllPages, which waits for a value above 0, does not take it for a time.
      bench.drawn[Number(total)] = -1;
      // The frame that shows the new rows.
      requestAnimationFrame((at) => (bench.drawn[Number(total)] = at));
    }
  };
  // Watching `document` works even before the page has any elements, and characterData catches a
  // total rewritten inside an existing text node.
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Loads the pages one after another and returns the milliseconds each took, in page order. Page k
 * counts as drawn once the total k × 50 has been on a frame.
 */
async function loadAllPages(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let k = 1; k <= PAGES; k++) {
    // The first page comes with the sign-in; each later one is asked for by reaching the end of
    // the list.
    if (k > 1) await scrollListToEnd(page);
    const total = k * PAGE_SIZE;
    // Polling every 50 ms only delays when the bench notices; the figures come from timestamps
    // taken in the page.
    await page.waitForFunction(
      (n) =>
        ((window as unknown as { __bench: { drawn: Record<number, number> } }).__bench.drawn[n] ?? -1) > 0,
      total,
      { timeout: 60_000, polling: 50 },
    );
    // Pages are counted from 1 here: for page 3 this reads sent[3] and drawn[150], both on the
    // page's own performance clock, so they can be subtracted.
    const { sent, drawn } = await page.evaluate(
      ([index, n]) => {
        const bench = (
          window as unknown as { __bench: { sent: Record<number, number>; drawn: Record<number, number> } }
        ).__bench;
        return { sent: bench.sent[index!]!, drawn: bench.drawn[n!]! };
      },
      [k, total],
    );
    times.push(drawn - sent);
    if (k % 10 === 0) console.log(`  page ${k}: ${ms(drawn - sent)}`);
  }
  return times;
}

/** Stopped by a signal: the service and the browser go too. */
const onStop: (() => Promise<void>)[] = [];
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A listener replaces the default exit, hence the explicit process.exit. allSettled lets it come
  // even when one stop fails, and `once` leaves a second signal of the same kind to end the
  // process at once.
  process.once(signal, () => {
    void Promise.allSettled(onStop.map((stop) => stop())).then(() => process.exit(130));
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-fleet-bench-'));
  const db = path.join(dir, 'fleet.db');
  try {
    console.log(
      `device-list benchmark: ${DEVICES} devices (${PAGES} pages of ${PAGE_SIZE}), 390x844, CPU x${CPU_SLOWDOWN}`,
    );
    // The database has to be complete before the service is started on it.
    await run('npm', ['run', 'fleet-db', '-w', 'server', '--', db, '--devices', String(DEVICES)]);
    const service = await startService({ TESSAVO_DB: db });
    const browser = await launchBrowser();
    onStop.push(
      () => browser.close(),
      () => service.stop(),
      () => rm(dir, { recursive: true, force: true }),
    );
    // Two nested finally blocks keep the order: browser and service stop first, then the directory
    // holding the service's database is removed.
    try {
      const context = await newPhoneContext(browser);
      await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
      // Init scripts run before the page's own scripts, so the wrapped fetch is in place before
      // the app sends its first request.
      await context.addInitScript(instrument);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The Performance domain has to be on before metrics(cdp) reads counters such as
      // JSHeapUsedSize.
      await cdp.send('Performance.enable');
      await page.goto(`${service.url}/`);
      // Set after the page has loaded, so start-up runs at full speed while sign-in, paging and
      // scrolling are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await submitSignIn(page, { kind: 'enterprise', ...FLEET });

      const loads = await loadAllPages(page);
      // A full last page leaves paging open: one more, empty, page ends it.
      await scrollListToEnd(page);
      // 'attached' asks only that the text is in the DOM, not that it is visible. Waiting for it
      // means the scroll below is not mixed with page loads.
      await page
        .getByText('加载完毕', { exact: true })
        .first()
        .waitFor({ state: 'attached', timeout: 60_000 });
      const loaded = await metrics(cdp);
      const virtual = await page.evaluate(() => !!document.querySelector('.paged-list--virtual'));
      console.log(`\nlist: ${virtual ? 'virtual list' : 'Vant List (every row in the page)'}`);
      console.log('page load, request sent to its rows drawn:');
      console.log(
        `  median ${ms(median(loads))}, p99 ${ms(quantile(loads, 0.99))}, max ${ms(Math.max(...loads))}`,
      );
      // Shows whether loading slows as the list grows. Below 20 pages the two groups overlap; with
      // 3 pages they are the same.
      console.log(
        `  first ten pages median ${ms(median(loads.slice(0, 10)))}, last ten pages median ${ms(median(loads.slice(-10)))}`,
      );
      console.log(
        `  after ${PAGES} pages: JS heap ${mb(loaded.JSHeapUsedSize)}, DOM nodes ${loaded.Nodes ?? 'n/a'}`,
      );

      const scroll = await touchScrollThrough(page, cdp);
      const after = await metrics(cdp);
      const { intervals } = scroll;
      // Strictly over: a frame of exactly 50 ms is still within budget.
      const over = intervals.filter((i) => i > BUDGET.maxFrameMs).length;
      console.log(
        `\ntouch scroll through the list: ${scroll.gestures} strokes, ${Math.round(scroll.distance)} px in ` +
          `${scroll.seconds.toFixed(0)} s${scroll.reachedEnd ? '' : ' (stopped before the end)'}, ${intervals.length} frames`,
      );
      console.log(
        `  frame interval median ${ms(median(intervals))}, p99 ${ms(quantile(intervals, 0.99))}, ` +
          `max ${ms(Math.max(...intervals))}, over 50 ms: ${over}`,
      );
      console.log(
        `  JS heap after the scroll ${mb(after.JSHeapUsedSize)}, DOM nodes ${after.Nodes ?? 'n/a'}`,
      );
      // The median gets 0.5 ms of tolerance over 16.67 ms, so up to about 17.17 ms passes; a
      // single frame over 50 ms turns the answer to no.
      console.log(
        `  within budget (median ≤ ${ms(BUDGET.medianFrameMs)}, none over ${BUDGET.maxFrameMs} ms): ` +
          `${median(intervals) <= BUDGET.medianFrameMs + 0.5 && over === 0 ? 'yes' : 'no'}`,
      );
      await context.close();
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    // `force` keeps this from failing when the signal handler has already removed the directory.
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`device-list benchmark could not run: ${(error as Error).message}`);
});
