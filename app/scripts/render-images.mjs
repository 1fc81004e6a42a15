// Renders every SVG under assets-src/images/ into public/assets/images/.
// The source's name is the output's path plus ".svg":
//   assets-src/images/icons/logo.png.svg -> public/assets/images/icons/logo.png
//   assets-src/images/bg/login.jpg.svg   -> public/assets/images/bg/login.jpg
// The output size is the SVG's own width and height. A JPEG may set its quality
// with data-jpeg-quality="NN" on the root element (default 78), and ask for the same
// picture in newer formats beside it with data-also="avif webp" (login.jpg ->
// login.avif, login.webp; qualities data-avif-quality, data-webp-quality), which a
// page offers first through <picture>, the JPEG staying the fallback. A PNG marked
// data-png-palette="true" is stored with a palette of at most 256 colours.
// Text is drawn with the Chinese font the end-to-end tests use (Debian fonts-wqy-microhei),
// never with whatever fonts the machine has, so every machine renders the same pixels.
// Usage: npm run images -w app [-- name-filter]
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets-src', 'images');
const outputDir = join(appDir, 'public', 'assets', 'images');
const filter = process.argv[2] ?? '';
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

function fontOptions(svg, source) {
  if (!svg.includes('<text')) return { loadSystemFonts: false };
  if (!existsSync(FONT_FILE))
    throw new Error(`${source} has text: install fonts-wqy-microhei (${FONT_FILE})`);
  return { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: 'WenQuanYi Micro Hei' };
}

function* svgFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* svgFiles(path);
    else if (name.endsWith('.svg')) yield path;
  }
}

function encodeJpeg(rendered, quality) {
  // Flatten onto white: JPEG has no transparency.
  const rgba = Buffer.from(rendered.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    rgba[i + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width: rendered.width, height: rendered.height }, quality).data;
}

let count = 0;
for (const source of svgFiles(sourceDir)) {
  const rel = relative(sourceDir, source).slice(0, -'.svg'.length);
  if (filter && !rel.includes(filter)) continue;
  const target = join(outputDir, rel);
  const svg = readFileSync(source, 'utf8');
  const rendered = new Resvg(svg, { fitTo: { mode: 'original' }, font: fontOptions(svg, source) }).render();
  let bytes;
  if (/\.jpe?g$/i.test(rel)) {
    const quality = Number(/data-jpeg-quality="(\d+)"/.exec(svg)?.[1] ?? 78);
    bytes = encodeJpeg(rendered, quality);
  } else if (rel.endsWith('.png')) {
    // data-png-palette="true": 256 colours at most, a third of the bytes for flat artwork.
    bytes = /data-png-palette="true"/.test(svg)
      ? await sharp(rendered.asPng()).png({ palette: true, effort: 10, compressionLevel: 9 }).toBuffer()
      : rendered.asPng();
  } else {
    throw new Error(`${source}: the name must end in .png.svg or .jpg.svg`);
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  count++;
  const report = (name, size) =>
    console.log(
      `${name.split(sep).join('/')}  ${rendered.width}x${rendered.height}  ${(size / 1024).toFixed(1)} kB`,
    );
  report(rel, bytes.length);

  const also = /data-also="([^"]*)"/.exec(svg)?.[1].split(/\s+/).filter(Boolean) ?? [];
  for (const format of also) {
    if (!/\.jpe?g$/i.test(rel)) throw new Error(`${source}: data-also is for JPEG pictures`);
    const quality = Number(new RegExp(`data-${format}-quality="(\\d+)"`).exec(svg)?.[1] ?? 60);
    const flat = sharp(Buffer.from(rendered.pixels), {
      raw: { width: rendered.width, height: rendered.height, channels: 4 },
    }).flatten({ background: '#ffffff' });
    let modern;
    if (format === 'avif') modern = await flat.avif({ quality, effort: 9 }).toBuffer();
    else if (format === 'webp') modern = await flat.webp({ quality, effort: 6 }).toBuffer();
    else throw new Error(`${source}: unknown format "${format}" in data-also`);
    const name = rel.replace(/\.jpe?g$/i, `.${format}`);
    writeFileSync(join(outputDir, name), modern);
    count++;
    report(name, modern.length);
  }
}
console.log(`${count} image(s) rendered into ${relative(appDir, outputDir)}`);
