// Capture of a page layer as PNG bytes on a plain canvas: each layer the pages
// capture is one image in a box, turned once, so no DOM-to-image copy is needed.
import { captureGeometry } from './mapGeometry';
import type { CaptureRequest } from './mapView';

async function loadImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  await image.decode();
  return image;
}

export async function captureOnCanvas(request: CaptureRequest): Promise<Uint8Array> {
  const image = await loadImage(request.asset);
  const g = captureGeometry({ width: image.naturalWidth, height: image.naturalHeight }, request);
  const canvas = document.createElement('canvas');
  canvas.width = g.width;
  canvas.height = g.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingQuality = 'high';
  context.translate(g.width / 2, g.height / 2);
  context.rotate(g.turn);
  if (request.mirror) context.scale(-1, 1);
  context.drawImage(image, -g.drawWidth / 2, -g.drawHeight / 2, g.drawWidth, g.drawHeight);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('canvas gave no image');
  return new Uint8Array(await blob.arrayBuffer());
}
