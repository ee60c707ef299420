// The live audio screen of the built app in headless Chromium against the
// simulator (run `vite build` first and run this under `flock /tmp/e2e.lock`,
// as `npm run bench:audio` does), with the device's live sound at 16 kHz mono
// and at 48 kHz stereo:
//
// - open to first sound: from the tap on the audio device's Home card to the
//   moment the first sound is heard: the start time of the first chunk the
//   page schedules on its audio context, read on the page's clock, plus the
//   output latency the context reports;
// - frame to sound: each AAC frame paired with its own sound. The probe tags
//   each frame the page hands to its decoder worker (the worker hands the tag
//   back with the frame's PCM; the app's live audio does not read it), notes
//   the arrival of the socket message that completed the frame, finds each
//   decoded frame's samples in the chunks the page schedules (by their
//   values, at their place), and takes the time its first sample is heard.
//   Frames whose sound is never scheduled are counted, not paired; the
//   median and the 95th percentile of a run of 8 s.
//
//   npx tsx bench/audio-bench.ts [runs, default 5]
import type { Page } from 'playwright-core';
import { startE2E } from '../test/support/browser';
import { argNumber, fmtSpread, printTable, quantile } from './stats';

/**
 * What the page notes: the tap; each AAC frame handed to a decoder worker
 * with the arrival of the socket message that completed it; each decoded
 * frame's PCM reply; each chunk scheduled (heard at, its frames placed).
 */
const PROBE = `(() => {
  const b = { tap: -1, frames: [], chunks: [], latency: [], unplaced: 0 };
  window.__bench = b;
  let queue = [];
  addEventListener('pointerdown', () => { b.tap = performance.now(); b.frames = []; b.chunks = []; queue = []; b.unplaced = 0; }, true);
  let arrival = NaN;
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(url, p) {
      super(url, p);
      const other = /:(50008|65002|50012)\\b/.test(String(url));
      // (this listener runs before the app's handler, in which the frame is handed on)
      if (!other) this.addEventListener('message', (e) => { if (typeof e.data !== 'string') arrival = performance.now(); });
    }
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, t) {
    if (Array.isArray(m) && m[0] === 'aac' && b.tap >= 0) {
      const id = b.frames.length;
      b.frames.push({ arrival, heard: NaN });
      return post.call(this, [m[0], m[1], { benchFrame: id, tag: m[2] }, ...m.slice(3)], t);
    }
    return post.call(this, m, t);
  };
  const desc = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    configurable: true,
    get() { return desc.get.call(this); },
    set(fn) {
      desc.set.call(this, typeof fn !== 'function' ? fn : function (e) {
        const d = e.data;
        if (Array.isArray(d) && d[0] === 'pcm' && d[2] && typeof d[2] === 'object' && 'benchFrame' in d[2]) {
          const id = d[2].benchFrame;
          d[2] = d[2].tag;
          const v = d[1] instanceof ArrayBuffer ? new Uint8Array(d[1]) : new Uint8Array(d[1].buffer, d[1].byteOffset, d[1].byteLength);
          const n = v.byteLength >> 1;
          const dv = new DataView(v.buffer, v.byteOffset, n * 2);
          const first = [];
          for (let k = 0; k < Math.min(n, 64); k++) first.push(dv.getInt16(2 * k, true));
          queue.push({ id, samples: n, first });
        }
        return fn.call(this, e);
      });
    },
  });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    const ctx = this.context;
    const out = ctx.outputLatency || 0;
    const at = performance.now() + (Math.max(when || 0, ctx.currentTime) - ctx.currentTime) * 1000 + out * 1000;
    if (this.buffer && b.tap >= 0) {
      const buf = this.buffer;
      const ch = buf.numberOfChannels;
      const plane = buf.getChannelData(0);
      b.chunks.push({ at, length: buf.length, rate: buf.sampleRate });
      b.latency.push([out, ctx.baseLatency || 0]);
      // the decoded frames in this chunk, in order, each at its place
      let o = 0;
      while (queue.length && o < buf.length) {
        const fits = (r) => {
          const m = Math.min(r.first.length / ch, buf.length - o) | 0;
          for (let j = 0; j < m; j++) if (Math.abs(plane[o + j] - r.first[j * ch] / 32768) > 1e-6) return false;
          return true;
        };
        const k = queue.slice(0, 8).findIndex(fits);
        if (k < 0) break;
        // the ones before it were let go by the page (never scheduled)
        b.unplaced += k;
        const r = queue[k];
        queue = queue.slice(k + 1);
        b.frames[r.id].heard = at + (o * 1000) / buf.sampleRate;
        o += Math.floor(r.samples / ch);
      }
    }
    return start.call(this, when, ...rest);
  };
})();`;

