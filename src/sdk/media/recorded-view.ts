// What the views of recorded media share: the recorded-file video view
// (`PBCloudVideoView`) and the SD-card playback view (`PlayBackVideo`) are
// one `RecordedVideoView` (the surfaces in the container, the spinner, the
// snapshot and its preview, the host surface placement, the end) with their
// own decoder front and pacing; the SD-card views (`PlayBackVideo`,
// `PlayBackAudio`) keep the device's media broker once the connection hands
// it over (`CardBrokerHook`); every view previews and saves a snapshot the
// same way (`SnapPreview`).
import { NetAACDecoder } from '@/sdk/audio/aac-decoder';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { errText, safeCall } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { pageTimers, type TimerHandle } from '@/sdk/tools/timers';
import { rotateHostSurface, rotateHostSurfaceTo, type RotatableFront } from './host-rotation';
import { buildRecordedSurfaces, fitVideoBox, setHidden } from './live-surfaces';
import { MediaFileName, downloadBytes } from './media-file';
import type { PaintCanvas } from './paint-canvas';

const SNAP_PREVIEW_MS = 1000;

// ------------------------------------------------------------ snapshots

/** What a browser snapshot needs of the renderer. */
export interface PictureRenderer {
  renderImg(width: number, height: number, bytes: Uint8Array): void;
  /** draws the last picture again (after its buffer changed size) */
  redraw?(): void;
}

/**
 * Takes the next picture the renderer draws as a base64 JPEG: right after
 * the draw, while the canvas still holds it (a GPU canvas is cleared once
 * shown). The picture is drawn for it at its own size, whatever size the
 * surface is shown at, and the surface then gets its buffer back. False when
 * there is no renderer.
 */
export function captureNextPicture(render: PictureRenderer | null | undefined, canvas: HTMLCanvasElement, done: (jpeg: string) => void): boolean {
  if (!render) return false;
  const own = Object.prototype.hasOwnProperty.call(render, 'renderImg');
  const draw = render.renderImg;
  render.renderImg = function (this: PictureRenderer, w: number, h: number, bytes: Uint8Array) {
    if (own) render.renderImg = draw;
    else delete (render as Partial<PictureRenderer>).renderImg;
    const shown = { w: canvas.width, h: canvas.height };
    const resize = w > 0 && h > 0 && (shown.w !== w || shown.h !== h);
    if (resize) {
      canvas.width = w;
      canvas.height = h;
    }
    draw.call(render, w, h, bytes);
    const jpeg = canvasJpeg(canvas);
    if (resize) {
      canvas.width = shown.w;
      canvas.height = shown.h;
      render.redraw?.();
    }
    if (jpeg) done(jpeg);
  };
  return true;
}

/** The picture of a canvas as base64 JPEG; empty when it cannot be read. */
export function canvasJpeg(canvas: HTMLCanvasElement): string {
  try {
    const url = canvas.toDataURL('image/jpeg', 0.92);
    const comma = url.indexOf(',');
    return url.startsWith('data:image/jpeg') && comma > 0 ? url.substring(comma + 1) : '';
  } catch (e) {
    logWarn('RecordedView', 'snapshot failed', errText(e));
    return '';
  }
}

/** A snapshot shown for a second in the view's preview and written to the photo folder under the phone's local time. */
export class SnapPreview {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly img: HTMLImageElement,
    private readonly tag: string,
    /** a browser has no photo folder: the picture is offered as a download too */
    private readonly offerDownload: boolean,
  ) {}

  show(base64Jpeg: string): void {
    this.cancel();
    this.img.src = 'data:image/jpg;base64,' + base64Jpeg;
    setHidden(this.img, false);
    const name = MediaFileName.local(Math.floor(Date.now() / 1000), '.jpeg');
    log(this.tag, 'onCapture', name);
    OSFile.writePhoto(name, base64Jpeg);
    if (this.offerDownload) downloadBytes(Utils.base64ToUint8(base64Jpeg), name, 'image/jpeg');
    this.timer = pageTimers.setTimeout(() => this.hide(), SNAP_PREVIEW_MS);
  }

  hide(): void {
    this.cancel();
    setHidden(this.img, true);
  }

  /** The preview's timer is stopped; the picture stays as it is. */
  cancel(): void {
    if (this.timer !== null) pageTimers.clearTimeout(this.timer);
    this.timer = null;
  }
}

// ------------------------------------------------------------ the card views' broker

/** The broker's live-stream callbacks that a card view silences. */
export type PlaybackBroker = Pick<BrokerConn, 'onAVStream' | 'onImage' | 'onAIObject'>;

/** What the hook reads and sets of its view. */
export interface CardBrokerView {
  node: HTMLElement | null;
  netp2p: PlaybackBroker | null;
  onEvent: ((name: 'connected') => void) | null;
}

/**
 * The device connection's broker hook of an SD-card view: once the broker is
 * handed over the view keeps it, says "connected" and silences the broker's
 * live-stream callbacks, which the card's reads do not use. The view takes
 * no share of the broker and gives none back.
 */
export class CardBrokerHook {
  private readonly fn: (b: IotBroker) => void;

