/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { preactAliases } from './tools/runtime/preactAliases.mjs';

// Chromium compiles a file marked so whole while it downloads, off the main thread, instead
// of each function on the main thread at its first call: nearly all of the start chunk runs
// before the first paint. The mark must open the file, before the helper the build puts there.
const compileStartEagerly: Plugin = {
  name: 'compile-start-eagerly',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        const map = bundle[`${file.fileName}.map`];
        if (map?.type === 'asset') {
          const json = JSON.parse(String(map.source)) as { mappings: string };
          map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
        }
      }
    },
  },
};

export default defineConfig({
  plugins: [react(), compileStartEagerly],
  base: '/',
  resolve: { alias: process.env.VITEST ? [] : preactAliases },
  build: {
    // LISENDO_DIST lets parallel builds keep out of each other's way.
    outDir: process.env.LISENDO_DIST ?? 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    restoreMocks: true,
    // Limits only to tell a hang from slow work: npm test runs these beside the browser tests,
    // and a busy or slow machine takes several times as long as a quiet one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
