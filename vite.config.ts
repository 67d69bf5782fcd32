/// <reference types="vitest/config" />
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
 * service sends compressed files without compressing on each request. A copy that would not
 * be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  return {
    name: 'zavuzidero:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      const files = entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name));
      await Promise.all(
        files.map(async (entry) => {
          const file = path.join(entry.parentPath, entry.name);
          const content = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
            }),
            gzipAsync(content, { level: 9 }),
          ]);
          if (br.length < content.length) await writeFile(`${file}.br`, br);
          if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * A build for a service on another origin (the packaged app talks to the service's https address)
 * lets the page's policy connect to that origin as well as to its own.
 */
function serviceOriginInPolicy(): Plugin {
  let origin: string | undefined;
  return {
    name: 'zavuzidero:service-origin-in-policy',
    configResolved(config) {
      const base = loadEnv(config.mode, config.envDir || config.root, 'VITE_')['VITE_SERVICE_BASE_URL'];
      if (!base) return;
      const url = new URL(base);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VITE_SERVICE_BASE_URL must be an http(s) address: ${base}`);
      origin = url.origin;
    },
    transformIndexHtml(html) {
      if (!origin) return html;
      return html.replace("connect-src 'self'", `connect-src 'self' ${origin}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress(), serviceOriginInPolicy()],
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    rolldownOptions: {
      // The icon set's index only re-exports its groups of drawings. Saying so lets each group ship
      // with the screens that use it, instead of every icon shipping with the first page.
      treeshake: {
        moduleSideEffects: (id: string) => !id.endsWith('/src/widgets/common/icons.tsx'),
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
  },
});
