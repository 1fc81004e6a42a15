// Map benchmarks. Prints figures; never fails.
//
// Soak: one simulated hour of the live map. The service runs 60 times faster than
// real time while the phone clock is stepped 15 s per refresh, 240 refreshes in all,
// one every quarter of a real second, so both clocks cover the same hour. Heap after
// garbage collection, live intervals, markers, map layers and DOM nodes are taken at
// the start and after every quarter hour: none of them should grow.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../support/browser';
import {
  countdownBadge,
  mapServiceEnv,
  nextBaseInfo,
  preparePhone,
  skipCountdown,
  waitForCountdownRestart,
  waitForMarker,
} from '../support/liveMap';
import { sized } from '../support/benchSize';
import { startService } from '../support/service';
import { DEMO, submitSignIn } from '../support/steps';

const SOAK = {
  refreshes: sized(240, 4),
  /** Real milliseconds per refresh; 15 simulated seconds each. */
  paceMs: 250,
  sampleEvery: sized(60, 2),
  warmUp: sized(4, 1),
  budget: { heapGrowthBytes: 2 * 1024 * 1024, intervals: 1 },
};

interface Sample {
  refresh: number;
  heapBytes: number;
  intervals: number;
  markers: number;
  layers: number;
  tiles: number;
  domNodes: number;
  listeners: number;
}

/** Counts the intervals the page starts and stops from now on. */
async function watchIntervals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __liveIntervals: Set<unknown> };
    w.__liveIntervals = new Set();
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
      const id = set(handler, timeout, ...args);
      w.__liveIntervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      w.__liveIntervals.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
  });
}

async function sample(page: Page, cdp: CDPSession, refresh: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const counts = await page.evaluate(() => ({
    intervals: (window as unknown as { __liveIntervals: Set<unknown> }).__liveIntervals.size,
    markers: document.querySelectorAll('.tessavo-map-marker').length,
    // Everything the map draws over its tiles: markers, texts, lines, circles, the position dot.
    layers:
      document.querySelectorAll('.leaflet-marker-pane > *').length +
      document.querySelectorAll('.leaflet-overlay-pane path').length,
    tiles: document.querySelectorAll('.leaflet-tile').length,
  }));
  return {
    refresh,
    heapBytes: heap.usedSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    ...counts,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function printSample(s: Sample): void {
  console.log(
    `  ${String(s.refresh).padStart(3)} refreshes (${String(s.refresh / 4).padStart(2)} min): heap ${mb(s.heapBytes)}, ` +
      `intervals ${s.intervals}, markers ${s.markers}, layers ${s.layers}, tiles ${s.tiles}, ` +
      `DOM nodes ${s.domNodes}, listeners ${s.listeners}`,
  );
}

async function soak(): Promise<void> {
  // The service clock is stepped 15 s with each refresh, so the tracker keeps pace with the phone.
  const service = await startService(mapServiceEnv());
  const browser = await launchBrowser();
  try {
    console.log(
      `live map soak: ${SOAK.refreshes} refreshes of 15 s on the phone and service clocks, ` +
        `one refresh per ${SOAK.paceMs} ms real time`,
    );
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await preparePhone(page);
    await page.goto(`${service.url}/`);
    await watchIntervals(page);
    const first = nextBaseInfo(page, 60_000);
    await submitSignIn(page, DEMO.device);
    await first;
    await waitForMarker(page);
    await waitForCountdownRestart(page);
    const cdp = await context.newCDPSession(page);

    // A minute of warm-up: the login page goes, the first tiles and chunks settle.
    const signedIn = await sample(page, cdp, 0);
    for (let i = 0; i < SOAK.warmUp; i++) {
      await service.advanceClock(15_000);
      await skipCountdown(page);
      await waitForCountdownRestart(page);
    }
    console.log(
      `  after sign-in: heap ${mb(signedIn.heapBytes)}, DOM nodes ${signedIn.domNodes}; ` +
        `then ${SOAK.warmUp} refreshes of warm-up`,
    );
    const samples = [await sample(page, cdp, 0)];
    printSample(samples[0]!);
    const positions = new Set<string>();
    const began = Date.now();
    let slow = 0;
    for (let i = 1; i <= SOAK.refreshes; i++) {
      const due = began + i * SOAK.paceMs;
      await service.advanceClock(15_000);
      const reply = await skipCountdown(page);
      await waitForCountdownRestart(page);
      const p = reply.info?.lastPoint;
      if (p) positions.add(`${p.lati},${p.longi}`);
      if (i % SOAK.sampleEvery === 0) {
        const s = await sample(page, cdp, i);
        samples.push(s);
        printSample(s);
      }
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      else slow++;
    }
    const realSeconds = (Date.now() - began) / 1000;
    const start = samples[0]!;
    const end = samples[samples.length - 1]!;
    const growth = end.heapBytes - start.heapBytes;
    console.log('\nsoak figures:');
    console.log(`  real time ${realSeconds.toFixed(1)} s; refreshes behind their pace: ${slow}`);
    console.log(
      `  distinct positions reported: ${positions.size}; badge at the end: ${await countdownBadge(page).innerText()}`,
    );
    console.log(
      `  heap after GC: ${mb(start.heapBytes)} -> ${mb(end.heapBytes)}, growth ${mb(growth)} (budget < ${mb(SOAK.budget.heapGrowthBytes)})`,
    );
    console.log(
      `  live intervals: ${start.intervals} -> ${end.intervals} (budget exactly ${SOAK.budget.intervals})`,
    );
    console.log(
      `  markers: ${start.markers} -> ${end.markers}; layers: ${start.layers} -> ${end.layers}; tiles: ${start.tiles} -> ${end.tiles}`,
    );
    console.log(
      `  DOM nodes: ${start.domNodes} -> ${end.domNodes}; event listeners: ${start.listeners} -> ${end.listeners}`,
    );
    console.log(
      `  within budget: heap ${growth < SOAK.budget.heapGrowthBytes ? 'yes' : 'no'}, ` +
        `intervals ${end.intervals === SOAK.budget.intervals ? 'yes' : 'no'}, ` +
        `markers/layers/DOM ${end.markers <= start.markers && end.layers <= start.layers && end.domNodes <= start.domNodes ? 'no growth' : 'grew'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function main(): Promise<void> {
  await soak();
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`map benchmark could not run: ${(error as Error).message}`);
});
