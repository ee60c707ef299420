// The painter of the spinner overlay: the loading spinner until the first key
// frame, and the boxes of objects the camera reports.

export interface AiObjectBox {
  /**
   * Measured in pixels of the reported frame, not of the canvas; drawAIObject does the scaling.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  /** colour as an integer whose hexadecimal digits give it */
  cr?: number;
  /** label */
  cf?: unknown;
}

/**
 * Each tick turns the spinner 45 degrees, so a full turn takes 8 ticks, or 1200 ms.
 */
const TICK_MS = 150;
const BOX_CLEAR_MS = 1500;

export class PaintCanvas {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  isrun = false;
  rotateAngle = 0;
  timerHandle: ReturnType<typeof setTimeout> | null = null;
  timerHandleDrawObj: ReturnType<typeof setTimeout> | null = null;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this.context = canvas.getContext('2d');
  }

  add(): void {
    this.isrun = true;
    // A pending timer means the loop already runs, so repeated calls never start a second one. The
    // first spokes appear one tick later.
    if (this.timerHandle === null) this.timerHandle = setTimeout(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.timerHandle = null;
    if (!this.isrun) return;
    if (this.context) this.loading(this.context, this.canvas.width / 2, this.canvas.height / 2, 8, 8, this.rotateAngle);
    this.rotateAngle += 45;
    // 36000 is 100 full turns, so going back to 0 causes no visible jump.
    if (this.rotateAngle >= 36000) this.rotateAngle = 0;
    this.timerHandle = setTimeout(() => this.tick(), TICK_MS);
  }

  remove(): void {
    this.isrun = false;
    // The canvas is wiped only when the loop was running; otherwise a call with the spinner off
    // would erase the object boxes.
    if (this.timerHandle !== null) {
      clearTimeout(this.timerHandle);
      this.timerHandle = null;
      this.clean();
    }
  }

  /** Stops every timer of the painter (the view is closing). */
  destroy(): void {
    this.remove();
    if (this.timerHandleDrawObj !== null) clearTimeout(this.timerHandleDrawObj);
    this.timerHandleDrawObj = null;
  }

  loading(ctx: CanvasRenderingContext2D, cx: number, cy: number, length: number, radius: number, angle: number): void {
    ctx.save();
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    // Runs before the translate because the rectangle is in canvas coordinates. On a 640 x 360
    // canvas, cx is 320 and cy 180, so it clears 320 x 180 from (160, 90), the middle half only.
    ctx.clearRect(cx / 2, cy / 2, cx, cy);
    ctx.translate(cx, cy);
    ctx.rotate((angle * Math.PI) / 180);
    for (let a = 0; a < 360; a += 45) {
      const r = (a * Math.PI) / 180;
      // Opacity climbs from 0.25 on the first spoke to about 0.91 on the last, at 315 degrees,
      // which makes the turning visible.
      ctx.strokeStyle = 'rgba(255, 255, 255, ' + (0.25 + (0.75 * a) / 360) + ')';
      ctx.beginPath();
      ctx.moveTo(Math.cos(r) * radius, Math.sin(r) * radius);
      ctx.lineTo(Math.cos(r) * (radius + length), Math.sin(r) * (radius + length));
      ctx.stroke();
    }
    ctx.restore();
  }

  /** Box colour: green, or "#" and the hexadecimal digits of cr when it is given and not 0. */
  static boxColour(cr: unknown): string {
    return typeof cr === 'number' && cr !== 0 && Number.isFinite(cr) ? '#' + Math.trunc(cr).toString(16).toLowerCase() : '#00ff00';
  }

  drawAIObject(frameWidth: number, frameHeight: number, boxes: AiObjectBox[]): void {
    const ctx = this.context;
    // The negated comparisons also reject NaN and keep zero out of the divisions below. Returning
    // here leaves earlier boxes and their timer as they were.
    if (!ctx || !(frameWidth > 0) || !(frameHeight > 0) || !Array.isArray(boxes)) return;
    const W = this.canvas.width;
    const H = this.canvas.height;
    ctx.save();
    // An empty list therefore removes the old boxes at once.
    ctx.clearRect(0, 0, W, H);
    ctx.lineWidth = 1;
    ctx.font = '14px arial';
    for (const b of boxes) {
      if (!b || typeof b !== 'object') continue;
      const colour = PaintCanvas.boxColour(b.cr);
      // With a 640 wide canvas and a 1920 wide frame, x = 960 lands at 320.
      const left = (b.x * W) / frameWidth;
      const top = (b.y * H) / frameHeight;
      ctx.strokeStyle = colour;
      ctx.fillStyle = colour;
      ctx.strokeRect(left, top, (b.w * W) / frameWidth, (b.h * H) / frameHeight);
      if (b.cf !== undefined && b.cf !== null) ctx.fillText(String(b.cf), left, top, 100);
    }
    ctx.restore();
    // Each drawing restarts the countdown, so boxes vanish 1500 ms after the latest report.
    if (this.timerHandleDrawObj !== null) clearTimeout(this.timerHandleDrawObj);
    this.timerHandleDrawObj = setTimeout(() => {
      this.timerHandleDrawObj = null;
      this.clean();
    }, BOX_CLEAR_MS);
  }

  clean(): void {
    this.context?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}
