// The built app in headless Chromium against the simulator (run `vite build`
// first; the simulator's account server takes the fixed port, so run this
// under `flock /tmp/e2e.lock`, as `npm run bench:app` does):
//
// - first screen: the JavaScript and CSS the page fetches before the Login
//   screen shows, as the browser saw them, with their gzipped size (zlib's
//   default level), the decoder worker counted apart; and the time to Login;
// - first picture: from the tap on a Home card's play button to the first
//   picture drawn in the live screen, the first time after logging in (the
//   broker is fetched and logged in on the way) and when the camera is opened
//   again from Home.
//
//   npx tsx bench/app-bench.ts [runs, default 5] [--load=N]
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { startE2E, type E2E } from '../test/support/browser';
import { argNumber, fmtSpread, median, printTable } from './stats';
import { conditions, loadCount, startLoad } from './bench-env';

/**
 * What the page notes for the benchmark: the tap, the first picture drawn in the live
 * screen after it (a WebGL draw on a canvas in the video area), and when Login appeared.
 * Plain script text: the page runs it before its own scripts.
 */
const PROBE = `(() => {
  const b = { tap: -1, drawn: -1, login: -1 };
  window.__bench = b;
  addEventListener('pointerdown', () => { b.tap = performance.now(); b.drawn = -1; }, true);
  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    for (const name of ['drawArrays', 'drawElements']) {
      const draw = C.prototype[name];
      C.prototype[name] = function (...a) {
        draw.apply(this, a);
        if (b.tap >= 0 && b.drawn < 0 && this.canvas.closest && this.canvas.closest('[data-live="video"]')) b.drawn = performance.now();
      };
    }
  }
  // where the time from the tap to the picture goes: the first of each step, ms after the tap
  b.marks = {};
  const mark = (what) => { if (b.tap >= 0 && b.drawn < 0 && !(what in b.marks)) b.marks[what] = performance.now() - b.tap; };
  addEventListener('pointerdown', () => { b.marks = {}; }, true);
  addEventListener('hashchange', () => mark('route changed'));
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(url, protocols) {
      super(url, protocols);
      mark('a socket made');
      this.addEventListener('open', () => mark('a socket open'));
      this.addEventListener('message', (e) => mark(typeof e.data === 'string' ? 'text in (new socket)' : 'binary in (new socket)'));
    }
  };
  const send = WS.prototype.send;
  WS.prototype.send = function (d) {
    mark(typeof d === 'string' ? 'text out' : 'binary out');
    if (typeof d === 'string') { const m = /"(?:req|res)"\s*:\s*"([A-Za-z]+)"/.exec(d); if (m) mark('out ' + m[1]); }
    return send.call(this, d);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, t) {
    if (Array.isArray(m) && m[0] === 'video') mark('frame to the decoder');
    return post.call(this, m, t);
  };
  new MutationObserver(() => {
    if (b.login < 0 && document.querySelector('[data-screen="Login"]')) b.login = performance.now();
    if (document.querySelector('[data-screen="RealVideoNative"]')) mark('live screen in the page');
    if (document.querySelector('[data-live="video"] canvas')) mark('video surface made');
  }).observe(document, { childList: true, subtree: true });
})();`;

type Probe = { tap: number; drawn: number; login: number; marks: Record<string, number> };
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

interface FirstScreen {
  jsGzip: number;
  jsRaw: number;
  cssGzip: number;
  cssRaw: number;
  workerGzip: number;
  workerRaw: number;
  loginMs: number;
  files: string[];
}

const isDecoderWorker = (url: string) => /ffmpeg\.worker|avdec/.test(url);

async function firstScreen(e2e: E2E): Promise<FirstScreen> {
  const { page } = await e2e.openApp({ open: false, init: [PROBE] });
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await page.goto(e2e.sim.url);
  await page.waitForSelector('[data-screen="Login"]', { timeout: 20_000 });
  const beforeLogin = requests.slice();
  // the decoder worker starts with the app; give it time to come in, counted apart
  await page.waitForTimeout(1500);
  const out: FirstScreen = { jsGzip: 0, jsRaw: 0, cssGzip: 0, cssRaw: 0, workerGzip: 0, workerRaw: 0, loginMs: (await probe(page)).login, files: [] };
  for (const r of requests) {
    const url = r.url();
    // scripts the page makes itself (the timer worker's blob) are not fetched
    if (!url.startsWith('http')) continue;
    const path = new URL(url).pathname;
    const css = r.resourceType() === 'stylesheet' || path.endsWith('.css');
    const js = r.resourceType() === 'script' || path.endsWith('.js') || path.endsWith('.mjs') || path.endsWith('.wasm');
    const worker = isDecoderWorker(url);
    if (!(css || js) || (!worker && !beforeLogin.includes(r))) continue;
    const res = await r.response();
    if (!res) continue;
    const body = await res.body();
    const gz = gzipSync(body).length;
    if (worker) {
      out.workerGzip += gz;
      out.workerRaw += body.length;
    } else if (css) {
      out.cssGzip += gz;
      out.cssRaw += body.length;
    } else {
      out.jsGzip += gz;
      out.jsRaw += body.length;
    }
    out.files.push(`${path} ${(body.length / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip${worker ? ' (decoder worker)' : ''}`);
  }
  await page.context().close();
  return out;
}

