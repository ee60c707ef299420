// What the phone sends to a camera over its media broker: talk-back voice as
// one AV segment per ADPCM block (AV type 13) and video-call pictures cut into
// segments of at most 1024 payload bytes (AV type 10).
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { NET_CONST_AV_ADCPM_4BIT_FRAME, NET_CONST_AV_PCM16_FRAME, NET_CONST_PACKET_AVSTREAM } from '@/sdk/iot/broker-segments';
import { NetSID } from '@/sdk/iot/net-sid';
import { log } from '@/sdk/tools/log';

const TAG = 'AVSender';
export const PICTURE_PIECE = 1024;

/** What the sender needs of a broker. */
export type SenderBroker = Pick<BrokerConn, 'send_av_once' | 'send_frame' | 'make_seg' | 'make_seg_hd' | 'make_av_hd'>;

export class AVSender {
  broker: SenderBroker | null;
  ptsOffset: number;
  sid: number;

  constructor(broker: SenderBroker | null) {
    this.broker = broker;
    this.ptsOffset = Date.now();
    this.sid = NetSID.getID();
  }

  resetPts(): void {
    this.ptsOffset = Date.now();
  }

  getPts(): number {
    return Date.now() - this.ptsOffset;
  }

  /**
   * One ADPCM block as one segment (the broker refuses more than it carries
   * in one segment). The last piece of a host text may be shorter than a
   * whole 256-byte block; it goes out as it is.
   */
  sendAdcpm(block: Uint8Array, length: number): boolean {
    if (!this.broker) return false;
    if (!(length >= 0) || length > block.length) {
      log(TAG, 'block length beyond its bytes, dropped', length);
      return false;
    }
    return this.broker.send_av_once(NET_CONST_AV_ADCPM_4BIT_FRAME, this.sid, block, length, this.getPts() >>> 0);
  }

  sendAudioPCM(pcm: Uint8Array, length: number): boolean {
    if (!this.broker) return false;
    return this.broker.send_av_once(NET_CONST_AV_PCM16_FRAME, this.sid, pcm, length, this.getPts() >>> 0);
  }

  /**
   * Sends one frame in pieces of at most 1024 payload bytes: the data and 5
   * zero bytes; the first piece carries the message and AV headers. Returns
   * the number of pieces the broker took.
   */
  static sendFrame(broker: SenderBroker, avtype: number, sid: number, data: Uint8Array, length: number, pts: number): number {
    const len = Math.max(0, Math.min(length, data.length));
    const n = len + 5;
    const payload = new Uint8Array(n);
    payload.set(data.subarray(0, len));
    let sent = 0;
    for (let at = 0; at < n; at += PICTURE_PIECE) {
      const piece = payload.subarray(at, Math.min(n, at + PICTURE_PIECE));
      const first = at === 0;
      const seg = new Uint8Array((first ? 16 : 4) + piece.length);
      let off = broker.make_seg(seg, 0, NET_CONST_PACKET_AVSTREAM, sid, first ? 0 : 1);
      if (first) {
        off += broker.make_seg_hd(seg, off, n + 8, 0);
        off += broker.make_av_hd(seg, off, pts >>> 0, avtype, 0);
      }
      seg.set(piece, off);
      if (broker.send_frame(seg)) sent += 1;
    }
    return sent;
  }
}
