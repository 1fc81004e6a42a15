// Renders every SVG under assets-src/images/ into public/assets/images/.
// The source's name is the output's path plus ".svg":
//   assets-src/images/icons/logo.png.svg -> public/assets/images/icons/logo.png
//   assets-src/images/bg/login.jpg.svg   -> public/assets/images/bg/login.jpg
// The output size is the SVG's own width and height. A JPEG may set its quality
// with data-jpeg-quality="NN" on the root element (default 78).
// Text is drawn with the Chinese font the end-to-end tests use (Debian fonts-wqy-microhei),
// never with whatever fonts the machine has, so every machine renders the same pixels.
// Usage: npm run images -w app [-- name-filter]
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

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
    bytes = rendered.asPng();
  } else {
    throw new Error(`${source}: the name must end in .png.svg or .jpg.svg`);
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  count++;
  console.log(
    `${rel.split(sep).join('/')}  ${rendered.width}x${rendered.height}  ${(bytes.length / 1024).toFixed(1)} kB`,
  );
}
console.log(`${count} image(s) rendered into ${relative(appDir, outputDir)}`);