interface Probe {
  tap: number;
  frames: Array<{ arrival: number; heard: number }>;
  chunks: Array<{ at: number; length: number; rate: number }>;
  /** [outputLatency, baseLatency] in seconds at each chunk */
  latency: Array<[number, number]>;
  unplaced: number;
}
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/** Each paired frame's delay from its arrival to its sound. */
const frameDelays = (p: Probe, skip: number): number[] =>
  p.frames.slice(skip).filter((f) => Number.isFinite(f.heard) && Number.isFinite(f.arrival)).map((f) => f.heard - f.arrival);

async function main(): Promise<void> {
  const runs = argNumber(0, 5);
  const e2e = await startE2E({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  const dev = e2e.sim.world.cameras.find((c) => c.kind === 'audio')!;
  const rows: string[][] = [];
  try {
    for (const clip of ['a16k-mono', 'a48k-stereo'] as const) {
      e2e.sim.brokers!.control.setLiveAudio(dev.cid, clip);
      const first: number[] = [];
      const p50: number[] = [];
      const p95: number[] = [];
      const unpaired: number[] = [];
      const outLatency: number[] = [];
      for (let r = 0; r < runs; r++) {
        const { page, context } = await e2e.openApp({ open: 'demo', init: [PROBE] });
        const card = page.locator(`.home-card[data-cid="${dev.cid}"]`);
        await card.locator('[data-field="status"]', { hasText: /已连接|Connected/ }).waitFor({ timeout: 20_000 });
        await card.locator('[data-action="play"]').click();
        await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.chunks.length > 0, undefined, { timeout: 20_000 });
        await page.waitForTimeout(8000);
        const p = await probe(page);
        first.push(p.chunks[0].at - p.tap);
        // the first second is the start-up, left out of the steady figures
        const skip = clip === 'a16k-mono' ? 16 : 47;
        const d = frameDelays(p, skip);
        p50.push(quantile(d, 0.5));
        p95.push(quantile(d, 0.95));
        // frames handed to the decoder in the steady part whose sound was not found (the last ones may still be waiting)
        unpaired.push(p.frames.slice(skip).filter((f) => !Number.isFinite(f.heard)).length);
        outLatency.push(1000 * (p.latency[p.latency.length - 1]?.[0] ?? 0));
        await context.close();
      }
      const rate = clip === 'a16k-mono' ? '16 kHz mono' : '48 kHz stereo';
      rows.push([rate, 'tap on the Home card to the first sound (ms)', fmtSpread(first)]);
      rows.push([rate, 'AAC frame arrival to its sound, p50 (ms)', fmtSpread(p50)]);
      rows.push([rate, 'AAC frame arrival to its sound, p95 (ms)', fmtSpread(p95)]);
      rows.push([rate, 'frames without their sound found (of the steady part)', fmtSpread(unpaired, 0)]);
      rows.push([rate, 'output latency the audio context reports (ms)', fmtSpread(outLatency)]);
    }
  } finally {
    await e2e.close();
  }
  console.log(`\nlive audio screen (min / median / max of ${runs} runs)`);
  printTable(['sound', 'figure', 'result'], rows);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
