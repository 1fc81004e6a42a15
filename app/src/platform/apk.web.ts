import type { ApkInstaller, ApkUpdateListener } from './platform';
import { saveFile } from './download.web';

/** Last path segment of the address, or a fixed name. */
export function apkFileName(url: string): string {
  const name = new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop();
  return name ? decodeURIComponent(name) : 'update.apk';
}

/** Whole percent of `received` out of `total`; 0 when the size is unknown. */
export function percentOf(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((received * 100) / total));
}

/**
 * Reads the body chunk by chunk so the progress is real, reporting a new percentage
 * only when it changes. Returns the whole file.
 */
export async function downloadWithProgress(
  url: string,
  onPercent: (percent: number) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<Blob> {
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
  const total = Number(response.headers.get('content-length') ?? 0);
  const type = response.headers.get('content-type') ?? 'application/vnd.android.package-archive';
  onPercent(0);
  if (!response.body) {
    const blob = await response.blob();
    onPercent(100);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  let shown = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    const percent = percentOf(received, total);
    if (percent !== shown) onPercent((shown = percent));
  }
  if (shown !== 100) onPercent(100);
  return new Blob(chunks, { type });
}

let running = false;

/** In a browser the "installer" is the save of the downloaded package. */
export const webApkInstaller = {
  async start(url: string, listener: ApkUpdateListener): Promise<void> {
    if (running) {
      listener({ kind: 'alreadyRunningError' });
      return;
    }
    running = true;
    void (async () => {
      try {
        const blob = await downloadWithProgress(url, (percent) =>
          listener({ kind: 'downloading', value: String(percent) }),
        );
        saveFile(blob, apkFileName(url));
        listener({ kind: 'installing' });
      } catch {
        listener({ kind: 'downloadError' });
      } finally {
        running = false;
      }
    })();
  },
} satisfies ApkInstaller;
