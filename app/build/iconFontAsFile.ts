import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const EMBEDDED_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/;
const CACHE = fileURLToPath(new URL('../../node_modules/.cache/tessavo/', import.meta.url));

/**
 * Vant embeds its icon font in its stylesheet, which makes every first page wait
 * for it. As a file of its own it loads beside the page, only once an icon shows.
 * The remote fallback goes too: every browser we serve reads woff2.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'tessavo:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.endsWith('/vant/es/icon/index.css')) return null;
      const match = EMBEDDED_FONT.exec(code);
      if (!match) return null;
      mkdirSync(CACHE, { recursive: true });
      const font = path.join(CACHE, 'vant-icon.woff2');
      writeFileSync(font, Buffer.from(match[1]!, 'base64'));
      const url = path.relative(path.dirname(file), font).split(path.sep).join('/');
      return { code: code.replace(match[0], `url(${url}) format("woff2")`), map: null };
    },
  };
}
