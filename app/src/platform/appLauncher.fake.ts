import type { AppLauncher } from './appLauncher';

/** Records every URI; answers with `opens` (true: an app took it) or rejects with `error`. */
export class FakeAppLauncher implements AppLauncher {
  opened: string[] = [];
  opens = true;
  error: Error | undefined;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.error) throw this.error;
    return this.opens;
  }
}
