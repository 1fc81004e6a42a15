// The barcode decoder of the browser scanner. Loaded on demand (dynamic import) so
// neither this code nor the wasm is part of the start-up bundle.
import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannedCode } from './scanner';

/** Device labels carry Code 128 or Code 39, boxes EAN-13, and some labels a QR code. */
export const SCAN_FORMATS = ['Code128', 'Code39', 'EAN13', 'QRCode'] as const;

const readerOptions: ReaderOptions = {
  formats: [...SCAN_FORMATS],
  tryHarder: true,
  tryRotate: true,
  maxNumberOfSymbols: 8,
};

/** Pixels of one frame, RGBA, as a canvas gives them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface FrameDecoder {
  decode(frame: Pixels): Promise<ScannedCode[]>;
}

/** The wasm from our own bundle; without this zxing-wasm fetches it from a CDN. */
export const bundledWasm: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
};

/**
 * Instantiates the decoder (fetching and compiling the wasm on first use) and
 * rejects when that fails, so a scanner that cannot decode says so at once.
 */
export async function loadFrameDecoder(overrides: ZXingModuleOverrides = bundledWasm): Promise<FrameDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return {
    async decode(frame) {
      const results = await readBarcodes(frame as ImageData, readerOptions);
      return results
        .filter((result) => result.isValid && result.text !== '')
        .map((result) => ({ text: result.text, format: result.format }));
    },
  };
}
