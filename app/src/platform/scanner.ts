// A camera that reads device codes: the picture is shown inside a host element
// and every frame with codes in it is reported.

export interface ScannedCode {
  /** The code's text as printed (digits for an IMEI label). */
  text: string;
  /** Symbology, in zxing-wasm's names where they exist ("Code128", "QRCode" …). */
  format: string;
}

/** One detection: the codes found in one frame, never empty. */
export type ScanListener = (codes: ScannedCode[]) => void;

export interface ScannerSession {
  /** Stops the camera (every track) and takes the picture out of the host. */
  stop(): Promise<void>;
}

/**
 * Why a scanner could not start: no camera at all, the camera refused by the user
 * or the system, or anything else (a camera in use elsewhere, a decoder that did not load).
 */
export type ScannerFailure = 'noCamera' | 'denied' | 'failed';

export type ScannerStart = { ok: true; session: ScannerSession } | { ok: false; reason: ScannerFailure };

export interface Scanner {
  /** Shows the camera in `host` (filling it) and starts reporting codes. */
  start(host: HTMLElement, onDetect: ScanListener): Promise<ScannerStart>;
}
