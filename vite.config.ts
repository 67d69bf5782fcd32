/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
