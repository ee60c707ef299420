// Browser side of the media engine tests and benchmarks: drives the codec
// workers, the renderer and the decoder front on the simulator's media clips
// (sim/media) and compares them with ffmpeg's own decodes made next to them.
import { splitAdtsFrames } from '@/sdk/codec/adts';
import { splitAccessUnits } from '@/sdk/codec/h264-annexb';
import { WebglScreen } from '@/sdk/codec/webgl-screen';
import { newCodecWorker, setCodecWorkerOptions, type CodecWorker } from '@/sdk/codec/workers';
import { VideoDecoder } from '@/sdk/media/video-decoder';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { SYSNative } from '@/sdk/os/sysnative';

SYSNative.avcodec_with_wasm = true;

const FIX = '/sim/media/';

async function fetchBytes(name: string): Promise<Uint8Array> {
  const r = await fetch(FIX + name);
  if (!r.ok) throw new Error('fixture missing: ' + name);
  return new Uint8Array(await r.arrayBuffer());
}

type Msg = unknown[];

/** A worker with a queue of its replies. */
function startWorker(kind: 'ffmpeg' | 'faad', forceWasm: boolean) {
  setCodecWorkerOptions({ forceWasm });
  const w: CodecWorker = newCodecWorker(kind);
  setCodecWorkerOptions({});
  const replies: Msg[] = [];
  const waiters: Array<() => void> = [];
  w.onmessage = (e) => {
    replies.push(e.data as Msg);
    waiters.splice(0).forEach((f) => f());
  };
  const waitFor = (pred: (m: Msg[]) => boolean, ms = 20000) =>
    new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('timeout; replies: ' + replies.length)), ms);
      const check = () => {
        if (pred(replies)) {
          clearTimeout(t);
          resolve();
        } else waiters.push(check);
      };
      check();
    });
  return { w, replies, waitFor };
}

const isJson = (m: Msg, req: string) => m[0] === 'json' && JSON.parse(m[1] as string).req === req;

function compare(a: Uint8Array, b: Uint8Array): { maxDiff: number; differing: number } {
  let maxDiff = 0;
  let differing = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d) differing++;
    if (d > maxDiff) maxDiff = d;
  }
  return { maxDiff, differing: differing + Math.abs(a.length - b.length) };
}

/** Which decoder a worker took: the name it reports in its log is not visible, so ask the page. */
export function hasWebCodecs(): boolean {
  return typeof (globalThis as { VideoDecoder?: unknown }).VideoDecoder === 'function';
}

