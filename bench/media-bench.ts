// Decode throughput of each decoder in headless Chromium (software GL), one
// frame in flight: a fresh video worker of each kind (WebCodecs, and the
// WebAssembly build) decodes the simulator's clips at 640x360, 1280x720 and
// 1920x1080 frame after frame, each picture drawn before the next frame goes.
//
//   npx tsx bench/media-bench.ts [seconds per run, default 3] [runs, default 3]
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/support/browser';
import { callPage, openTestPage } from '../test/support/test-pages';
import { startMediaPages } from '../test/e2e/media-server';
import { argNumber, fmtSpread, printTable } from './stats';

interface Throughput {
  decoder: string;
  width: number;
  height: number;
  frames: number;
  pictures: number;
  decodePerSecond: number;
  decodeDrawPerSecond: number;
  drawMs: number;
}

const CLIPS = ['v640-baseline', 'v720-main', 'v1080-main'];
const DECODERS: Array<[string, boolean]> = [
  ['WebCodecs', false],
  ['wasm', true],
];

async function main(): Promise<void> {
  const seconds = argNumber(0, 3);
  const runs = argNumber(1, 3);
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync('bash', [root + 'scripts/build-wasm.sh'], { stdio: 'inherit' });
  const pages = await startMediaPages();
  const browser = await launchBrowser();
  const rows: string[][] = [];
  try {
    const page = await openTestPage(browser, pages.url, 'mediaTest');
    for (const clip of CLIPS) {
      for (const [decoder, forceWasm] of DECODERS) {
        const res: Throughput[] = [];
        for (let r = 0; r < runs; r++) res.push(await callPage<Throughput>(page, 'mediaTest', 'throughput', clip, forceWasm, seconds));
        const col = (f: (x: Throughput) => number, d = 1) => fmtSpread(res.map(f), d);
        rows.push([
          `${res[0].width}x${res[0].height}`,
          decoder,
          col((x) => x.decodePerSecond),
          col((x) => x.decodeDrawPerSecond),
          col((x) => x.drawMs, 2),
          col((x) => x.pictures / x.frames, 3),
          col((x) => x.frames, 0),
        ]);
        console.log(rows[rows.length - 1].join('  '));
      }
    }
  } finally {
    await browser.close();
    await pages.close();
  }
  console.log(`\ndecode throughput, one frame in flight, fresh worker per run (min / median / max of ${runs} runs of ${seconds} s)`);
  printTable(['size', 'decoder', 'decoded frames/s', 'decoded + drawn frames/s', 'draw ms/picture', 'pictures/frame', 'frames/run'], rows);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
