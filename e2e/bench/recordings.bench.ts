// Recordings benchmark: a day of 5,000 clips (100 pages of 50) on a phone with its CPU
// slowed ×4. Prints how long each page takes from its request to its rows in the list, the
// heap and DOM nodes after the last page, the frame intervals over one touch scroll through
// the day, the time from a tap on a clip to its sound, and how many list requests the page
// sends by itself in a simulated minute with pickup off, on with the day empty, and under the
// shop. Prints figures; never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { mb, metrics, ms, scrollListToEnd, touchScrollThrough } from '../support/benchScroll';
import { sized } from '../support/benchSize';
import { median, quantile, run } from '../support/benchTools';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { FIRST_RUN_CONSENT_KEY } from '../support/journey';
import { openRecordings } from '../support/recordings';
import { startService } from '../support/service';
import { DEMO, dialog, homeTabs, submitSignIn, visibleFirst, waitVisible } from '../support/steps';

const CLIPS = sized(5000, 150);
const PAGE_SIZE = 50;
const PAGES = CLIPS / PAGE_SIZE;
const ROW_PX = 86;
const CPU_SLOWDOWN = 4;
const START = '2026-05-01T10:00:00+08:00';
const BUDGET = { p99PageMs: 300, heapMb: 30, medianFrameMs: 1000 / 60, tapToSoundMs: 300 };

