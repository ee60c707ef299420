// Test pages of the browser tests and benchmarks (test/e2e/pages): served by
// Vite's dev server on 127.0.0.1 (a secure context: WebCodecs and the
// microphone), each publishing its API on window under one name, which the
// Node side calls and polls.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface TestPages {
  /** the entry page */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface TestPagesOptions {
  /** dependencies Vite bundles before the first load */
  optimize?: string[];
  /** serve any host name, not only 127.0.0.1 (a page reached by a name outside a secure context) */
  anyHost?: boolean;
}

/** Serves the project's files with the app's "@" alias; `entry` is the page's path from the project folder. */
export async function startTestPages(entry: string, opts: TestPagesOptions = {}): Promise<TestPages> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias: { '@': root + 'src' } },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ...(opts.anyHost ? { allowedHosts: true } : {}) },
    optimizeDeps: { entries: [entry], include: opts.optimize ?? [] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/${entry}`, port, close: () => server.close() };
}

/** A new page at `url` once it has published window[api]; its uncaught errors go to the console. */
export async function openTestPage(from: Browser | BrowserContext, url: string, api: string): Promise<Page> {
  const page = await from.newPage();
  page.on('pageerror', (e) => console.error('page error', e.message));
  await page.goto(url);
  await page.waitForFunction((name) => name in window, api, { timeout: 60_000 });
  return page;
}

/** window[api][fn](...args) in the page. */
export function callPage<T>(page: Page, api: string, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, f, a]) => (window as unknown as Record<string, Record<string, (...v: unknown[]) => unknown>>)[n][f](...a),
    [api, fn, args] as const,
  ) as Promise<T>;
}

/** Calls window[api][fn]() every `every` ms until `pred` holds for its value; fails after `ms`. */
export async function untilPage<T>(
  page: Page,
  api: string,
  fn: string,
  pred: (v: T) => boolean,
  { ms = 15_000, every = 50 }: { ms?: number; every?: number } = {},
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await callPage<T>(page, api, fn);
    if (pred(v)) return v;
    if (Date.now() > end) throw new Error(`${fn} stayed ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, every));
  }
}
