import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Chromium's fake camera plays a .y4m file. The journeys that scan put a device
// label in front of it: the Code 128 symbol of an IMEI, each module 4×4 pixels,
// centred on white in a 640×480 frame.

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const MODULE_PIXELS = 4;
// 4:2:0 video range: black and white luma, neutral chroma.
const LUMA_BLACK = 16;
const LUMA_WHITE = 235;
const CHROMA_NEUTRAL = 128;

let writerReady: Promise<void> | undefined;

/** The writer's wasm from node_modules (zxing-wasm would fetch it from a CDN). */
function prepareWriter(): Promise<void> {
  writerReady ??= (async () => {
    const wasm = await readFile(
      createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'),
    );
    await prepareZXingModule({ overrides: { wasmBinary: wasm }, fireImmediately: true });
  })();
  return writerReady;
}

/** One 640×480 C420 frame (header included) showing the Code 128 symbol of `text`. */
export async function fakeCameraFrame(text: string): Promise<Buffer> {
  await prepareWriter();
  const { symbol, error } = await writeBarcode(text, { format: 'Code128' });
  if (error) throw new Error(`cannot draw "${text}" as Code 128: ${error}`);
  const width = symbol.width * MODULE_PIXELS;
  const height = symbol.height * MODULE_PIXELS;
  if (width > FRAME_WIDTH - 80 || height > FRAME_HEIGHT) {
    throw new Error(`"${text}" is too long for the fake camera (${width} px wide)`);
  }
  const left = Math.floor((FRAME_WIDTH - width) / 2);
  const top = Math.floor((FRAME_HEIGHT - height) / 2);

  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, LUMA_WHITE);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dark =
        symbol.data[Math.floor(y / MODULE_PIXELS) * symbol.width + Math.floor(x / MODULE_PIXELS)]! < 128;
      if (dark) luma[(top + y) * FRAME_WIDTH + left + x] = LUMA_BLACK;
    }
  }
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, CHROMA_NEUTRAL);
  const header = Buffer.from(
    `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420\nFRAME\n`,
    'ascii',
  );
  return Buffer.concat([header, luma, chroma]);
}

/** Writes the fake camera's file for `text` and returns its path. */
export async function writeFakeCamera(text: string, file: string): Promise<string> {
  await writeFile(file, await fakeCameraFrame(text));
  return file;
}

/** Chromium's switches for a camera that shows `file`, allowed without asking. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
