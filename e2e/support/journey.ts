import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { KEY_PRIVATE_POLICY_AGGRED_FIRST, WEB_STORAGE_PREFIX } from '../../app/src/service/prefKeys';
import { AccessibilityLog } from './accessibility';
import { launchBrowser, newPhoneContext } from './browser';
import { fakeCameraArgs, writeFakeCamera } from './fakeCamera';
import { outputDir } from './paths';
import { startService, type RunningService } from './service';

/** localStorage key of the first-run consent flag (Capacitor Preferences on the web). */
export const FIRST_RUN_CONSENT_KEY = WEB_STORAGE_PREFIX + KEY_PRIVATE_POLICY_AGGRED_FIRST;

export interface JourneyOptions {
  /** Extra environment of the service (e.g. TESSAVO_FORCE_UPDATE=1). */
  env?: Record<string, string>;
  /** Start every page load past the first-run consent. */
  pastConsent?: boolean;
  /** The phone's camera (allowed) shows the Code 128 label of this text, e.g. an IMEI. */
  cameraShows?: string;
  /**
   * The browser keeps the app's files (its service worker runs). Off by default: the Android
   * app has none, and a journey that makes a file fail to load must see the request.
   */
  serviceWorker?: boolean;
}

export interface Journey {
  readonly service: RunningService;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Loads the app at its start page. */
  open(): Promise<void>;
  /** Saves a screenshot of what the phone shows now into e2e/output/. */
  shot(step: string): Promise<string>;
}

/** What still moves on the page: fades and slides, images on their way, a map being panned. */
function motionSignature(): string {
  const running = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
  const loading = [...document.images].filter(
    (img) => !img.complete && img.getClientRects().length > 0,
  ).length;
  const panes = [...document.querySelectorAll<HTMLElement>('.leaflet-map-pane')].map(
    (p) => p.style.transform,
  );
  return JSON.stringify({ running, loading, panes, zooming: !!document.querySelector('.leaflet-zoom-anim') });
}

/**
 * Waits, before a screenshot, until nothing moves any more: no fade or slide running, no
 * image loading, the map where it was at the last look. The page's own clock may be paused
 * by the journey, so the looks are paced from here. A page that never settles is shot anyway
 * after a few seconds: screenshots are for people, no test reads them.
 */
async function settled(page: Page): Promise<void> {
  let last = '';
  const until = Date.now() + 3_000;
  while (Date.now() < until) {
    const now = await page.evaluate(motionSignature).catch(() => 'gone');
    const { running, loading } = JSON.parse(now === 'gone' ? '{}' : now) as Record<string, number>;
    if (now === last && running === 0 && loading === 0) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One journey file: a fresh service (fresh database) and browser for the file,
 * a fresh phone (browser context) per test, a screenshot when a test fails.
 */
export function useJourney(name: string, options: JourneyOptions = {}): Journey {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let shotCount = 0;
  let pageLog: string[] = [];
  let cameraDir: string | undefined;
  let cspViolations: string[] = [];
  const accessibility = new AccessibilityLog();
  let failingBefore = 0;

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready (used outside a test?)`);
    return value;
  };

  const journey: Journey = {
    get service() {
      return need(service, 'service');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'browser context');
    },
    get page() {
      return need(page, 'page');
    },
    async open() {
      await journey.page.goto(`${journey.service.url}/`, { waitUntil: 'domcontentloaded' });
    },
    async shot(step: string) {
      shotCount += 1;
      const file = path.join(outputDir, `${name}-${String(shotCount).padStart(2, '0')}-${step}.png`);
      await settled(journey.page);
      await accessibility.check(journey.page, step);
      await journey.page.screenshot({ path: file });
      return file;
    },
  };

  beforeAll(async () => {
    await mkdir(outputDir, { recursive: true });
    service = await startService(options.env);
    let args: string[] = [];
    if (options.cameraShows !== undefined) {
      cameraDir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-camera-'));
      args = fakeCameraArgs(await writeFakeCamera(options.cameraShows, path.join(cameraDir, 'label.y4m')));
    }
    browser = await launchBrowser(args);
  });

  beforeEach(async () => {
    context = await newPhoneContext(journey.browser, {
      serviceWorkers: options.serviceWorker ? 'allow' : 'block',
      ...(options.cameraShows !== undefined ? { permissions: ['camera'] } : {}),
    });
    if (options.pastConsent) {
      await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
    }
    // Reports every refusal of the content security policy, in the app and in its frames.
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI}`),
      ),
    );
    page = await context.newPage();
    pageLog = [];
    cspViolations = [];
    page.on('console', (msg) => {
      pageLog.push(`[${msg.type()}] ${msg.text()}`);
      if (msg.text().includes('Content Security Policy')) cspViolations.push(msg.text());
    });
    page.on('pageerror', (error) => pageLog.push(`[pageerror] ${error.message}`));
  });

  afterEach(async (ctx) => {
    // The page the test ended on is checked too.
    if (ctx.task.result?.state !== 'fail' && page && !page.isClosed()) {
      await settled(page);
      await accessibility.check(page, 'end');
    }
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
      const test = ctx.task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 60);
      const file = path.join(outputDir, `${name}--${test}--FAILED.png`);
      await page.screenshot({ path: file }).catch(() => undefined);
      console.error(`screenshot of the failure: ${file}`);
      if (pageLog.length > 0) console.error(`page console:\n${pageLog.slice(-40).join('\n')}`);
      console.error(
        `service output (last lines):\n${journey.service.output().split('\n').slice(-20).join('\n')}`,
      );
    }
    await context?.close().catch(() => undefined);
    context = undefined;
    page = undefined;
    // A page that works only because the browser ignored a refusal is a failure too.
    expect(cspViolations, 'content security policy violations in the console').toEqual([]);
    const failing = accessibility.failing().slice(failingBefore);
    failingBefore += failing.length;
    expect(failing, 'serious or critical accessibility violations').toEqual([]);
  });

  afterAll(async () => {
    await accessibility.save(name).catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await service?.stop();
    if (cameraDir) await rm(cameraDir, { recursive: true, force: true });
  });

  return journey;
}
