// Serves the media test page (test/e2e/pages) and the simulator's media clips
// (sim/media) through Vite's dev server on 127.0.0.1, for the media browser
// tests and benchmarks.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export async function startMediaPages(): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias: { '@': root + 'src' } },
    server: { host: '127.0.0.1', port: 0, strictPort: false, allowedHosts: true, hmr: false },
    optimizeDeps: { include: ['mediabunny'], entries: ['test/e2e/pages/media.html'] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/test/e2e/pages/media.html`, port, close: () => server.close() };
}