  constructor(
    private readonly netiot: NetIOT | null,
    view: CardBrokerView,
    tag: string,
  ) {
    this.fn = (raw) => {
      if (!view.node) return;
      const b = raw as unknown as PlaybackBroker;
      view.netp2p = b;
      if (view.onEvent) safeCall(tag, 'onEvent', view.onEvent, 'connected');
      b.onAIObject = () => {};
      b.onAVStream = () => {};
      b.onImage = () => {};
    };
    if (netiot) netiot.onNewBroker = this.fn;
  }

  /** The hook is taken off the connection unless another view installed its own since. */
  release(): void {
    if (this.netiot && this.netiot.onNewBroker === this.fn) this.netiot.onNewBroker = null;
  }
}

// ------------------------------------------------------------ the recorded video views

/** What the shared view needs of its decoder front. */
export interface RecordedVideoFront extends RotatableFront {
  readonly render: PictureRenderer | null;
  capture(callbackName: string): void;
  close(): void;
}

export abstract class RecordedVideoView<D extends RecordedVideoFront, P extends PaintCanvas = PaintCanvas> {
  static readonly STATUS_STOP = 0;
  static readonly STATUS_PLAY = 1;
  static readonly STATUS_PAUSE = 2;

  /** The largest 640:360 box inside w x h; the sizes keep their fractions. */
  static autoVideoSize = fitVideoBox;

  status = RecordedVideoView.STATUS_STOP;
  node: HTMLElement | null;
  cid: string;
  winx: number;
  winy: number;
  winw: number;
  winh: number;
  /** the fitted box, CSS pixels */
  w: number;
  h: number;
  videoView: HTMLCanvasElement;
  videoLoad: HTMLCanvasElement;
  paint: P;
  snapImage: HTMLImageElement;
  speakEnable = 0;
  aacDecoder: NetAACDecoder | null;
  videoDecoder: D | null = null;
  protected readonly browser = SYSNative.avcodec_with_wasm;
  protected readonly snap: SnapPreview;
  protected readonly tag: string;

  /**
   * An empty container; the fitted box, the host surface rectangle in
   * physical pixels, the video surface, the spinner over the fitted box and
   * the hidden snapshot preview; the spinner's painter and the AAC front.
   * The view makes its own decoder front.
   */
  protected constructor(
    tag: string,
    cid: string,
    width: number,
    height: number,
    container: HTMLElement,
    painter: new (canvas: HTMLCanvasElement) => P,
    spinnerSize?: (cssPx: number) => number,
  ) {
    this.tag = tag;
    while (container.firstChild) container.removeChild(container.firstChild);
    this.node = container;
    this.cid = cid;
    const sf = buildRecordedSurfaces(container, width, height, spinnerSize);
    this.snapImage = sf.snapImage;
    this.videoView = sf.videoView;
    this.videoLoad = sf.videoLoad;
    this.winx = sf.win.x;
    this.winy = sf.win.y;
    this.winw = sf.win.w;
    this.winh = sf.win.h;
    this.w = sf.fit.w;
    this.h = sf.fit.h;
    this.paint = new painter(this.videoLoad);
    this.aacDecoder = new NetAACDecoder(() => {});
    this.snap = new SnapPreview(this.snapImage, tag, this.browser);
  }

  /** The spinner shown and the speaker off: the end of a view's construction. */
  protected ready(): void {
    setHidden(this.videoLoad, false);
    this.setSpeakEnable(0);
  }

  setSpeakEnable(on: unknown): void {
    this.speakEnable = on ? 1 : 0;
    this.aacDecoder?.speakEnable(this.speakEnable === 1);
  }

  // ---- snapshots (phone: the host captures the shown picture; browser: the next picture drawn)

  capture(callbackName: string): void {
    if (this.browser) {
      captureNextPicture(this.videoDecoder?.render, this.videoView, (jpeg) => this.onCapture(jpeg));
      return;
    }
    this.videoDecoder?.capture(callbackName);
  }

  /** Shows the snapshot for a second and saves it: in the photo folder with a host, as a download in a browser. */
  onCapture(base64Jpeg: string): void {
    this.snap.show(base64Jpeg);
  }

  captureFace(): void {}
  _recordEnable(): void {}

  // ---- host surface placement (phone)

  /** 90 puts the host surface over the whole screen in landscape, any other angle back on the view. */
  rotate(deg: number): void {
    rotateHostSurface(this.videoDecoder, deg, this);
  }

  rotateExt(deg: number, x: number, y: number, w: number, h: number): void {
    rotateHostSurfaceTo(this.videoDecoder, deg, x, y, w, h);
  }

  // ---- end

  close(): void {
    this.stop();
  }

  /** Spinner off, decoders closed and dropped, the container emptied. */
  stop(): void {
    this.paint.destroy();
    this.status = RecordedVideoView.STATUS_STOP;
    this.setSpeakEnable(0);
    this.aacDecoder?.close();
    this.aacDecoder = null;
    this.videoDecoder?.close();
    this.videoDecoder = null;
    this.snap.hide();
    const node = this.node;
    this.node = null;
    if (node) while (node.firstChild) node.removeChild(node.firstChild);
    log(this.tag, 'stop');
  }
}
