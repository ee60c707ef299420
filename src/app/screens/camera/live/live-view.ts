// What the live screen uses of the live video view, and where the view comes
// from. The screen works with any object of this shape; tests give it a fake.
import { RealVideo, type RecoveryState } from '@/sdk/media/real-video';
import { errText } from '@/sdk/tools/errors';
import { logWarn } from '@/sdk/tools/log';

export interface LiveVideoDescriptor {
  cams?: { id: number; chs?: { ch: number }[] }[];
}

export interface LiveView {
  getVideo(): LiveVideoDescriptor | null | undefined;
  setConfig(cam: number, ch: number, speak: number | boolean, mic: number | boolean): void;
  play(): number;
  close(): void;
  speakEnable: number | boolean;
  setSpeakEnable(flag: boolean | number): void;
  setMicrophoneEnable(flag: boolean): void;
  setVideoChannel(ch: number): void;
  capture(): void;
  videoRecordEnable(): void;
  videoRecordDisable(): void;
  recordTitle?: { innerText?: string; textContent?: string | null } | null;
  videoRecordDate?: number;
  onMp4File: ((bytes: Uint8Array) => void) | null;
  onVideoRecordStop: (() => void) | null;
  /** how the picture stands after a drop: being brought back, back, or given up */
  onRecovery?: ((state: RecoveryState) => void) | null;
  /** the camera refused a command of the view (a pan/tilt step) with this errno */
  onRefused?: ((req: string, errno: number) => void) | null;
  /** tries again after the picture was given up */
  retry?(): void;
  rotate(deg: number): void;
  videoDecoder?: { setZoom?(f: number): void; setMove?(dx: number, dy: number): void } | null;
  motorCtrl(axis: number, step: number): void;
  motorGoto(id: number): void;
  updateAlarmArea(zone: number, mask: unknown): void;
  setAlarmAreaShow(flag: boolean): void;
  setErase(flag: number): void;
  drawGrid(size: number): void;
  saveAlarmArea(zone: number): void;
}

function defaultCreate(cid: string, container: HTMLElement): LiveView | null {
  try {
    return new RealVideo(cid, 0, 0, container) as unknown as LiveView;
  } catch (e) {
    logWarn('RealVideoNative', 'no live view:', errText(e));
    return null;
  }
}

/** The maker of the screen's view; replaceable in tests. */
export const liveViews = {
  create: defaultCreate as (cid: string, container: HTMLElement) => LiveView | null,
};
