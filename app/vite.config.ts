import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { iconFontAsFile } from './build/iconFontAsFile.ts';

export default defineConfig({
  plugins: [
    vue(),
    iconFontAsFile(),
    // Vant components used in templates are imported (with their styles) per page.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    // Brotli and gzip copies beside each asset; the service sends them to browsers that accept them.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
  ],
  base: './',
  envPrefix: 'TESSAVO_',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Vant's ES build imports its own CSS; let Vite handle it in tests too.
    server: { deps: { inline: ['vant'] } },
  },
});
