import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { kitStyles } from './scripts/kit-styles.ts';

// base './' so the built page also works when the host loads it from a local file
export default defineConfig({
  base: './',
  plugins: [vue(), kitStyles()],
  // the translation facility uses the composition API and its own message
  // compiler (every text is plain), so the library's compiler, legacy API and
  // global components stay out of the bundle
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2048 },
});
