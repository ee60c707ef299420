import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { kitStyles } from './scripts/kit-styles.ts';

// base './' so the built page also works when the host loads it from a local file
export default defineConfig({
  base: './',
  plugins: [vue(), kitStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2048 },
});
