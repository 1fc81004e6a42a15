/*
 * Drives the Android installer against mocked Capacitor modules, first through a failed start,
 * then through a running download and a refused second start. The installer's running flag is
 * module state shared by these calls, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApkUpdateEvent } from './platform';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and need this object.
 */
const filesystem = vi.hoisted(() => ({
  addListener: vi.fn(),
  downloadFile: vi.fn(),
  getUri: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: filesystem }));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({ install: vi.fn() }) }));

const { nativeApkInstaller } = await import('./apk.native');

describe('Android installer', () => {
  it('a job that could not start leaves the next update free to run', async () => {
    filesystem.addListener.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(nativeApkInstaller.start('https://svc/app.apk', () => {})).rejects.toThrow('plugin missing');

    const events: ApkUpdateEvent[] = [];
    let finish!: () => void;
    filesystem.addListener.mockResolvedValueOnce({ remove: async () => {} });
    // The download stays pending until finish() is called, which keeps the job running for the
    // second start.
    filesystem.downloadFile.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    await nativeApkInstaller.start('https://svc/app.apk', (event) => events.push(event));
    expect(events).toEqual([{ kind: 'downloading', value: '0' }]);

    // While it runs, a second start is refused.
    const second: ApkUpdateEvent[] = [];
    await nativeApkInstaller.start('https://svc/app.apk', (event) => second.push(event));
    expect(second).toEqual([{ kind: 'alreadyRunningError' }]);
    finish();
  });
});
