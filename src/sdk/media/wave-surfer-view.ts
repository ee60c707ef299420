// The scrolling waveform of the audio views. Level samples come in one block
// per AAC frame (1024 / scale values); the view keeps a queue of blocks,
// draws them all as one path, and drops the oldest block once per tick. The
// tick runs at the duration of one AAC frame at the current rate, trimmed by
// the queue's length: shorter (-2 ms) while more than one and a half windows
// are queued, longer (+8 ms) while fewer, so that the queue stays near that
// length without copying any buffer. A level cursor at the middle of the
// canvas shows the first positive value right of it, with a peak hold that
// decays by 100 per repaint and its reading in dB.

/** the window, in seconds of audio */
export const WAVE_WINDOW_SEC = 1.5;
/** the first tick runs this long after the first block */
export const WAVE_START_MS = 256;
/** at most one repaint per this many ms */
export const WAVE_REPAINT_MS = 30;
/** the drawing size is this many times the CSS size */
export const WAVE_ZOOM = 2;
const DEFAULT_RATE = 32000;
const FULL_SCALE = 32768;
/** full scale plus a margin: the wave's height divisor */
const WAVE_SPAN = FULL_SCALE + 1000;
const HOLD_DECAY = 100;
const HOLD_FLOOR = 0.1;
const STROKE = '#01ffa5';
const MARK_WIDTH = 52;

/** Period of one tick in ms: one AAC frame at `rate`, trimmed by the queue's length against 1.5 windows. */
export function wavePeriod(rate: number, queued: number, winBlockSize: number): number {
  const p = 1024000 / rate;
  const target = 1.5 * winBlockSize;
  if (queued > target) return p - 2;
  if (queued < target) return p + 8;
  return p;
}

/** The whole decibels of a held level as the wave's text shows them. */
export function waveDb(level: number): number {
  return Math.floor(20 * Math.log10(2 * level));
}

/** Zero blocks of `blockLen` values appended to `queue` while the running total is below `window`. */
function fillWindow(queue: Int16Array[], window: number, blockLen: number): { blocks: number; samples: number } {
  let blocks = 0;
  let samples = 0;
  while (samples < window) {
    queue.push(new Int16Array(blockLen));
    blocks += 1;
    samples += blockLen;
  }
  return { blocks, samples };
}

/** The cursor: the first value above 0 at or right of the middle, its x and value; x 0 and level 0 without one. */
export function waveCursor(queue: readonly ArrayLike<number>[], step: number, middle: number): { x: number; level: number } {
  let k = 0;
  for (const block of queue) {
    for (let i = 0; i < block.length; i++, k++) {
      const x = k * step;
      if (x >= middle && block[i] > 0) return { x, level: block[i] };
    }
  }
  return { x: 0, level: 0 };
}

export class WaveSurferView {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  sampleRate: number;
  readonly scale: number;
  /** level-sample blocks, oldest first */
  array: ArrayLike<number>[] = [];
  winSamples = 0;
  winBlockSize = 0;
  /** the held level, in sample units */
  currVol = 0;
  /** what `draw` returns: 100 until the first repaint, then the held level */
  currdb = 100;
  zoom = WAVE_ZOOM;
  drawNow = 0;
  drawms = 0;
  exit = false;
  backgroundColor = '#01ffa5';
  /** ticks run so far (statistics) */
  ticks = 0;
  /** the period of the last tick, ms */
  lastPeriod = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private tickTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(canvas: HTMLCanvasElement, sampleRate?: number, scale = 32) {
    this.canvas = canvas;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    this.context = ctx;
    this.sampleRate = sampleRate && sampleRate > 0 ? sampleRate : DEFAULT_RATE;
    this.scale = scale > 0 ? scale : 32;
    canvas.width = canvas.width * this.zoom;
    canvas.height = canvas.height * this.zoom;
    const { blocks, samples } = fillWindow(this.array as Int16Array[], this.window(this.sampleRate), this.blockLength);
    this.winBlockSize = blocks;
    this.winSamples = samples;
  }

  /** values per AAC frame */
  get blockLength(): number {
    return Math.max(1, Math.round(1024 / this.scale));
  }

  private window(rate: number): number {
    return (WAVE_WINDOW_SEC * rate) / this.scale;
  }

  /** Appends one block; the ticks start 256 ms after the first. Returns the held level of the last repaint. */
  draw(samples: ArrayLike<number>): number {
    if (this.exit) return this.currdb;
    this.array.push(samples);
    if (!this.started) {
      this.started = true;
      this.startTimer = setTimeout(() => {
        this.startTimer = null;
        this.drawms = Date.now();
        this.tick();
      }, WAVE_START_MS);
    }
    return this.currdb;
  }

  private tick(): void {
    this.tickTimer = null;
    if (this.exit) return;
    const now = Date.now();
    if (this.drawNow < now) {
      this.drawNow = now + WAVE_REPAINT_MS;
      this.repaint();
    }
    this.array.shift();
    const p = wavePeriod(this.sampleRate, this.array.length, this.winBlockSize);
    this.lastPeriod = p;
    this.ticks += 1;
    const delay = p - (now - this.drawms);
    this.drawms += p;
    this.tickTimer = setTimeout(() => this.tick(), delay < 4 ? 1 : delay);
  }

  /** One picture of the queue, the cursor and the held level. */
  repaint(): void {
    const W = this.canvas.width;
    const H = this.canvas.height;
    const step = W / this.winSamples;
    const mid = H / 2;
    const { x, level } = waveCursor(this.array, step, W / 2);
    this.currdb = level;
    if (level === 0) {
      if (this.currVol < HOLD_FLOOR) this.currVol = HOLD_FLOOR;
    } else if (this.currVol < level) this.currVol = level;
    const markY = mid - (this.currVol / FULL_SCALE) * mid;
    const d = waveDb(this.currVol);
    this.currdb = this.currVol;
    const ctx = this.context;
    if (ctx) {
      ctx.fillStyle = this.backgroundColor;
      ctx.fillRect(0, 0, W, H);
      ctx.strokeStyle = STROKE;
      ctx.lineWidth = 0.3;
      ctx.beginPath();
      let k = 0;
      for (const block of this.array) {
        for (let i = 0; i < block.length; i++, k++) {
          const y = mid - (block[i] * (H - 20)) / WAVE_SPAN / 2;
          if (k === 0) ctx.moveTo(0, y);
          else ctx.lineTo(k * step, y);
        }
      }
      ctx.moveTo(x, 0);
      ctx.lineTo(x, H);
      ctx.moveTo(x, markY);
      ctx.lineTo(x + MARK_WIDTH, markY);
      if (d > 0) {
        ctx.fillStyle = 'white';
        ctx.font = '36px Arial';
        ctx.fillText(d + 'db', x + 2, markY + 24, 48);
      }
    }
    this.currVol -= HOLD_DECAY;
    ctx?.stroke();
  }

  /** Another rate: a new window of zero blocks is appended (the queue is kept), drained by the shorter ticks. */
  setSpeedRate(rate: number): void {
    if (!(rate > 0)) return;
    this.sampleRate = rate;
    const { blocks, samples } = fillWindow(this.array as Int16Array[], this.window(rate), this.blockLength);
    this.winBlockSize = blocks;
    this.winSamples = samples;
  }

  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour;
  }

  /** Every queued block becomes silence. */
  clean(): void {
    this.array = this.array.map((b) => new Int16Array(b.length));
  }

  destroy(): void {
    this.exit = true;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  reset(): void {}
}
