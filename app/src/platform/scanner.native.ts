// The scanner inside the Android app: ML Kit draws the camera behind the web view,
// which turns see-through where the scanner's host element is. Where ML Kit is
// missing the browser scanner runs in the web view instead.
import type { Barcode, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScannedCode, Scanner, ScannerStart } from './scanner';
import { debugLog, webScanner } from './scanner.web';
import { errorText } from '../util/errorText';

/** ML Kit's names of the formats we scan, and how the browser scanner spells them. */
const FORMAT_NAMES: Partial<Record<string, string>> = {
  CODE_128: 'Code128',
  CODE_39: 'Code39',
  EAN_13: 'EAN13',
  QR_CODE: 'QRCode',
};
export const FORMATS = Object.keys(FORMAT_NAMES) as BarcodeFormat[];

// The plugin is fetched when a scanner opens, not at start-up.
const loadPlugin = () => import('@capacitor-mlkit/barcode-scanning').then((module) => module.BarcodeScanner);

export function codesOf(barcodes: Barcode[]): ScannedCode[] {
  return barcodes
    .map((barcode) => ({
      text: barcode.rawValue || barcode.displayValue || '',
      format: FORMAT_NAMES[barcode.format] ?? barcode.format,
    }))
    .filter((code) => code.text !== '');
}

const SEE_THROUGH_STYLE_ID = 'scanner-see-through-style';
const SEE_THROUGH_ATTRIBUTE = 'data-scanner-see-through';

function installStyle(): void {
  if (document.getElementById(SEE_THROUGH_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = SEE_THROUGH_STYLE_ID;
  style.textContent =
    `html[${SEE_THROUGH_ATTRIBUTE}], html[${SEE_THROUGH_ATTRIBUTE}] body, [${SEE_THROUGH_ATTRIBUTE}]` +
    ' { background: transparent !important; }';
  document.head.appendChild(style);
}

function isTransparent(color: string): boolean {
  return color === '' || color === 'transparent' || /^rgba\(.*,\s*0\)$/.test(color);
}

/**
 * Makes the camera behind the web view visible through `host` only: every element
 * from the host up to the root loses its background, and the host paints the
 * background it stood on all around itself (a wide shadow, clipped by the page).
 * Returns the undo.
 */
export function seeThrough(host: HTMLElement): () => void {
  installStyle();
  const chain: HTMLElement[] = [];
  for (let element: HTMLElement | null = host; element; element = element.parentElement) chain.push(element);
  const surround =
    chain
      .slice(1)
      .map((element) => getComputedStyle(element).backgroundColor)
      .find((color) => !isTransparent(color)) ?? '#ffffff';
  const shadow = host.style.boxShadow;
  for (const element of chain) element.setAttribute(SEE_THROUGH_ATTRIBUTE, '');
  host.style.boxShadow = `0 0 0 100vmax ${surround}`;
  return () => {
    for (const element of chain) element.removeAttribute(SEE_THROUGH_ATTRIBUTE);
    host.style.boxShadow = shadow;
  };
}

type BarcodeScannerPlugin = Awaited<ReturnType<typeof loadPlugin>>;

async function mlKitReady(BarcodeScanner: BarcodeScannerPlugin): Promise<boolean> {
  try {
    return (await BarcodeScanner.isSupported()).supported;
  } catch {
    return false;
  }
}

export const nativeScanner = {
  async start(host, onDetect): Promise<ScannerStart> {
    const BarcodeScanner = await loadPlugin();
    if (!(await mlKitReady(BarcodeScanner))) return webScanner.start(host, onDetect);
    try {
      let { camera } = await BarcodeScanner.checkPermissions();
      if (camera !== 'granted') ({ camera } = await BarcodeScanner.requestPermissions());
      if (camera !== 'granted') return { ok: false, reason: 'denied' };
    } catch {
      return { ok: false, reason: 'failed' };
    }
    let listener: PluginListenerHandle | undefined;
    const undo = seeThrough(host);
    try {
      listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const codes = codesOf(event.barcodes);
        if (codes.length > 0) onDetect(codes);
      });
      await BarcodeScanner.startScan({ formats: FORMATS });
    } catch (error) {
      debugLog(`===> scanner start failed ${errorText(error)}`);
      await listener?.remove().catch(() => undefined);
      undo();
      return { ok: false, reason: 'failed' };
    }
    return {
      ok: true,
      session: {
        async stop() {
          await listener?.remove().catch(() => undefined);
          await BarcodeScanner.stopScan().catch(() => undefined);
          undo();
        },
      },
    };
  },
} satisfies Scanner;
