// The previous live view: the box is fitted into the constructor's w and h,
// the AAC decoder (and in a browser the ADPCM encoder) is made at
// construction and never later, the frame credit is 8 and frames reach the
// decoder front without timestamps. Its stop cancels the watchdog but keeps
// the handle, leaves the talk-back read timer running (close stops it) and
// keeps the container's children. It has no placement at a rectangle.
// Not loaded beside the live view's module by any screen.
import { RealVideo as LiveRealVideo, type RealVideoEventFn } from './real-video';
import { OLD_CREDIT } from './video-view';
import { log } from '@/sdk/tools/log';

export class RealVideo extends LiveRealVideo {
  constructor(cid: string, w: number, h: number, node: HTMLElement, onEvent?: RealVideoEventFn | null) {
    super(cid, w, h, node, onEvent, { credit: OLD_CREDIT, passPts: false, fitToArgs: true, eagerCodecs: true, lightStop: true });
    log('RealVideo', 'load');
  }

  /** This view cannot place the host's surface at a rectangle: nothing happens. */
  override rotateExt(_deg: number, _x: number, _y: number, _w: number, _h: number): void {
    log(this.tag, 'rotateExt is not offered by this view');
  }
}
