// Streaming resampler of mono float samples from the capture's own rate to
// the voice rate. Downsampling first low-passes with a windowed-sinc filter
// (cut-off just under the target's Nyquist frequency), then reads the
// filtered signal at fractional positions by linear interpolation. State is
// kept across blocks, so block boundaries leave no seams.

const TAPS = 31;

function lowPass(cutoff: number): Float32Array {
  // cutoff as a fraction of the input rate (0 to 0.5)
  const h = new Float32Array(TAPS);
  const mid = (TAPS - 1) / 2;
  let sum = 0;
  for (let i = 0; i < TAPS; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const w = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (TAPS - 1));
    h[i] = sinc * w;
    sum += h[i];
  }
  for (let i = 0; i < TAPS; i++) h[i] /= sum;
  return h;
}

export class Resampler {
  readonly inRate: number;
  readonly outRate: number;
  private readonly step: number;
  private readonly filter: Float32Array | null;
  /** the last TAPS - 1 input samples (filter history) */
  private readonly hist = new Float32Array(TAPS - 1);
  /** position of the next output sample, in input samples after the last filtered one consumed */
  private pos = 0;
  /** the last filtered sample of the previous block (for interpolation across blocks) */
  private prev = 0;
  private started = false;

  constructor(inRate: number, outRate: number) {
    if (!(inRate > 0) || !(outRate > 0)) throw new Error('bad rates ' + inRate + ' ' + outRate);
    this.inRate = inRate;
    this.outRate = outRate;
    this.step = inRate / outRate;
    this.filter = inRate > outRate ? lowPass((0.45 * outRate) / inRate) : null;
  }

  /** Resamples one block; returns the output samples it completes. */
  process(input: Float32Array): Float32Array {
    const n = input.length;
    const filtered = new Float32Array(n);
    if (this.filter) {
      const f = this.filter;
      const hl = TAPS - 1;
      for (let i = 0; i < n; i++) {
        let acc = 0;
        for (let k = 0; k < TAPS; k++) {
          const j = i - k;
          acc += f[k] * (j >= 0 ? input[j] : this.hist[hl + j]);
        }
        filtered[i] = acc;
      }
      // keep the newest hl samples as history
      if (n >= hl) this.hist.set(input.subarray(n - hl));
      else {
        this.hist.copyWithin(0, n);
        this.hist.set(input, hl - n);
      }
    } else filtered.set(input);
    if (!this.started && n > 0) {
      this.prev = filtered[0];
      this.started = true;
    }
    // sample s of this block sits at s; the previous block's last sample at -1
    const out: number[] = [];
    let p = this.pos;
    while (p <= n - 1) {
      const i = Math.floor(p);
      const frac = p - i;
      const a = i < 0 ? this.prev : filtered[i];
      const b = i + 1 < 0 ? this.prev : filtered[Math.min(i + 1, n - 1)];
      out.push(a + (b - a) * frac);
      p += this.step;
    }
    this.pos = p - n;
    if (n > 0) this.prev = filtered[n - 1];
    return Float32Array.from(out);
  }
}

/** Float samples (-1..1) to 16-bit values, clamped, as the capture stores them. */
export function floatTo16(v: number): number {
  const s = v < -1 ? -1 : v > 1 ? 1 : v;
  return Math.trunc(s < 0 ? s * 32768 : s * 32767);
}
