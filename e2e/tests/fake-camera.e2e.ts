/*
 * Starts a Vite server on the app's sources and a browser whose camera plays a generated label,
 * then runs one scan from opening to closing. The server answers /harness.html with a bare page
 * that mounts the camera view and records its detections on window.scan. The test drives that page
 * through openScanner and closeScanner and reads the record back. The label must be written before
 * the browser is launched, because its path goes into the launch arguments.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { fakeCameraArgs, writeFakeCamera } from '../support/fakeCamera';
import { outputDir, repoDir } from '../support/paths';

// The fake camera the scanning journeys stand on: Chromium plays the label file,
// the browser scanner of the app reads the IMEI from it with the wasm of our own
// origin, and stopping turns the camera off.

const IMEI = '865000000000321';

/** A bare page with the app's camera view on the browser scanner, served by Vite from the app's sources. */
const HARNESS = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#fff">
<div id="app"></div>
<script type="module">
  import { createApp, h } from 'vue';
  import GpsDeviceScannerView from '/src/ui/add_gps_device/GpsDeviceScannerView.vue';
  import { webScanner } from '/src/platform/scanner.web.ts';
  window.scan = { reports: [], tracks: [] };
  const side = Math.round(window.innerWidth * 0.8) + 'px';
  const app = createApp({
    render: () =>
      h('div', { style: { width: side, height: side, margin: '80px auto 0' } }, [
        h(GpsDeviceScannerView, { scanner: webScanner, onDetect: (codes) => window.scan.reports.push(codes) }),
      ]),
  });
  window.openScanner = () => app.mount('#app');
  window.closeScanner = () => app.unmount();
  window.harnessReady = true;
</script>
</body></html>`;

/**
 * The part of the harness page's window that the test uses. It has to match what the inline script
 * assigns, since the casts to this type are not checked.
 */
interface Harness {
  harnessReady?: boolean;
  scan: { reports: { text: string; format: string }[][] };
  openScanner(): void;
  closeScanner(): void;
}

let server: ViteDevServer;
let browser: Browser;
let cameraDir: string;

beforeAll(async () => {
  await mkdir(outputDir, { recursive: true });
  // Holds both the label video and Vite's cache, so removing this one directory clears up after
  // the run.
  cameraDir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-camera-'));
  server = await createServer({
    // The app's own build setup (Vue single-file components included).
    configFile: path.join(repoDir, 'app', 'vite.config.ts'),
    cacheDir: path.join(cameraDir, 'vite'),
    root: path.join(repoDir, 'app'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: [
      {
        name: 'scanner-harness',
        configureServer(dev) {
          // Registered directly in configureServer, the handler runs before Vite's own
          // middlewares, so no fallback to the app's index page can answer first. Every other
          // address is passed on to Vite, which serves the modules.
          dev.middlewares.use(async (req, res, next) => {
            if (req.url !== '/harness.html') return next();
            res.setHeader('content-type', 'text/html');
            // Vite has to process the inline module script, or the browser could not resolve the
            // bare import of 'vue'.
            res.end(await dev.transformIndexHtml(req.url, HARNESS));
          });
        },
      },
    ],
  });
  await server.listen();
  browser = await launchBrowser(
    fakeCameraArgs(await writeFakeCamera(IMEI, path.join(cameraDir, 'label.y4m'))),
  );
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: what was started is still closed,
  // and no second error is added for what was not.
  await browser?.close();
  await server?.close();
  if (cameraDir) await rm(cameraDir, { recursive: true, force: true });
});

describe('the fake camera', () => {
  it("shows the IMEI label to the app's camera view, which reads it with our own wasm", async () => {
    const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
    const context = await newPhoneContext(browser, { permissions: ['camera'] });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));

    await page.goto(`${origin}/harness.html`);
    // The flag is set by the last statement of the module script, so the imports have loaded and
    // openScanner exists once this resolves.
    await page.waitForFunction(() => (window as unknown as Harness).harnessReady);
    // The decoder is not fetched until a scanner opens.
    expect(requests.filter((url) => url.includes('zxing'))).toEqual([]);

    await page.evaluate(() => (window as unknown as Harness).openScanner());
    // An empty report list gives undefined, which keeps the wait going. The explicit undefined
    // fills the argument's place so that the options come third.
    const report = await page.waitForFunction(
      () => (window as unknown as Harness).scan.reports[0],
      undefined,
      {
        timeout: 20_000,
      },
    );
    expect(await report.jsonValue()).toEqual([{ text: IMEI, format: 'Code128' }]);
    await page.screenshot({ path: path.join(outputDir, 'fake-camera-01-scanner-view.png') });

    expect(requests.some((url) => url.startsWith(origin) && /zxing_reader\.wasm/.test(url))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(origin))).toEqual([]);

    // The tracks are taken before closing: afterwards the video element is gone, and they could no
    // longer be reached through it to see that they ended.
    const camera = await page.evaluate(() => {
      const tracks = (document.querySelector('video')!.srcObject as MediaStream).getTracks();
      const before = tracks.map((track) => track.readyState);
      (window as unknown as Harness).closeScanner();
      return {
        before,
        after: tracks.map((track) => track.readyState),
        video: !!document.querySelector('video'),
      };
    });
    expect(camera).toEqual({ before: ['live'], after: ['ended'], video: false });
    await context.close();
  });
});