/** The steps of one open, ms after the tap, in their order. */
type Steps = Array<[string, number]>;

async function tapToPicture(page: Page, cid: string, steps?: Steps[]): Promise<number> {
  const card = page.locator(`.home-card[data-cid="${cid}"]`);
  await card.locator('[data-field="status"]', { hasText: /已连接|Connected/ }).waitFor({ timeout: 20_000 });
  await card.locator('[data-action="play"]').click();
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.drawn >= 0, undefined, { timeout: 20_000, polling: 50 });
  const p = await probe(page);
  steps?.push(Object.entries(p.marks).sort((x, y) => x[1] - y[1]));
  return p.drawn - p.tap;
}

/** The median time of each step over the opens. */
function stepMedians(all: Steps[]): Steps {
  const names = new Map<string, number[]>();
  for (const s of all) for (const [n, t] of s) names.set(n, [...(names.get(n) ?? []), t]);
  return [...names].map(([n, ts]): [string, number] => [n, median(ts)]).sort((x, y) => x[1] - y[1]);
}

async function main(): Promise<void> {
  const runs = argNumber(0, 5);
  const load = loadCount();
  const machine = startLoad(load);
  console.log(conditions(load, 'software'));
  const e2e = await startE2E();
  const screens: FirstScreen[] = [];
  const first: number[] = [];
  const again: number[] = [];
  const firstSteps: Steps[] = [];
  const againSteps: Steps[] = [];
  try {
    for (let r = 0; r < runs; r++) screens.push(await firstScreen(e2e));
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    for (let r = 0; r < runs; r++) {
      const { page, context } = await e2e.openApp({ open: 'demo', init: [PROBE] });
      first.push(await tapToPicture(page, cam.cid, firstSteps));
      for (let k = 0; k < 2; k++) {
        await page.click('.live__nav .van-nav-bar__left');
        await page.waitForSelector('.home-card');
        again.push(await tapToPicture(page, cam.cid, againSteps));
      }
      await context.close();
      console.log(`run ${r + 1}: tap to first picture ${first[first.length - 1].toFixed(1)} ms, opened again ${again.slice(-2).map((x) => x.toFixed(1)).join(', ')} ms`);
    }
  } finally {
    await e2e.close();
    machine.stop();
  }
  console.log(`after the runs: ${conditions(load, 'software')}`);
  console.log('\nfirst screen: fetched before Login shows');
  for (const f of screens[0].files) console.log('  ' + f);
  const kb = (f: (x: FirstScreen) => number) => fmtSpread(screens.map((x) => f(x) / 1024), 1);
  printTable(
    ['figure', `min / median / max of ${runs} loads`],
    [
      ['JavaScript before Login, gzip (KB)', kb((x) => x.jsGzip)],
      ['JavaScript before Login, as sent (KB)', kb((x) => x.jsRaw)],
      ['CSS before Login, gzip (KB)', kb((x) => x.cssGzip)],
      ['CSS before Login, as sent (KB)', kb((x) => x.cssRaw)],
      ['decoder worker, gzip (KB)', kb((x) => x.workerGzip)],
      ['decoder worker, as sent (KB)', kb((x) => x.workerRaw)],
      ['page start to Login in the page (ms)', fmtSpread(screens.map((x) => x.loginMs))],
    ],
  );
  console.log(`\nfirst picture, tap on the Home card to the first picture drawn (ms; min / median / max of ${runs} runs)`);
  printTable(
    ['case', 'min / median / max'],
    [
      ['first open after logging in', fmtSpread(first)],
      ['opened again from Home', fmtSpread(again)],
    ],
  );
  console.log('\nwhere it goes: each step first reached, ms after the tap (medians)');
  const f = stepMedians(firstSteps);
  const g = new Map(stepMedians(againSteps));
  printTable(['step', 'first open', 'opened again'], f.map(([n, t]) => [n, t.toFixed(1), g.has(n) ? g.get(n)!.toFixed(1) : '-']));
  const only = [...g].filter(([n]) => !f.some(([m]) => m === n));
  for (const [n, t] of only) console.log(`  (opened again only) ${n} ${t.toFixed(1)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
