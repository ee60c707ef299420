// The video call with a camera that has a screen: the camera's picture and
// sound, the phone's voice as talk-back, and a picture of the phone's camera
// each time the camera asks for one. Camera permission first, then the
// microphone; nothing starts before both are there. The hooks the call puts
// on the view's broker are taken off again when the call is left.
import type { TimeoutTimers } from '@/sdk/tools/timers';
import { log } from '@/sdk/tools/log';

const TAG = 'VideoVoipNative';

/** The capture size the phone camera opens with, and of the first picture. */
export const PHONE_CAMERA_W = 240;
export const PHONE_CAMERA_H = 320;
/**
 * The picture sizes the camera may ask for are held to this range, each side
 * (a request that is no number gets the first picture's size): a camera
 * cannot make the phone camera open at any size it names.
 */
export const PICTURE_SIDE_MIN = 16;
export const PICTURE_SIDE_MAX = 1280;

/** One side of a picture size the camera asked for, held to the range. */
export function pictureSide(v: unknown, fallback: number): number {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Math.floor(Number(v)) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(PICTURE_SIDE_MAX, Math.max(PICTURE_SIDE_MIN, n));
}

/** The bytes of a host picture when it is Base64 text of some bytes; null otherwise. */
function jpegOf(text: unknown, decode: (t: string) => Uint8Array): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const b64 = text.replace(/\s+/g, '');
  if (b64.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  let bytes: Uint8Array;
  try {
    bytes = decode(b64);
  } catch {
    return null;
  }
  return bytes.length > 0 ? bytes : null;
}

/** AV type of a picture frame. */
export const AV_JPEG_FRAME = 10;
/** The host entry point the phone camera delivers its pictures to. */
export const PHOTO_ENTRY = 'OSApi.onCameraPhoto';

export const CallTexts = {
  camera: '视频对讲需要打开相机权限,点击确定跳转到设置,打开相机权限',
  mic: '视频对讲需要打开麦克风权限,点击确定跳转到设置,打开麦克风权限',
  notice: '视频通话时，手机距离摄像机10米以上，以免发生自激啸叫回声。',
} as const;

/** The broker's picture hooks a call takes over. */
export interface CallBroker {
  getImage(sid: number): boolean | void;
  onGetImage: ((sid: number, w: number, h: number) => void) | null;
}

/** What the call uses of the live view. */
export interface CallView {
  getVideo(): { cams?: { id: number; chs?: { ch: number }[] }[] } | null | undefined;
  setConfig(cam: number, ch: number, speak: number, mic: number): void;
  play(): number;
  close(): void;
  setSpeakEnable(on: boolean | number): void;
  setMicrophoneEnable(on: boolean): void;
  speakEnable: number | boolean;
  netp2p: unknown;
}

export interface PhoneCamera {
  startCamera(entry: string): void;
  getImage(w: number, h: number): void;
  stopCamera(): void;
}

export interface VideoCallDeps {
  from: string;
  checkPermission(kind: 'camera' | 'mic'): boolean;
  requestPermission(kind: 'camera' | 'mic'): void;
  gotoAppSet(kind: 'camera' | 'mic'): void;
  confirm(message: string): Promise<boolean>;
  /** the host's web view colour and the page background */
  setBackground(host: string | null, page: string): void;
  /** the phone camera; null without a host */
  phoneCamera(w: number, h: number): PhoneCamera | null;
  /** the live view on the screen's element; null when it cannot be made */
  createView(onEvent: (name: string) => void): CallView | null;
  /** installs the host entry point for the phone's pictures */
  setPhotoEntry(fn: (jpegBase64: string) => void): void;
  decodeBase64(text: string): Uint8Array;
  newSid(): number;
  /** sends one picture frame over the view's broker */
  sendPicture(broker: unknown, sid: number, bytes: Uint8Array): void;
  leave(): void;
  timers?: TimeoutTimers;
}

export type CallPhase = 'permission' | 'waiting' | 'connected' | 'in-call' | 'closed';

export class VideoCall {
  phase: CallPhase = 'permission';
  micOn = true;
  speakerOn = true;
  /** the stream id of the phone's pictures, drawn when the broker is up */
  pictureSid = 0;
  capturePending = false;
  callStarted = false;
  /** pictures sent to the camera */
  picturesSent = 0;
  view: CallView | null = null;
  private camera: PhoneCamera | null = null;
  private hooked: { broker: CallBroker; getImage: CallBroker['getImage']; replaced: CallBroker['getImage']; onGetImage: CallBroker['onGetImage'] } | null = null;

