// The camera side of the broker's binary frames: a message is cut into
// segments (4-byte segment header; the first also carries a 4-byte message
// header, and for AV messages an 8-byte AV header), little-endian. The
// camera keeps one 2-bit counter per packet type and uses the same value for
// every segment of one message.

export const PACKET_MJPEG = 1;
export const PACKET_AVSTREAM = 2;

export const AV_H264 = 0;
export const AV_H264_IDR = 1;
export const AV_JPEG = 10;
export const AV_AAC_ADTS = 11;
export const AV_PCM16 = 12;
export const AV_ADPCM = 13;

export interface SegHead {
  type: number;
  counter: number;
  sid: number;
  cont: boolean;
}

export function readHead(b: Uint8Array): SegHead {
  return {
    type: b[0] & 0x3f,
    counter: (b[0] >> 6) & 3,
    sid: b[1] + b[2] * 256 + (b[3] & 0x7f) * 65536,
    cont: (b[3] & 0x80) === 0x80,
  };
}

function putHead(out: Uint8Array, type: number, counter: number, sid: number, cont: boolean): void {
  out[0] = (type & 0x3f) | ((counter & 3) << 6);
  out[1] = sid & 0xff;
  out[2] = Math.floor(sid / 256) & 0xff;
  out[3] = (Math.floor(sid / 65536) & 0x7f) | (cont ? 0x80 : 0);
}

export interface AvInfo {
  avtype: number;
  channel: number;
  pts: number;
}

/**
 * The segments of one message. `maxPayload` bounds the payload bytes of each
 * segment (headers come on top).
 */
export function cutMessage(type: number, counter: number, sid: number, channel: number, payload: Uint8Array,
  av: AvInfo | null, maxPayload: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  const avLen = av ? 8 : 0;
  const total = payload.length + avLen;
  if (total > 0xffffff) throw new Error('message too large for the 24-bit total');
  const firstLen = Math.min(payload.length, Math.max(0, maxPayload - avLen));
  const first = new Uint8Array(8 + avLen + firstLen);
  putHead(first, type, counter, sid, false);
  first[4] = total & 0xff;
  first[5] = (total >> 8) & 0xff;
  first[6] = (total >> 16) & 0xff;
  first[7] = channel & 0xff;
  if (av) {
    first[8] = av.avtype & 0x3f;
    first[9] = av.channel & 0xff;
    const v = new DataView(first.buffer);
    v.setUint32(12, av.pts >>> 0, true);
  }
  first.set(payload.subarray(0, firstLen), 8 + avLen);
  out.push(first);
  for (let off = firstLen; off < payload.length; off += maxPayload) {
    const part = payload.subarray(off, Math.min(payload.length, off + maxPayload));
    const seg = new Uint8Array(4 + part.length);
    putHead(seg, type, counter, sid, true);
    seg.set(part, 4);
    out.push(seg);
  }
  return out;
}

/** A message the app sent, put together again. */
export interface AppMessage {
  type: number;
  sid: number;
  channel: number;
  avtype: number;
  pts: number;
  payload: Uint8Array;
}

/**
 * Puts the app's segments together, per packet type and sid. The app's sender
 * advances its counter for every segment, so counters are checked for steps of
 * one per segment of a type, not for one value per message.
 */
export class AppSegments {
  counterSkips = 0;
  badSegments = 0;
  private readonly lastCounter = new Map<number, number>();
  private readonly open = new Map<string, { msg: AppMessage; got: number }>();

  constructor(private readonly maxTotal: number) {}

  push(b: Uint8Array): AppMessage | null {
    if (b.length < 4) {
      this.badSegments += 1;
      return null;
    }
    const h = readHead(b);
    const last = this.lastCounter.get(h.type);
    if (last !== undefined && ((last + 1) & 3) !== h.counter) this.counterSkips += 1;
    this.lastCounter.set(h.type, h.counter);
    const key = h.type + ':' + h.sid;
    if (!h.cont) {
      const avLen = h.type === PACKET_AVSTREAM ? 8 : 0;
      if (b.length < 8 + avLen) {
        this.badSegments += 1;
        return null;
      }
      const total = b[4] | (b[5] << 8) | (b[6] << 16);
      if (total < avLen || total - avLen > this.maxTotal) {
        this.badSegments += 1;
        this.open.delete(key);
        return null;
      }
      const size = total - avLen;
      const msg: AppMessage = { type: h.type, sid: h.sid, channel: b[7], avtype: 0, pts: 0, payload: new Uint8Array(size) };
      if (avLen) {
        msg.avtype = b[8] & 0x3f;
        msg.channel = b[9];
        msg.pts = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(12, true);
      }
      const part = b.subarray(8 + avLen);
      if (part.length > size) {
        this.badSegments += 1;
        this.open.delete(key);
        return null;
      }
      msg.payload.set(part, 0);
      this.open.set(key, { msg, got: part.length });
    } else {
      const cur = this.open.get(key);
      if (!cur) {
        this.badSegments += 1;
        return null;
      }
      const part = b.subarray(4);
      if (cur.got + part.length > cur.msg.payload.length) {
        this.badSegments += 1;
        this.open.delete(key);
        return null;
      }
      cur.msg.payload.set(part, cur.got);
      cur.got += part.length;
    }
    const cur = this.open.get(key)!;
    if (cur.got === cur.msg.payload.length) {
      this.open.delete(key);
      return cur.msg;
    }
    return null;
  }
}
