/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preactAliases } from './tools/runtime/preactAliases';

export default defineConfig({
  plugins: [react()],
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
  },
});
