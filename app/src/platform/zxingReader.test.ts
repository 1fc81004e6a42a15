/*
 * Checks the browser scanner's decoder by a round trip. The zxing-wasm writer makes real symbols,
 * frameWith paints them into an RGBA frame, and the decoder must give back their text and format.
 * Both wasm modules are set up once before the tests, so the cases share one decoder.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import { loadFrameDecoder, type FrameDecoder, type Pixels } from './zxingReader';

// Both wasm files come from node_modules: the test never touches the network.
const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(name));

/** A white 640×480 frame with the writer's symbols drawn in it, stacked, as large as they fit. */
async function frameWith(codes: { text: string; format: WriterOptions['format'] }[]): Promise<Pixels> {
  const [width, height] = [640, 480];
  // Filling with 255 makes the frame white and opaque at once. The loop below changes red, green
  // and blue, so alpha stays 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let top = 20;
  for (const code of codes) {
    const { symbol, error } = await writeBarcode(code.text, { format: code.format });
    expect(error).toBe('');
    // A whole-number scale keeps bars equally wide. A symbol 200 wide gives floor(580 / 200) = 2,
    // so it is drawn 400 wide with left = 120.
    const scale = Math.min(3, Math.floor((width - 60) / symbol.width));
    const left = Math.floor((width - symbol.width * scale) / 2);
    for (let y = 0; y < symbol.height * scale; y++) {
      for (let x = 0; x < symbol.width * scale; x++) {
        // Each source pixel becomes a scale by scale block: at scale 2, x = 0 and x = 1 both read
        // column 0.
        const value = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)]!;
        const at = ((top + y) * width + left + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = value;
      }
    }
    // The 40 white rows keep stacked symbols apart.
    top += symbol.height * scale + 40;
  }
  return { width, height, data };
}

let decoder: FrameDecoder;

beforeAll(async () => {
  prepareWriter({ overrides: { wasmBinary: wasm('zxing-wasm/writer/zxing_writer.wasm') } });
  decoder = await loadFrameDecoder({ wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') });
});

describe('the browser scanner decoder', () => {
  it.each([
    { format: 'Code128', text: '865000000000001' },
    { format: 'Code128', text: '86500000000000123' },
    { format: 'Code39', text: '865000000000002' },
    { format: 'EAN13', text: '6901234567892' },
    { format: 'QRCode', text: '865000000000003' },
  ] as const)('reads $format "$text"', async (code) => {
    expect(await decoder.decode(await frameWith([code]))).toEqual([{ text: code.text, format: code.format }]);
  });

  it('reports every code of a frame', async () => {
    const codes = await decoder.decode(
      await frameWith([
        { format: 'Code128', text: '865000000000004' },
        { format: 'QRCode', text: 'hello' },
      ]),
    );
    // Sorted, so the test doesn't depend on the order in which the symbols are found.
    expect(codes.map((code) => code.text).sort()).toEqual(['865000000000004', 'hello']);
  });

  it.each([
    ['an empty frame', []],
    ['a symbology device labels do not use', [{ format: 'DataMatrix', text: '865000000000005' }]],
  ] as const)('finds nothing in %s', async (_, codes) => {
    expect(await decoder.decode(await frameWith([...codes]))).toEqual([]);
  });
});
