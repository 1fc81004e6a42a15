import type { ScannedCode, Scanner, ScannerFailure, ScannerSession } from '../../platform/scanner';

/** How long a reported code must stay out of view before it counts as new again. */
export const REPEAT_HOLD_MS = 2000;

/**
 * A label held in front of the camera is seen in frame after frame. Its code is
 * let through once; again only after it has been out of view for `holdMs`, or
 * after another code was let through.
 */
export class RepeatFilter {
  private shown: string | undefined;
  private seenAt = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly holdMs = REPEAT_HOLD_MS,
  ) {}

  /** Whether this detection (its first code decides) goes on to the page. */
  pass(codes: ScannedCode[]): boolean {
    const first = codes[0]?.text;
    if (!first) return false;
    const at = this.now();
    const repeat = first === this.shown && at - this.seenAt < this.holdMs;
    this.shown = first;
    this.seenAt = at;
    return !repeat;
  }
}

export type ScannerViewState = 'starting' | 'running' | ScannerFailure;

const STATE_TEXTS: Record<ScannerViewState, string> = {
  starting: '正在打开摄像头…',
  running: '',
  noCamera: '未检测到摄像头',
  denied: '无法使用摄像头，请允许本应用访问摄像头',
  failed: '摄像头无法启动',
};

/** The camera view's state: starts the scanner on a host element, stops it when closed. */
export class GpsDeviceScannerViewModel {
  state: ScannerViewState = 'starting';
  private session: ScannerSession | undefined;
  private closed = false;
  private readonly filter: RepeatFilter;

  constructor(
    private readonly scanner: Scanner,
    private readonly onDetect: (codes: ScannedCode[]) => void,
    now?: () => number,
  ) {
    this.filter = new RepeatFilter(now);
  }

  /** What the view says over the camera area; empty while the picture runs. */
  get message(): string {
    return STATE_TEXTS[this.state];
  }

  async enter(host: HTMLElement): Promise<void> {
    const started = await this.scanner.start(host, (codes) => {
      if (!this.closed && this.filter.pass(codes)) this.onDetect(codes);
    });
    if (!started.ok) {
      if (!this.closed) this.state = started.reason;
      return;
    }
    // Closed while the camera was starting: it must not stay on.
    if (this.closed) {
      await started.session.stop();
      return;
    }
    this.session = started.session;
    this.state = 'running';
  }

  dispose(): void {
    this.closed = true;
    const session = this.session;
    this.session = undefined;
    void session?.stop();
  }
}
