/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The font files the login page draws with, fetched before the style sheet that names them is in. */
const FIRST_PAGE_FONTS = [400, 600, 700, 800].map((weight) => `src/assets/fonts/montserrat-${weight}.woff2`);

export default defineConfig({
  plugins: [react(), preloadFonts(FIRST_PAGE_FONTS)],
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
  },
});

/** Adds a preload link to index.html for each of these source files, under its built (hashed) name. */
function preloadFonts(files: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, context) {
        const assets = Object.values(context.bundle ?? {}).filter((output) => output.type === 'asset');
        return files.flatMap((file) => {
          const asset = assets.find((output) => output.originalFileNames.includes(file));
          if (!asset) return [];
          const attrs = { rel: 'preload', href: `${base}${asset.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' };
          return [{ tag: 'link', attrs, injectTo: 'head' as const }];
        });
      },
    },
  };
}
