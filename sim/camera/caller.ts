// A camera with a screen calling the phone: it rings the app through the
// relay ("call" with a code; 2002 ends the call), and while the call runs it
// asks every session that streams its video for a picture of the phone
// ({res "getImage", sid, w, h} over its broker). What it received is kept
// for tests: the pictures the app sent, put together by type and stream id,
// and the app's voice on the camera's speaker.
import type { BrokerControl } from '../broker/host';
import type { AppMessage } from '../broker/wire';
import type { VoiceSink } from '../broker/voice';
import type { RelayControl } from '../relay/relay';

export const CALL_RINGING = 2001;
export const CALL_ENDED = 2002;
/** Zero bytes the app puts after each picture. */
export const PICTURE_PADDING = 5;

export interface CallPicture {
  sid: number;
  /** the JPEG without the padding */
  jpeg: Uint8Array;
  /** the payload ended in the five zero bytes */
  padded: boolean;
  /** the size the JPEG's frame header states; 0 when it has none */
  width: number;
  height: number;
}

/** Width and height from a JPEG's start-of-frame segment, or zeros. */
export function jpegSize(b: Uint8Array): { width: number; height: number } {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return { width: 0, height: 0 };
  let p = 2;
  while (p + 9 < b.length) {
    if (b[p] !== 0xff) return { width: 0, height: 0 };
    const marker = b[p + 1];
    const len = (b[p + 2] << 8) | b[p + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[p + 5] << 8) | b[p + 6], width: (b[p + 7] << 8) | b[p + 8] };
    }
    p += 2 + len;
  }
  return { width: 0, height: 0 };
}

export function callPictureOf(m: AppMessage): CallPicture {
  const n = m.payload.length;
  const padded = n >= PICTURE_PADDING && m.payload.subarray(n - PICTURE_PADDING).every((x) => x === 0);
  const jpeg = padded ? m.payload.subarray(0, n - PICTURE_PADDING) : m.payload;
  return { sid: m.sid, jpeg, padded, ...jpegSize(jpeg) };
}

export interface CallAsk {
  w: number;
  h: number;
  everyMs: number;
}

export class SimCaller {
  constructor(
    private readonly relay: RelayControl,
    private readonly brokers: BrokerControl,
    readonly cid: string,
    private readonly ask: CallAsk = { w: 320, h: 240, everyMs: 1000 },
  ) {}

  /** The camera calls: the app rings, and the camera asks for the phone's pictures while it streams. */
  ring(code = CALL_RINGING): void {
    this.relay.cameraPush(this.cid, { req: 'call', code });
    this.brokers.callPictures(this.cid, this.ask);
  }

  hangUp(): void {
    this.relay.cameraPush(this.cid, { req: 'call', code: CALL_ENDED });
    this.brokers.callPictures(this.cid, null);
  }

  /** The pictures of the phone the camera received, the latest last. */
  pictures(): CallPicture[] {
    return this.brokers.received(this.cid).pictures.map(callPictureOf);
  }

  /** The camera's speaker: the phone's voice, decoded. */
  speaker(): VoiceSink {
    return this.brokers.speaker(this.cid);
  }
}
