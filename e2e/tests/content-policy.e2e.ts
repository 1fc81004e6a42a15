/*
 * Tries out the browser features that a content security policy can block, from inside the app's
 * own document. One evaluate call starts the probes in the page and returns a record of feature
 * name to boolean, which must be true throughout. The probes are built in the page because the
 * policy applies to that document, not to the test process.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';

const journey = useJourney('content-policy', { pastConsent: true });

/**
 * What the client's pages do under the service's content security policy, tried
 * in the app's own document: the journeys fail on any refusal in the console, so
 * each of these must pass without one.
 */
describe('content security policy', () => {
  it('lets the app do what its pages need, with no refusal in the console', async () => {
    const { page } = journey;
    await journey.open();
    await page.waitForSelector('#app input', { state: 'attached' });
    // Without this check the probes below would also pass on a service that sends no policy at
    // all.
    expect((await page.request.get(journey.service.url)).headers()['content-security-policy']).toContain(
      "frame-ancestors 'self'",
    );

    const results = await page.evaluate(async () => {
      // Turns an element's events into one boolean: the awaited event gives true, an error or ten
      // seconds of silence gives false. The first to settle wins, as later resolve calls do
      // nothing. It never rejects, so one refused probe doesn't hide the results of the others.
      // Call it before setting src, or the event could be missed.
      const loads = (el: HTMLImageElement | HTMLIFrameElement | HTMLAudioElement, event = 'load') =>
        new Promise<boolean>((resolve) => {
          el.addEventListener(event, () => resolve(true), { once: true });
          el.addEventListener('error', () => resolve(false), { once: true });
          setTimeout(() => resolve(false), 10_000);
        });
      const image = (src: string) => {
        const img = new Image();
        const done = loads(img);
        img.src = src;
        return done;
      };
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));

      // A second of silence as a WAV file, the way a downloaded clip is played.
      const rate = 8000;
      // A 44-byte header and 8000 data bytes: at 8000 samples a second, one channel and 8 bits,
      // that is one second. The size at offset 4 leaves out the first 8 bytes, hence 36 + 8000 =
      // 8036 for a file of 8044.
      const wav = new DataView(new ArrayBuffer(44 + rate));
      const ascii = (at: number, text: string) =>
        [...text].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
      ascii(0, 'RIFF');
      wav.setUint32(4, 36 + rate, true);
      ascii(8, 'WAVEfmt ');
      wav.setUint32(16, 16, true);
      wav.setUint16(20, 1, true);
      wav.setUint16(22, 1, true);
      wav.setUint32(24, rate, true);
      wav.setUint32(28, rate, true);
      wav.setUint16(32, 1, true);
      wav.setUint16(34, 8, true);
      ascii(36, 'data');
      wav.setUint32(40, rate, true);
      const audio = new Audio();
      const audioReady = loads(audio, 'loadedmetadata');
      audio.src = URL.createObjectURL(new Blob([wav.buffer], { type: 'audio/wav' }));

      const frame = document.createElement('iframe');
      const frameLoaded = loads(frame);
      frame.src = '/policy/qv_user_policy.html';
      frame.title = '用户协议';
      document.body.append(frame);

      const styled = document.createElement('div');
      styled.setAttribute('style', 'width: 7px');
      document.body.append(styled);
      // Width comes from the attribute and height from this sheet, so the two computed values show
      // separately which kind of inline style was refused.
      const sheet = document.createElement('style');
      sheet.textContent = '.csp-probe { height: 9px }';
      document.head.append(sheet);
      styled.className = 'csp-probe';

      const worker = new Worker(
        URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })),
      );
      const workerAnswered = new Promise<boolean>((resolve) => {
        worker.onmessage = () => resolve(true);
        worker.onerror = () => resolve(false);
      });

      return {
        'own image': await image('assets/images/icons/logo.png'),
        'blob: image (captured marker)': await image(URL.createObjectURL(png)),
        'data: image': await image(canvas.toDataURL()),
        'wasm (barcode decoder)': await WebAssembly.compile(
          new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
        ).then(
          () => true,
          () => false,
        ),
        'style attribute': getComputedStyle(styled).width === '7px',
        'style element': getComputedStyle(styled).height === '9px',
        'blob: audio (clip)': await audioReady,
        'own page in a frame': (await frameLoaded) && frame.contentDocument?.title === '用户协议',
        'fetch from the service': (await fetch('/cn/lookup?id=1')).ok,
        'blob: worker': await workerAnswered,
      };
    });
    // The expected object is built from the same keys, so a failure's diff names the features that
    // were refused.
    expect(results).toEqual(Object.fromEntries(Object.keys(results).map((k) => [k, true])));
  });
});
