// The zoom keys of the playback screens: while a key is held the factor
// moves by 0.02 every 50 ms, between 1 and 6, and each step is sent on.
export const ZOOM_STEP = 0.02;
export const ZOOM_REPEAT_MS = 50;
export const ZOOM_MAX = 6;
export const ZOOM_MIN = 1;

export class ZoomRepeat {
  factor = ZOOM_MIN;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly apply: (factor: number) => void) {}

  /** +1 zoom in, -1 zoom out while held; 0 released. One repeat at a time. */
  press(dir: 1 | -1 | 0): void {
    this.stop();
    if (dir === 0) return;
    this.timer = setInterval(() => this.step(dir), ZOOM_REPEAT_MS);
  }

  step(dir: 1 | -1): void {
    const next = Math.round((this.factor + dir * ZOOM_STEP) * 100) / 100;
    const f = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
    if (f === this.factor) return;
    this.factor = f;
    this.apply(f);
  }

  /** Stops the repeat and sets the factor without sending it. */
  reset(factor: number): void {
    this.stop();
    this.factor = factor;
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
