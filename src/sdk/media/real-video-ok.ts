// The previous live view: the box is fitted into the constructor's w and h,
// the AAC decoder (and in a browser the ADPCM encoder) is made at
// construction, the frame credit is 8 and frames reach the decoder front
// without timestamps. Not loaded beside the live view's module by any screen.
import { RealVideo as LiveRealVideo, type RealVideoEventFn } from './real-video';
import { OLD_CREDIT } from './video-view';
import { log } from '@/sdk/tools/log';

export class RealVideo extends LiveRealVideo {
  constructor(cid: string, w: number, h: number, node: HTMLElement, onEvent?: RealVideoEventFn | null) {
    super(cid, w, h, node, onEvent, { credit: OLD_CREDIT, passPts: false, fitToArgs: true, eagerCodecs: true });
    log('RealVideo', 'load');
  }
}
