// The live audio screen of the built app in headless Chromium against the
// simulator (run `vite build` first and run this under `flock /tmp/e2e.lock`,
// as `npm run bench:audio` does), with the device's live sound at 16 kHz mono
// and at 48 kHz stereo:
//
// - open to first sound: from the tap on the audio device's Home card to the
//   moment the first sound plays (the start time of the first chunk the page
//   schedules on its audio context, read on the page's clock);
// - frame to sound: for each AAC frame of the broker's socket, from its
//   arrival in the page to the moment its samples play (each chunk scheduled
//   holds the next frames in order, 1024 samples each); the median and the
//   95th percentile of a run of 8 s.
//
//   npx tsx bench/audio-bench.ts [runs, default 5]
import type { Page } from 'playwright-core';
import { startE2E } from '../test/support/browser';
import { argNumber, fmtSpread, printTable, quantile } from './stats';

/**
 * What the page notes: the tap, the arrival of each binary message on a
 * socket other than the relay's, the account's and the cloud's, and each
 * chunk scheduled (page time of its start, samples a channel, rate).
 */
const PROBE = `(() => {
  const b = { tap: -1, arrivals: [], chunks: [] };
  window.__bench = b;
  addEventListener('pointerdown', () => { b.tap = performance.now(); b.arrivals = []; b.chunks = []; }, true);
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(url, p) {
      super(url, p);
      const other = /:(50008|65002|50012)\\b/.test(String(url));
      if (!other) this.addEventListener('message', (e) => { if (typeof e.data !== 'string') b.arrivals.push(performance.now()); });
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    const ctx = this.context;
    const at = performance.now() + Math.max(0, (when || 0) - ctx.currentTime) * 1000;
    if (this.buffer) b.chunks.push({ at, length: this.buffer.length, rate: this.buffer.sampleRate });
    return start.call(this, when, ...rest);
  };
})();`;

interface Probe {
  tap: number;
  arrivals: number[];
  chunks: Array<{ at: number; length: number; rate: number }>;
}
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/** Each frame's delay from its arrival to its sound, the frames taken in order by the chunks. */
function frameDelays(p: Probe): number[] {
  const out: number[] = [];
  let k = 0;
  for (const c of p.chunks) {
    const frames = Math.round(c.length / 1024);
    for (let j = 0; j < frames && k < p.arrivals.length; j++, k++) out.push(c.at + (j * 1024 * 1000) / c.rate - p.arrivals[k]);
  }
  return out;
}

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
        const d = frameDelays(p).slice(Math.round(clip === 'a16k-mono' ? 16 : 47));
        p50.push(quantile(d, 0.5));
        p95.push(quantile(d, 0.95));
        await context.close();
      }
      const rate = clip === 'a16k-mono' ? '16 kHz mono' : '48 kHz stereo';
      rows.push([rate, 'tap on the Home card to the first sound (ms)', fmtSpread(first)]);
      rows.push([rate, 'AAC frame arrival to its sound, p50 (ms)', fmtSpread(p50)]);
      rows.push([rate, 'AAC frame arrival to its sound, p95 (ms)', fmtSpread(p95)]);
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
