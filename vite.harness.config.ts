import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preactAliases } from './tools/runtime/preactAliases.mjs';

// Builds the test-only harness page (harness/) into dist-harness/, with the same
// public files (the dictionary under /dict/) and the same runtime as the app.
export default defineConfig({
  plugins: [react()],
  root: fileURLToPath(new URL('./harness', import.meta.url)),
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  base: '/',
  resolve: { alias: preactAliases },
  build: {
    outDir:
      process.env.LISENDO_HARNESS_DIST ?? fileURLToPath(new URL('./dist-harness', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  logLevel: 'warn',
});
