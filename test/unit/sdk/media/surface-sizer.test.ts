// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebglScreen } from '@/sdk/codec/webgl-screen';
import { setCodecWorkerFactory } from '@/sdk/codec/workers';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { drawingBufferSize } from '@/sdk/media/surface-sizer';
import { VideoDecoder } from '@/sdk/media/video-decoder';
import { SYSNative } from '@/sdk/os/sysnative';
import { setLogSinks } from '@/sdk/tools/log';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';

/** The page's resize observers: each reports what a test lays out. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  observed: Array<{ el: Element; box?: string }> = [];
  disconnected = false;
  constructor(private readonly cb: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element, opts?: { box?: string }): void {
    this.observed.push({ el, box: opts?.box });
  }
  disconnect(): void {
    this.disconnected = true;
  }
  /** The element is now shown at w x h CSS pixels; `devicePx` when the browser also reports device pixels. */
  layOut(w: number, h: number, ratio: number, devicePx = true): void {
    const entry = {
      target: this.observed[0].el,
      contentRect: { width: w, height: h },
      contentBoxSize: [{ inlineSize: w, blockSize: h }],
      devicePixelContentBoxSize: devicePx ? [{ inlineSize: Math.round(w * ratio), blockSize: Math.round(h * ratio) }] : undefined,
    } as unknown as ResizeObserverEntry;
    this.cb([entry]);
  }
}

let ratio = 1;

beforeEach(() => {
  setLogSinks({ info: () => {}, warn: () => {}, error: () => {} });
  FFmpegWroks.arrayCodec.length = 0;
  useFakeWorkers();
  SYSNative.avcodec_with_wasm = true;
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  ratio = 2;
  vi.stubGlobal('devicePixelRatio', ratio);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setCodecWorkerFactory(null);
});

describe('the drawing buffer of a video surface', () => {
  it.each([
    // stream, shown in device pixels -> buffer
    [[1280, 720], [376, 212], [377, 212]],
    [[1280, 720], [1624, 750], [1280, 720]],
    [[1280, 720], [1280, 720], [1280, 720]],
    // a box taller than the picture: enough pixels for its height
    [[1280, 720], [400, 400], [712, 401]],
    [[640, 360], [188, 106], [189, 106]],
    // not laid out yet, or not shown: the stream's own size
    [[1280, 720], [0, 0], [1280, 720]],
    [[1920, 1080], [750, 0], [1920, 1080]],
  ])('stream %j shown at %j draws into %j', ([sw, sh], [w, h], [bw, bh]) => {
    expect(drawingBufferSize({ w: sw, h: sh }, { w, h })).toEqual({ w: bw, h: bh });
  });

  it("follows the surface's shown size times the pixel ratio, never above the stream's size, and redraws at each change", () => {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    const redraw = vi.spyOn(WebglScreen.prototype, 'redraw');
    // the view's rectangle (a 375 x 211 box at ratio 2) stands for the picture until the worker reports its size
    const front = new VideoDecoder(canvas, 0, 0, 750, 422, () => {});
    const ro = FakeResizeObserver.all[0];
    expect(ro.observed).toEqual([{ el: canvas, box: 'device-pixel-content-box' }]);
    const buffer = () => [canvas.width, canvas.height];
    expect(buffer()).toEqual([750, 422]);

    // laid out as a multi-view tile of 188 x 106 CSS pixels
    ro.layOut(188, 106, ratio);
    expect(buffer()).toEqual([377, 212]);
    const worker = FakeWorker.last();
    worker.reply('json', '{"req":"videoSize","width":1280,"height":720}');
    expect(buffer()).toEqual([377, 212]);
    expect([front.videoWidth, front.videoHeight]).toEqual([1280, 720]);

    // full screen in landscape: capped at the stream's size
    ro.layOut(812, 375, ratio);
    expect(buffer()).toEqual([1280, 720]);
    const redrawn = redraw.mock.calls.length;
    ro.layOut(800, 375, ratio);
    expect(buffer()).toEqual([1280, 720]);
    // the same buffer: nothing cleared, nothing drawn again
    expect(redraw.mock.calls.length).toBe(redrawn);
    // back to the tile (a browser without device-pixel boxes)
    ro.layOut(188, 106, ratio, false);
    expect(buffer()).toEqual([377, 212]);
    expect(redraw.mock.calls.length).toBe(redrawn + 1);

    // a smaller stream is never drawn larger than it is
    worker.reply('json', '{"req":"videoSize","width":320,"height":180}');
    expect(buffer()).toEqual([320, 180]);

    front.close();
    expect(ro.disconnected).toBe(true);
  });
});
