// Serves the built app (dist/) over plain HTTP, as a local web server would.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are lower-case with the dot, because the lookup lower-cases the file's extension first:
 * "LOGO.PNG" finds ".png". An extension not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.map': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** A JSON endpoint of the simulator beside the app: the parsed body in, the answer out as JSON. */
export type JsonEndpoint = (body: unknown) => unknown;

/** A page of the simulator for a person: GET shows it, a form POST acts on it. */
export type HtmlPage = (req: { method: 'GET' | 'POST'; query: URLSearchParams; form: URLSearchParams }) => { status: number; html: string };

/** Form bodies a page takes, at most. */
const MAX_FORM = 4096;

/**
 * Each request is tried against the pages, then the POST endpoints, then the files under `dir`;
 * the first match answers. The promise resolves once the server listens and rejects if listening
 * fails, for example on a port in use.
 */
export function startStaticServer(opts: {
  dir: string;
  port?: number;
  host?: string;
  /** POST endpoints by path ("/__sim/ble") */
  endpoints?: Record<string, JsonEndpoint>;
  /** pages for a person by path ("/__sim/pay") */
  pages?: Record<string, HtmlPage>;
}): Promise<StaticServer> {
  const root = resolve(opts.dir);
  const host = opts.host ?? '127.0.0.1';
  const endpoints = opts.endpoints ?? {};
  const pages = opts.pages ?? {};
  const server: Server = createServer((req, res) => {
    let url: URL;
    try {
      // A request line normally carries just path and query, so a dummy base makes it parseable;
      // the base's host is not used.
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Other methods on a page's path, such as HEAD, fall through to the file lookup.
    const page = Object.hasOwn(pages, url.pathname) && (req.method === 'GET' || req.method === 'POST') ? pages[url.pathname] : undefined;
    if (page) {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        // Counting goes on after storing stops, so memory stays bounded and the end handler still
        // sees the excess: chunks of 3000 and 2000 bytes give size 5000, keep the first and answer
        // 413.
        if (size <= MAX_FORM) chunks.push(c);
      });
      req.on('end', () => {
        if (size > MAX_FORM) {
          res.writeHead(413).end();
          return;
        }
        const form = new URLSearchParams(req.method === 'POST' ? Buffer.concat(chunks).toString('utf8') : '');
        const out = page({ method: req.method as 'GET' | 'POST', query: url.searchParams, form });
        res.writeHead(out.status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(out.html);
      });
      return;
    }
    const endpoint = req.method === 'POST' && Object.hasOwn(endpoints, url.pathname) ? endpoints[url.pathname] : undefined;
    if (endpoint) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let answer: unknown;
        // Covers both the parsing and the endpoint itself: an empty body, malformed JSON or a
        // throwing endpoint all give 400.
        try {
          answer = endpoint(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          res.writeHead(400).end();
          return;
        }
        // JSON.stringify(undefined) yields no text, so an endpoint without a result answers null.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer ?? null));
      });
      return;
    }
    let path: string;
    try {
      // Decoding can bring back separators that URL parsing left encoded: "/..%2fa" becomes
      // "/../a", which the root check below must catch. A malformed escape throws and gives 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
    // The separator matters: with root "dist", a bare prefix test would also accept the sibling
    // "dist-old".
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Existence comes first because statSync throws on a missing path. A directory requested
    // without its trailing slash gets 404.
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick a free port, so the real number is read back from the bound
    // address.
    server.listen(opts.port ?? 0, host, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      ok({
        port,
        url: `http://${host}:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
