/*
 * Tests the browser download in two layers: the helpers directly, with a hand-made fetch passed
 * in, then the installer through a stubbed global fetch, where outcomes are seen as events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApkUpdateEvent } from './platform';
import { apkFileName, downloadWithProgress, percentOf, webApkInstaller } from './apk.web';

/**
 * The body delivers one chunk per listed size, so a test decides exactly which byte counts the
 * progress code sees.
 */
function fakeFetch(chunks: number[], headers: Record<string, string>, status = 200): typeof fetch {
  return async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });
    return new Response(body, { status, headers });
  };
}

describe('web package download', () => {
  it('reports whole percentages as the bytes arrive, each once', async () => {
    const seen: number[] = [];
    const blob = await downloadWithProgress(
      'https://svc.example.com/apk/gps/qv_newest.apk',
      (percent) => seen.push(percent),
      fakeFetch([250, 170, 0, 580], { 'content-length': '1000' }),
    );
    // The running totals 250, 420, 420 and 1000 of 1000 give 25, 42, 42 and 100; the empty chunk
    // repeats 42, which is not reported again. The leading 0 comes before any bytes are counted.
    expect(seen).toEqual([0, 25, 42, 100]);
    expect(blob.size).toBe(1000);
  });

  it('without a length it still finishes at 100', async () => {
    const seen: number[] = [];
    await downloadWithProgress('x.apk', (percent) => seen.push(percent), fakeFetch([10, 10], {}));
    expect(seen).toEqual([0, 100]);
  });

  it('fails on an HTTP error status', async () => {
    await expect(downloadWithProgress('x.apk', () => {}, fakeFetch([3], {}, 404))).rejects.toThrow(
      'HTTP 404',
    );
  });

  // A total of 0 gives 0 rather than a division by zero, 1 of 3 rounds to 33, and 4 of 3 is capped
  // at 100.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [4, 3, 100],
  ])('%i of %i bytes is %i %', (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });

  it('names the saved file after the address', () => {
    expect(apkFileName('https://svc.example.com/apk/gps/qv_newest.apk?x=1')).toBe('qv_newest.apk');
    expect(apkFileName('https://svc.example.com/')).toBe('update.apk');
  });
});

describe('web installer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports a failed download, and a second start while one runs', async () => {
    // Keeps the fetch pending until answer() is called, so the first job is still running when the
    // second start comes.
    let answer!: (response: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const first: ApkUpdateEvent[] = [];
    const second: ApkUpdateEvent[] = [];
    await webApkInstaller.start('https://svc.example.com/a.apk', (event) => first.push(event));
    await webApkInstaller.start('https://svc.example.com/a.apk', (event) => second.push(event));
    expect(second).toEqual([{ kind: 'alreadyRunningError' }]);
    answer(new Response('gone', { status: 404 }));
    await vi.waitFor(() => expect(first).toEqual([{ kind: 'downloadError' }]));
  });
});
