// The phone's camera for video calls: `CameraNative` through the host (each
// picture arrives as Base64 JPEG at the named entry point) and `Camera`, its
// browser twin on getUserMedia that draws the video into a canvas and encodes
// JPEG.
import { SYSNativeMedia } from '@/sdk/os/media-ops';
import { SYSNative } from '@/sdk/os/sysnative';
import { log, logError } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';

export class CameraNative {
  w: number;
  h: number;
  enable = true;
  valued = true;

  constructor(w: number, h: number) {
    this.w = w;
    this.h = h;
  }

  startCamera(callbackName: string): void {
    this.enable = true;
    SYSNativeMedia.openCamera(0, this.w, this.h, callbackName);
    log('Camera', 'startCamera');
  }

  /**
   * Hands the size to the host and returns nothing, unlike Camera.getImage; the stored w and h
   * stay as they were.
   */
  getImage(w: number, h: number): void {
    SYSNativeMedia.captureCamera(w, h);
  }

  stopCamera(): void {
    this.enable = false;
    SYSNativeMedia.closeCamera();
    log('Camera', 'stopCamera');
  }

  play(): void {}

  /**
   * Only stores the size; the host gets it at the next startCamera, which passes w and h to
   * openCamera.
   */
  cameraInit(w: number, h: number): void {
    this.w = w;
    this.h = h;
  }
}

const PLAY_RETRIES = 5;

export class Camera {
  node: HTMLElement;
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  w: number;
  h: number;
  enable = false;
  valued = true;
  private stream: MediaStream | null = null;

  constructor(node: HTMLElement, w: number, h: number) {
    this.node = node;
    while (node.firstChild) node.removeChild(node.firstChild);
    this.video = document.createElement('video');
    // Browsers let muted video start without a user gesture, and the stream carries microphone
    // sound that would otherwise play back here.
    this.video.muted = true;
    this.video.playsInline = true;
    this.canvas = document.createElement('canvas');
    this.canvas.style.display = 'none';
    this.context = this.canvas.getContext('2d');
    node.appendChild(this.video);
    node.appendChild(this.canvas);
    this.w = w;
    this.h = h;
    this.size(w, h);
  }

  private size(w: number, h: number): void {
    for (const el of [this.node, this.video, this.canvas]) {
      el.style.width = w + 'px';
      el.style.height = h + 'px';
    }
    // The style only scales the element on the page; these two set the bitmap that getImage draws
    // into and encodes. Setting them also clears it.
    this.canvas.width = w;
    this.canvas.height = h;
  }

  async startCamera(): Promise<void> {
    this.enable = true;
    // With SYSNative enabled the sides are swapped: a 640 x 480 camera asks for 480 wide and 640
    // high. Bare numbers are preferences, so the device may deliver another size.
    const video = SYSNative.enable
      ? { width: this.h, height: this.w, deviceId: 'default', facingMode: 'user' }
      : { width: this.w, height: this.h };
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video,
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      this.stream = stream;
      this.video.srcObject = stream;
      await this.play();
    } catch (e) {
      // Nothing in this class sets valued back to true, so getImage gives null after a failed
      // start.
      this.valued = false;
      logError('Camera', 'startCamera', String(e));
    }
  }

  /** Starts the video element; a refused start is tried again a few times. */
  async play(): Promise<void> {
    // Tries follow one another without a pause. After the fifth refusal it returns normally, so
    // startCamera does not count this as a failure.
    for (let k = 0; k < PLAY_RETRIES; k++) {
      try {
        await this.video.play();
        return;
      } catch (e) {
        log('Camera', 'play refused', String(e));
      }
    }
  }

  /** The current picture as JPEG bytes, or null. */
  async getImage(w: number, h: number): Promise<Uint8Array | null> {
    if (!this.enable || !this.valued || !this.context) return null;
    if (w * h !== this.w * this.h) {
      // The old tracks stop first, and the new size is stored before startCamera, which builds its
      // request from w and h.
      this.stopCamera();
      this.w = w;
      this.h = h;
      this.size(w, h);
      await this.startCamera();
    }
    this.context.drawImage(this.video, 0, 0, this.w, this.h);
    const url = this.canvas.toDataURL('image/jpeg', 0.7);
    // The data URL is a header, a comma, then the Base64 text; only the part after the comma is
    // decoded.
    return Utils.base64ToUint8(url.slice(url.indexOf(',') + 1));
  }

  stopCamera(): void {
    this.enable = false;
    try {
      // With no stream the track list is empty, so a repeated stop does nothing more. Stopping the
      // tracks ends both picture and microphone capture.
      const s = (this.video.srcObject as MediaStream | null) ?? this.stream;
      for (const t of s?.getTracks() ?? []) t.stop();
      this.video.srcObject = null;
      this.stream = null;
    } catch (e) {
      logError('Camera', 'stopCamera', String(e));
    }
  }
}
