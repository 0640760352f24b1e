// Unit and component tests: jsdom with the DOM matchers.
import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Country flags (SVG files of country-flag-icons), each a file of its own.
const flagsDir = path.join(path.dirname(createRequire(import.meta.url).resolve('country-flag-icons')), '3x2');

export default defineConfig({
  resolve: { alias: { '@flags': flagsDir } },
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 15000,
  },
});
