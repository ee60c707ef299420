/*
 * Runs the unit tests under test, src and sim in Node, loading dom-settle.ts first and resolving
 * '@' to src.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['test/unit/**/*.test.ts', 'src/**/*.test.ts', 'sim/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/dom-settle.ts'],
  },
});