/** In the page, before the app: when each list page was asked for, when its rows were in, list requests sent. */
function instrument(rowPx: number): void {
  const bench = {
    sent: {} as Record<number, number>,
    drawn: {} as Record<number, number>,
    listRequests: 0,
    playing: 0,
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    try {
      const body = JSON.parse(String(init?.body ?? '')) as {
        type?: number;
        node?: number;
        pageIndex?: number;
      };
      if (body.type === 1010 && body.node === 1 && typeof body.pageIndex === 'number') {
        bench.sent[body.pageIndex] = performance.now();
        bench.listRequests++;
      }
    } catch {
      // not a request of the wire
    }
    return send(input, init);
  };
  const look = () => {
    for (const rows of document.querySelectorAll<HTMLElement>('.paged-list__rows')) {
      const count = Math.round(parseFloat(rows.style.height) / rowPx);
      if (!(count > 0) || count in bench.drawn) continue;
      bench.drawn[count] = -1;
      requestAnimationFrame((at) => (bench.drawn[count] = at));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  // The player's element is not in the document: its events are heard on the element itself.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener('playing', () => (bench.playing = performance.now()), { once: true });
    return play.call(this);
  };
}

interface Bench {
  sent: Record<number, number>;
  drawn: Record<number, number>;
  listRequests: number;
  playing: number;
}
const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function loadAllPages(page: Page, cdp: CDPSession): Promise<{ times: number[]; firstNodes: number }> {
  const times: number[] = [];
  let firstNodes = NaN;
  for (let k = 1; k <= PAGES; k++) {
    if (k > 1) await scrollListToEnd(page);
    const rows = k * PAGE_SIZE;
    await page.waitForFunction(
      (n) => ((window as unknown as { __bench: Bench }).__bench.drawn[n] ?? -1) > 0,
      rows,
      { timeout: 60_000, polling: 50 },
    );
    const figures = await bench(page);
    times.push(figures.drawn[rows]! - figures.sent[k]!);
    if (k === 1) firstNodes = (await metrics(cdp)).Nodes ?? NaN;
  }
  return { times, firstNodes };
}

/** List requests the page sends by itself while the phone clock runs a minute. */
async function requestsInAMinute(page: Page): Promise<number> {
  const before = (await bench(page)).listRequests;
  await page.clock.runFor(60_000);
  return (await bench(page)).listRequests - before;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-recordings-bench-'));
  const db = path.join(dir, 'clips.db');
  try {
    console.log(
      `recordings benchmark: ${CLIPS} clips of one day (${PAGES} pages of ${PAGE_SIZE}), 390x844, CPU x${CPU_SLOWDOWN}`,
    );
    await run('npm', ['run', 'clips-db', '-w', 'server', '--', db, '--clips', String(CLIPS), '--now', START]);
    const service = await startService({
      TESSAVO_DB: db,
      TESSAVO_START_TIME: START,
      TESSAVO_CLOCK: 'manual',
      TESSAVO_SIMULATOR: '0',
    });
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
      await context.addInitScript(instrument, ROW_PX);
      const page = await context.newPage();
      await page.clock.install({ time: new Date(START) });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${service.url}/`);
      await submitSignIn(page, DEMO.device);
      await homeTabs(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await openRecordings(page);

      const { times: loads, firstNodes } = await loadAllPages(page, cdp);
      await scrollListToEnd(page);
      await page
        .getByText('加载完毕', { exact: true })
        .first()
        .waitFor({ state: 'attached', timeout: 60_000 });
      const loaded = await metrics(cdp);
      console.log('page load, request sent to its rows in the list:');
      console.log(
        `  median ${ms(median(loads))}, p99 ${ms(quantile(loads, 0.99))}, max ${ms(Math.max(...loads))}`,
      );
      console.log(
        `  after ${PAGES} pages: JS heap ${mb(loaded.JSHeapUsedSize)}, DOM nodes ${loaded.Nodes ?? 'n/a'} (after the first page ${firstNodes})`,
      );

      const scroll = await touchScrollThrough(page, cdp);
      const after = await metrics(cdp);
      console.log(
        `touch scroll through the day: ${scroll.gestures} strokes, ${Math.round(scroll.distance)} px in ` +
          `${scroll.seconds.toFixed(0)} s${scroll.reachedEnd ? '' : ' (stopped before the end)'}, ${scroll.intervals.length} frames`,
      );
      console.log(
        `  frame interval median ${ms(median(scroll.intervals))}, p99 ${ms(quantile(scroll.intervals, 0.99))}; ` +
          `JS heap ${mb(after.JSHeapUsedSize)}, DOM nodes ${after.Nodes ?? 'n/a'}`,
      );

      // A tap on a clip to its sound playing.
      const bubble = visibleFirst(page.locator('.sound-bubble'));
      const tapped = await page.evaluate(() => performance.now());
      await bubble.click();
      await page.waitForFunction(
        (t) => (window as unknown as { __bench: Bench }).__bench.playing > t,
        tapped,
        {
          timeout: 20_000,
        },
      );
      const tapToSound = (await bench(page)).playing - tapped;
      console.log(`tap on a clip to its sound: ${ms(tapToSound)}`);
      await bubble.click();

      // The page's own requests in a simulated minute.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const pickupOff = await requestsInAMinute(page);
      await visibleFirst(page.getByRole('button', { name: '删除当天全部安防音' })).click();
      await (
        await waitVisible(dialog(page, '温馨提示'))
      )
        .getByRole('button', { name: '删除', exact: true })
        .click();
      await waitVisible(visibleFirst(page.getByText('未找到安防音文件！', { exact: true })));
      await visibleFirst(page.locator('.sound-disclaimer').getByRole('button')).click();
      await (
        await waitVisible(
          visibleFirst(page.locator('.van-action-sheet').getByText('持续拾音', { exact: true })),
        )
      ).click();
      await waitVisible(visibleFirst(page.getByRole('button', { name: '关闭持续拾音' })));
      const pickupOn = await requestsInAMinute(page);
      await visibleFirst(page.getByRole('button', { name: '购买条数' })).click();
      await waitVisible(visibleFirst(page.getByText('VIP服务', { exact: true })));
      const underShop = await requestsInAMinute(page);
      console.log(
        `list requests in a simulated minute: pickup off ${pickupOff}, on with the day empty ${pickupOn}, under the shop ${underShop}`,
      );
      const heapMb = (loaded.JSHeapUsedSize ?? Infinity) / 1024 / 1024;
      console.log(
        `within budget: page p99 ${quantile(loads, 0.99) < BUDGET.p99PageMs ? 'yes' : 'no'}, ` +
          `heap ${heapMb < BUDGET.heapMb ? 'yes' : 'no'}, ` +
          `frames ${median(scroll.intervals) <= BUDGET.medianFrameMs + 0.5 ? 'yes' : 'no'}, ` +
          `tap to sound ${tapToSound < BUDGET.tapToSoundMs ? 'yes' : 'no'}, ` +
          `requests ${pickupOff === 0 && pickupOn <= 2 && underShop === 0 ? 'yes' : 'no'}`,
      );
      await context.close();
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`recordings benchmark could not run: ${(error as Error).message}`);
});
