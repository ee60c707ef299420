// The drawing buffer of a video surface follows the size the surface is shown
// at, in device pixels, never above the stream's own size: a 1280 x 720
// stream shown in a 188 x 106 tile is drawn into 188 x 106 pixels, and the
// page's compositor then has that much to move instead of the whole picture.
// The picture's aspect ratio is kept, with enough pixels for both displayed
// sides. Until the surface has been laid out its size is not known and the
// buffer takes the stream's size.
//
// The shown size is followed with a ResizeObserver (full screen, rotation,
// the multi-view's tiles, the window, a change of the pixel ratio). The
// surface must take its size from the page (the views give their video
// surface 100% of the container): a canvas left at its intrinsic size would
// be shown at the buffer's size and shrink with it. Snapshots and recordings
// do not come from this buffer.

export interface PixelSize {
  w: number;
  h: number;
}

/**
 * The widest buffer a picture of `stream` needs when shown at `shown` device
 * pixels (the `maxWidth` of the renderer's `setSize`): the stream's width
 * scaled so that both displayed sides are covered, at most the stream's width.
 * An unknown (0) shown size gives the stream's width.
 */
export function bufferMaxWidth(stream: PixelSize, shown: PixelSize): number {
  if (!(stream.w > 0 && stream.h > 0)) return 0;
  if (!(shown.w > 0 && shown.h > 0)) return stream.w;
  const scale = Math.max(shown.w / stream.w, shown.h / stream.h);
  return Math.max(1, Math.min(stream.w, Math.ceil(stream.w * scale - 1e-6)));
}

/** The buffer the renderer's rule makes of it: that width, the picture's aspect ratio. */
export function drawingBufferSize(stream: PixelSize, shown: PixelSize): PixelSize {
  const w = bufferMaxWidth(stream, shown);
  return { w, h: w > 0 ? Math.max(1, Math.round((w * stream.h) / stream.w)) : 0 };
}

/** What the sizer needs of a resize observer (the browser's, or a test's). */
export interface SizeObserver {
  observe(el: Element, opts?: { box?: string }): void;
  disconnect(): void;
}

export type ObserverFactory = (cb: (entries: ResizeObserverEntry[]) => void) => SizeObserver | null;

const browserObserver: ObserverFactory = (cb) => {
  const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  return RO ? new RO(cb) : null;
};

function pixelRatio(): number {
  return (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
}

/**
 * The shown size of an observed element in device pixels: its CSS size times
 * the pixel ratio. (The device-pixel box is observed, so a change of the
 * ratio alone is heard, but not read: under an emulated pixel ratio Chromium
 * reports it at the ratio of the real screen.)
 */
export function shownSize(e: ResizeObserverEntry): PixelSize {
  const r = pixelRatio();
  const box = e.contentBoxSize?.[0];
  if (box) return { w: Math.round(box.inlineSize * r), h: Math.round(box.blockSize * r) };
  return { w: Math.round(e.contentRect.width * r), h: Math.round(e.contentRect.height * r) };
}

/**
 * Keeps one surface's drawing buffer at the rule: `apply`(stream width,
 * stream height, maxWidth) is called with the stream's size and the width
 * the shown size allows, whenever either changes.
 */
export class SurfaceSizer {
  private stream: PixelSize;
  private shown: PixelSize = { w: 0, h: 0 };
  private observer: SizeObserver | null = null;
  private applied = '';

  constructor(
    el: Element,
    stream: PixelSize,
    private readonly apply: (w: number, h: number, maxWidth: number) => void,
    observe: ObserverFactory = browserObserver,
  ) {
    this.stream = { ...stream };
    const r = pixelRatio();
    const cw = (el as HTMLElement).clientWidth || 0;
    const ch = (el as HTMLElement).clientHeight || 0;
    this.shown = { w: Math.round(cw * r), h: Math.round(ch * r) };
    this.update();
    this.observer = observe((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      this.shown = shownSize(last);
      this.update();
    });
    if (!this.observer) return;
    try {
      this.observer.observe(el, { box: 'device-pixel-content-box' });
    } catch {
      // a browser without device-pixel boxes reports CSS pixels
      this.observer.observe(el);
    }
  }

  /** The stream's size changed (the decoder reported it). */
  setStream(w: number, h: number): void {
    if (!(w > 0 && h > 0)) return;
    this.stream = { w, h };
    this.update();
  }

  /** The buffer the rule gives now. */
  size(): PixelSize {
    return drawingBufferSize(this.stream, this.shown);
  }

  private update(): void {
    const max = bufferMaxWidth(this.stream, this.shown);
    if (max <= 0) return;
    const key = `${this.stream.w}x${this.stream.h}@${max}`;
    if (key === this.applied) return;
    this.applied = key;
    this.apply(this.stream.w, this.stream.h, max);
  }

  close(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