  constructor(private readonly d: VideoCallDeps) {
    log(TAG, 'from', d.from);
  }

  /** Mounted: the permissions, then the camera and the live view. */
  async open(): Promise<void> {
    for (const kind of ['camera', 'mic'] as const) {
      if (this.d.checkPermission(kind)) continue;
      const yes = await this.d.confirm(CallTexts[kind]);
      if (yes) {
        this.d.requestPermission(kind);
        this.d.gotoAppSet(kind);
      }
      this.phase = 'closed';
      this.d.leave();
      return;
    }
    if (this.phase === 'closed') return;
    this.d.setBackground('#1f1f1f', 'transparent');
    this.camera = this.d.phoneCamera(PHONE_CAMERA_W, PHONE_CAMERA_H);
    this.d.setPhotoEntry((b64) => this.onPhoto(b64));
    this.camera?.startCamera(PHOTO_ENTRY);
    const view = this.d.createView((name) => this.onEvent(name));
    this.view = view;
    this.phase = 'waiting';
    if (!view) return;
    const cam = view.getVideo()?.cams?.[0];
    const chs = cam?.chs ?? [];
    view.setConfig(cam?.id ?? 0, chs.length ? chs[chs.length - 1].ch : 0, 0, 0);
    view.play();
  }

  private onEvent(name: string): void {
    if (this.phase === 'closed' || !this.view) return;
    if (name === 'connected') this.onConnected();
    else if (name === 'video' && !this.callStarted) {
      this.view.setSpeakEnable(true);
      this.view.setMicrophoneEnable(true);
      this.callStarted = true;
      this.phase = 'in-call';
    }
  }

  private onConnected(): void {
    const broker = this.view?.netp2p as CallBroker | null;
    if (broker && this.hooked?.broker !== broker) {
      this.unhook();
      const replaced: CallBroker['getImage'] = () => false;
      this.hooked = { broker, getImage: broker.getImage, replaced, onGetImage: broker.onGetImage };
      // the camera's own snapshots would come back as pictures of the call
      broker.getImage = replaced;
      broker.onGetImage = (_sid, w, h) => this.capture(w, h);
    }
    this.pictureSid = this.d.newSid();
    if (this.phase === 'waiting') this.phase = 'connected';
    this.capture(PHONE_CAMERA_W, PHONE_CAMERA_H);
  }

  private capture(w: number, h: number): void {
    if (this.phase === 'closed') return;
    this.capturePending = true;
    this.camera?.getImage(pictureSide(w, PHONE_CAMERA_W), pictureSide(h, PHONE_CAMERA_H));
  }

  /**
   * A picture of the phone camera (Base64 JPEG): sent when one was asked
   * for. One that is not Base64 (or holds nothing) is skipped; the request
   * stays open for the next.
   */
  onPhoto(jpegBase64: string): void {
    if (!this.capturePending || this.phase === 'closed' || !this.view) return;
    const bytes = jpegOf(jpegBase64, (t) => this.d.decodeBase64(t));
    if (!bytes) {
      log(TAG, 'host picture skipped: not Base64');
      return;
    }
    this.capturePending = false;
    this.d.sendPicture(this.view.netp2p, this.pictureSid, bytes);
    this.picturesSent += 1;
  }

  toggleMic(): void {
    if (!this.callStarted || !this.view) return;
    this.micOn = !this.micOn;
    this.view.setMicrophoneEnable(this.micOn);
  }

  toggleSpeaker(): void {
    if (!this.callStarted || !this.view) return;
    this.view.setSpeakEnable(!this.view.speakEnable);
    this.speakerOn = !!this.view.speakEnable;
  }

  private unhook(): void {
    const h = this.hooked;
    this.hooked = null;
    if (!h) return;
    if (h.broker.getImage === h.replaced) h.broker.getImage = h.getImage;
    h.broker.onGetImage = h.onGetImage;
  }

  /** Left, by any way: the view closes, the camera stops, the broker gets its own hooks back. */
  close(): void {
    if (this.phase === 'closed' && !this.view && !this.camera) return;
    this.phase = 'closed';
    this.unhook();
    const v = this.view;
    this.view = null;
    v?.close();
    this.camera?.stopCamera();
    this.camera = null;
    this.capturePending = false;
    this.d.setBackground('#eff3fb', '#eff3fb');
  }
}
