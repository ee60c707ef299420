// Media engine benchmarks in headless Chromium: decode + draw throughput of
// each decoder (WebCodecs and the WebAssembly build) at 640x360 and 1920x1080,
// and the latency from a frame's arrival at the live decoder front to its
// drawn picture (median and 95th percentile; the live front keeps one frame
// back, so about one frame interval is part of it by design).
//
//   npx tsx bench/media-bench.ts [seconds per run, default 3]
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/support/browser';
import { callPage, openTestPage } from '../test/support/test-pages';
import { startMediaPages } from '../test/e2e/media-server';

interface BenchResult {
  name: string;
  decoder: string;
  fps: number;
  width: number;
  height: number;
  latencyMedian: number;
  latencyP95: number;
  samples: number;
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 3) || 3;
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync('bash', [root + 'scripts/build-wasm.sh'], { stdio: 'inherit' });
  const pages = await startMediaPages();
  const browser = await launchBrowser();
  try {
    const page = await openTestPage(browser, pages.url, 'mediaTest');
    const rows: BenchResult[] = [];
    for (const fixture of ['v640-baseline', 'v1080-main']) {
      for (const forceWasm of [false, true]) {
        rows.push(await callPage<BenchResult>(page, 'mediaTest', 'bench', fixture, forceWasm, seconds));
      }
    }
    console.log('\nmedia decode + draw (headless Chromium, software GL)');
    console.log('fixture          decoder     size        frames/s   latency median   latency p95   (frames)');
    for (const r of rows) {
      console.log(
        [
          r.name.padEnd(16),
          r.decoder.padEnd(11),
          `${r.width}x${r.height}`.padEnd(11),
          r.fps.toFixed(0).padStart(8),
          `${r.latencyMedian.toFixed(1)} ms`.padStart(16),
          `${r.latencyP95.toFixed(1)} ms`.padStart(13),
          `   (${r.samples})`,
        ].join(' '),
      );
    }
  } finally {
    await browser.close();
    await pages.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
