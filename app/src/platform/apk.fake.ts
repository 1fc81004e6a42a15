/*
 * Lets a test play the installer's part: start keeps the listener, and emit calls the latest one
 * kept.
 */
import type { ApkInstaller, ApkUpdateEvent, ApkUpdateListener } from './platform';

/** Records the started address; the test plays events with `emit`. */
export class FakeApkInstaller implements ApkInstaller {
  startedUrls: string[] = [];
  startError: Error | undefined;
  private listener: ApkUpdateListener | undefined;

  async start(url: string, listener: ApkUpdateListener): Promise<void> {
    // Rejects before recording, so a refused start leaves the list and listener as they were.
    if (this.startError) throw this.startError;
    this.startedUrls.push(url);
    this.listener = listener;
  }

  emit(event: ApkUpdateEvent): void {
    this.listener?.(event);
  }
}
