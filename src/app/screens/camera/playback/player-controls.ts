// The controls every playback screen has around its player: speaker,
// snapshot (with the storage permission), full screen, zoom and pan, and the
// host's back key and capture hook. The screen's own state holds the flags;
// the view is whichever recorded view the screen made.
import { OSApi } from '@/sdk/os/osapi';
import { OSPermission } from '@/sdk/os/ospermission';
import { ZoomRepeat } from './zoom-repeat';

/** What the controls need of a recorded view. */
export interface PlayerView {
  setSpeakEnable(on: unknown): void;
  capture(callbackName: string): void;
  onCapture(base64Jpeg: string): void;
  rotate(deg: number): void;
  videoDecoder: { setZoom(f: number): void; setMove(dx: number, dy: number): void } | null;
}

/** The player flags of a screen's state. */
export interface PlayerFlags {
  speaker: boolean;
  full: boolean;
  zoom: number;
  /** "x1.50" while zoomed, empty at 1 */
  zoomLabel: string;
}

export interface PlayerControlsHooks {
  view(): PlayerView | null;
  /** asks the user; resolves true on confirm */
  confirm(message: string): Promise<boolean>;
  text(key: string): string;
  leave(): void;
}

export class PlayerControls {
  readonly zoomer: ZoomRepeat;
  private readonly backHook = (): boolean => {
    if (this.flags.full) {
      this.setFull(false);
      return false;
    }
    if (OSApi.onBack === this.backHook) OSApi.onBack = undefined;
    this.hooks.leave();
    return false;
  };

  constructor(
    private readonly flags: PlayerFlags,
    private readonly hooks: PlayerControlsHooks,
  ) {
    this.zoomer = new ZoomRepeat((f) => {
      flags.zoom = f;
      flags.zoomLabel = f > 1 ? 'x' + f.toFixed(2) : '';
      hooks.view()?.videoDecoder?.setZoom(f);
    });
  }

  /** The host's back key leaves full screen first, then the screen; the host hands captured pictures to the view. */
  install(): void {
    OSApi.onBack = this.backHook;
    OSApi.onCapture = (b64: string) => this.hooks.view()?.onCapture(b64);
  }

  uninstall(): void {
    if (OSApi.onBack === this.backHook) OSApi.onBack = undefined;
    OSApi.onCapture = undefined;
    this.zoomer.reset(1);
  }

  pressSpeaker(): void {
    this.flags.speaker = !this.flags.speaker;
    this.hooks.view()?.setSpeakEnable(this.flags.speaker);
  }

  /** With the storage permission the shown picture is taken; without, the user is asked to give it (no picture either way). */
  pressSnapshot(): void {
    if (!OSPermission.check('storage')) {
      void this.hooks.confirm(this.hooks.text('playbackdisk.NeedToOpen')).then((ok) => {
        if (ok) OSPermission.do('storage');
      });
      return;
    }
    this.hooks.view()?.capture('OSApi.onCapture');
  }

  /** Full screen turns the picture to landscape over the whole screen; each change sets the zoom factor back to 1. */
  setFull(on: boolean): void {
    this.flags.full = on;
    this.flags.zoom = 1;
    this.zoomer.reset(1);
    this.hooks.view()?.rotate(on ? 90 : 0);
  }

  zoom(dir: 1 | -1 | 0): void {
    this.zoomer.press(dir);
  }

  move(dx: number, dy: number): void {
    this.hooks.view()?.videoDecoder?.setMove(dx, dy);
  }
}
