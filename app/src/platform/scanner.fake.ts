import type { ScannedCode, Scanner, ScannerFailure, ScannerStart, ScanListener } from './scanner';

/** A scanner for tests: the test shows codes to the running session or makes the start fail. */
export class FakeScanner implements Scanner {
  /** The next start fails with this reason. */
  failure: ScannerFailure | undefined;
  starts = 0;
  stops = 0;
  host: HTMLElement | undefined;
  private listener: ScanListener | undefined;

  get running(): boolean {
    return this.listener !== undefined;
  }

  async start(host: HTMLElement, onDetect: ScanListener): Promise<ScannerStart> {
    this.starts++;
    if (this.failure) return { ok: false, reason: this.failure };
    this.host = host;
    this.listener = onDetect;
    return {
      ok: true,
      session: {
        stop: async () => {
          if (this.listener === onDetect) this.listener = undefined;
          this.stops++;
        },
      },
    };
  }

  /** One frame with these codes (plain texts are Code 128). Nothing happens when stopped. */
  show(...codes: (string | ScannedCode)[]): void {
    this.listener?.(
      codes.map((code) => (typeof code === 'string' ? { text: code, format: 'Code128' } : code)),
    );
  }
}