/** Decodes a fixture in a worker; `garbageAt` replaces that frame by a slice NAL unit of noise. */
async function decodeVideo(name: string, forceWasm: boolean, garbageAt = -1) {
  const stream = await fetchBytes(name + '.h264');
  const ref = await fetchBytes(name + '.yuv');
  const aus = splitAccessUnits(stream);
  if (garbageAt >= 0) {
    const noise = new Uint8Array(2000);
    let x = 12345;
    for (let i = 0; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    noise.set([0, 0, 0, 1, 0x41], 0);
    aus[garbageAt] = { bytes: noise, key: false };
  }
  const { w, replies, waitFor } = startWorker('ffmpeg', forceWasm);
  await waitFor((r) => r.some((m) => isJson(m, 'onOpen')));
  aus.forEach((au, i) => {
    const copy = au.bytes.slice();
    w.postMessage(['video', copy, au.key ? 1 : 0, i, 25], [copy.buffer]);
  });
  w.postMessage(['video', new Uint8Array(0), 0, 'end', 25]);
  await waitFor((r) => r.some((m) => m[0] === 'dummy' && m[2] === 'end'));
  const order = replies.map((m) => (m[0] === 'json' ? JSON.parse(m[1] as string) : m[0] === 'yuv' ? 'yuv' + m[2] : m[0] + String(m[2])));
  const pictures = replies.filter((m) => m[0] === 'yuv');
  const sizes = replies.filter((m) => isJson(m, 'videoSize')).map((m) => m[1]);
  const frameSize = (ref.length / aus.length) | 0;
  let maxDiff = 0;
  let differing = 0;
  const exact: number[] = [];
  for (const p of pictures) {
    const idx = p[2] as number;
    const c = compare(p[1] as Uint8Array, ref.subarray(idx * frameSize, (idx + 1) * frameSize));
    if (c.differing === 0) exact.push(idx);
    maxDiff = Math.max(maxDiff, c.maxDiff);
    differing += c.differing;
  }
  const indices = pictures.map((p) => p[2] as number);
  w.postMessage(['json', '{"req":"close"}']);
  await waitFor((r) => r.some((m) => isJson(m, 'onClose')));
  w.terminate();
  return { frames: aus.length, pictures: pictures.length, indices, exact, sizes, maxDiff, differing, order: order.slice(0, 4) };
}

/**
 * Decodes an AAC fixture in a fresh worker and compares each frame's PCM with ffmpeg's decode
 * of the same frame (a fresh decoder each: noise substitution carries state across frames).
 * A worker drops frames until its module is loaded, and the AAC worker does not say when that
 * is, so a run whose first frame went unanswered is repeated with a longer wait.
 */
async function decodeAac(name: string, forceWasm: boolean) {
  const stream = await fetchBytes(name + '.aac');
  const ref = new Int16Array((await fetchBytes(name + '.s16')).slice().buffer);
  const frames = splitAdtsFrames(stream);
  for (const waitMs of [100, 500, 2000, 5000]) {
    const { w, replies, waitFor } = startWorker('faad', forceWasm);
    await new Promise((r) => setTimeout(r, waitMs));
    frames.forEach((f, i) => w.postMessage(['aac', f.slice(), i]));
    // the first answer tells whether the worker was open when the frames came
    await waitFor((r) => r.some((m) => m[0] === 'pcm'), 1000).catch(() => {});
    if (replies.find((m) => m[0] === 'pcm')?.[2] === 0) {
      await waitFor((r) => r.some((m) => m[2] === frames.length - 1), 10000).catch(() => {});
    }
    w.terminate();
    const pcm = replies.filter((m) => m[0] === 'pcm');
    if (pcm[0]?.[2] !== 0) continue;
    const params = replies.filter((m) => m[0] === 'json').map((m) => m[1]);
    const channels = name.includes('stereo') ? 2 : 1;
    const per = 1024 * channels;
    let maxDiff = 0;
    let compared = 0;
    for (const m of pcm) {
      const k = m[2] as number;
      const ours = new Int16Array((m[1] as Uint8Array).slice().buffer);
      const theirs = ref.subarray(k * per, (k + 1) * per);
      if (ours.length !== per) maxDiff = Infinity;
      for (let i = 0; i < theirs.length; i++) maxDiff = Math.max(maxDiff, Math.abs(ours[i] - theirs[i]));
      compared += theirs.length;
    }
    return { frames: frames.length, replies: pcm.length, params, refSamples: ref.length, maxDiff, compared };
  }
  throw new Error('the AAC worker did not open');
}

async function writeMp4(forceWasm: boolean) {
  const video = splitAccessUnits(await fetchBytes('v640-baseline.h264'));
  const audio = splitAdtsFrames(await fetchBytes('a16k-mono.aac'));
  const { w, replies, waitFor } = startWorker('ffmpeg', forceWasm);
  await waitFor((r) => r.some((m) => isJson(m, 'onOpen')));
  w.postMessage(['mp4mixerCreate']);
  // interleave as a camera sends them: 25 video frames and ~15.6 audio frames per second
  let a = 0;
  video.forEach((au, i) => {
    w.postMessage(['mp4mixerAddFrame', 0, au.key ? 1 : 0, au.bytes.slice()]);
    while (a < audio.length && a * 1024 * 25 < (i + 1) * 16000) w.postMessage(['mp4mixerAddFrame', 1, 11, audio[a++].slice()]);
  });
  w.postMessage(['mp4mixerConvert']);
  w.postMessage(['mp4mixerConvert']);
  w.postMessage(['video', new Uint8Array(0), 0, 'end', 25]);
  await waitFor((r) => r.some((m) => m[0] === 'dummy'));
  const files = replies.filter((m) => m[0] === 'mp4mixerFile');
  w.terminate();
  if (files.length !== 1) return { files: files.length };
  const file = files[0][1] as Uint8Array;
  const el = document.createElement('video');
  el.muted = true;
  el.src = URL.createObjectURL(new Blob([file.slice().buffer], { type: 'video/mp4' }));
  const meta = await new Promise<{ ok: boolean; err?: string }>((resolve) => {
    el.onloadedmetadata = () => resolve({ ok: true });
    el.onerror = () => resolve({ ok: false, err: String(el.error?.message ?? el.error?.code) });
    setTimeout(() => resolve({ ok: false, err: 'timeout' }), 10000);
  });
  let played = 0;
  if (meta.ok) {
    await el.play().catch(() => {});
    await new Promise((r) => setTimeout(r, 600));
    played = el.currentTime;
    el.pause();
  }
  let bin = '';
  for (let i = 0; i < file.length; i += 0x8000) bin += String.fromCharCode(...file.subarray(i, i + 0x8000));
  return { files: 1, ...meta, width: el.videoWidth, height: el.videoHeight, duration: el.duration, played, base64: btoa(bin) };
}

function renderCases() {
  const canvas = document.createElement('canvas');
  const screen = new WebglScreen(canvas);
  const gl = screen.gl as WebGLRenderingContext;
  const out: Record<string, number[]> = {};
  const solid = (w: number, h: number, y: number, u: number, v: number) => {
    const cw = w >> 1;
    const ch = h >> 1;
    const b = new Uint8Array(w * h + 2 * cw * ch);
    b.fill(y, 0, w * h);
    b.fill(u, w * h, w * h + cw * ch);
    b.fill(v, w * h + cw * ch);
    return b;
  };
  const cases: Array<[string, number, number, number, number, number]> = [
    ['black', 4, 4, 16, 128, 128],
    ['white', 4, 4, 235, 128, 128],
    ['red', 4, 4, 81, 90, 240],
    ['odd641x361', 641, 361, 235, 128, 128],
  ];
  for (const [name, w, h, y, u, v] of cases) {
    screen.setSize(w, h, w);
    screen.renderImg(w, h, solid(w, h, y, u, v));
    const px = new Uint8Array(4);
    gl.readPixels(Math.floor(w / 2), Math.floor(h / 2), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    out[name] = [...px];
  }
  // a picture with a bright top half: row 0 of the planes is drawn at the top
  const w = 8;
  const h = 8;
  const pic = solid(w, h, 16, 128, 128);
  pic.fill(235, 0, (w * h) / 2);
  screen.setSize(w, h, w);
  screen.renderImg(w, h, pic);
  const top = new Uint8Array(4);
  const bottom = new Uint8Array(4);
  gl.readPixels(4, 7, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, top); // GL rows count from the bottom
  gl.readPixels(4, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, bottom);
  out.top = [...top];
  out.bottom = [...bottom];
  // a short picture is not drawn: the previous one stays
  screen.renderImg(w, h, new Uint8Array(10));
  const still = new Uint8Array(4);
  gl.readPixels(4, 7, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, still);
  out.short = [...still];
  screen.setSize(960, 540, 640);
  out.setSize = [canvas.width, canvas.height];
  return out;
}

/** The whole front in the page: red fixture through pool, worker and renderer; the pixel at the centre. */
async function frontRed(forceWasm: boolean) {
  setCodecWorkerOptions({ forceWasm });
  const aus = splitAccessUnits(await fetchBytes('red640-main.h264'));
  const canvas = document.getElementById('screen') as HTMLCanvasElement;
  const events: string[] = [];
  let pixel: number[] = [];
  let drawn = 0;
  let d!: VideoDecoder;
  await new Promise<void>((resolve) => {
    d = new VideoDecoder(canvas, 0, 0, 320, 180, (name) => events.push(name));
    // read the centre pixel right after each drawn picture (the buffer is not kept after compositing)
    const screen = d.render!;
    const draw = screen.renderImg.bind(screen);
    screen.renderImg = (w, h, bytes) => {
      draw(w, h, bytes);
      const gl = screen.gl!;
      const px = new Uint8Array(4);
      gl.readPixels(320, 180, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      pixel = [...px];
      if (++drawn === 5) resolve();
    };
    const t0 = Date.now();
    aus.forEach((au, i) => setTimeout(() => d.pushFrame(au.bytes, au.bytes.length, au.key ? 1 : 0, i, t0 + i * 40), i * 40));
    setTimeout(resolve, 8000);
  });
  const result = {
    visibility: canvas.style.visibility,
    size: [canvas.width, canvas.height],
    video: [d.videoWidth, d.videoHeight],
    pixel,
    drawn,
    handed: events.filter((e) => e === 'video').length,
  };
  d.close();
  setCodecWorkerOptions({});
  return { ...result, hiddenAfterClose: canvas.style.visibility, idle: FFmpegWroks.arrayCodec.length };
}

let benchScreen: WebglScreen | null = null;

/**
 * Benchmark: decode throughput of one decoder in a fresh worker of its kind, one frame in
 * flight: each frame is followed by an empty one, which the worker answers in turn, so the
 * next frame goes only when the worker is done with this one; each picture is drawn before it.
 * The clip is decoded over and over for `seconds`.
 */
async function throughput(name: string, forceWasm: boolean, seconds = 3) {
  const aus = splitAccessUnits(await fetchBytes(name + '.h264'));
  benchScreen ??= new WebglScreen(document.createElement('canvas'));
  const screen = benchScreen;
  const { w, replies, waitFor } = startWorker('ffmpeg', forceWasm);
  await waitFor((r) => r.some((m) => isJson(m, 'onOpen')));
  let width = 0;
  let height = 0;
  let frames = 0;
  let pictures = 0;
  let decodeMs = 0;
  let drawMs = 0;
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    const au = aus[frames % aus.length];
    const seen = replies.length;
    const t0 = performance.now();
    w.postMessage(['video', au.bytes.slice(), au.key ? 1 : 0, frames, 25]);
    w.postMessage(['video', new Uint8Array(0), 0, 'probe', 25]);
    await waitFor((r) => r.length > seen && r[r.length - 1][0] === 'dummy');
    const t1 = performance.now();
    decodeMs += t1 - t0;
    for (const m of replies.splice(seen)) {
      if (isJson(m, 'videoSize')) {
        const sz = JSON.parse(m[1] as string);
        width = sz.width;
        height = sz.height;
        screen.setSize(width, height, width);
      } else if (m[0] === 'yuv') {
        screen.renderImg(width, height, m[1] as Uint8Array);
        pictures++;
      }
    }
    drawMs += performance.now() - t1;
    frames++;
  }
  w.terminate();
  return {
    name,
    decoder: forceWasm ? 'wasm' : 'webcodecs',
    width,
    height,
    frames,
    pictures,
    decodePerSecond: (1000 * frames) / decodeMs,
    decodeDrawPerSecond: (1000 * frames) / (decodeMs + drawMs),
    drawMs: drawMs / Math.max(1, pictures),
  };
}

Object.assign(window, { mediaTest: { hasWebCodecs, decodeVideo, decodeAac, writeMp4, renderCases, frontRed, throughput } });
