// The binary side of the media broker socket: one WebSocket binary frame is
// one segment, a message (picture, audio or video frame, SD-card data) is one
// or more segments. Little-endian headers:
//
//   segment header (every segment, 4 bytes)
//     0  bits 0-5 packet type, bits 6-7 2-bit message counter of that type
//     1-3 sid (23 bits), bit 7 of byte 3: continuation (0 first, 1 further)
//   message header (first segment only, 4 bytes)
//     4-6 total size (24 bits, bytes after this header, AV header included), 7 channel
//   AV header (first segment of an AVSTREAM message only, 8 bytes)
//     8 bits 0-5 AV type, 9 channel, 10-11 zero, 12-15 pts (unsigned 32 bits)
//
// Pure readers and writers over (bytes, offset), and the reassembler with its
// 64 slots, whose memory stays bounded whatever a peer announces (see the
// limits below). No socket and no timer in here.
import { log } from '@/sdk/tools/log';

const TAG = 'BrokerConn';

// packet types
export const NET_CONST_PACKET_MJPEG = 1;
export const NET_CONST_PACKET_AVSTREAM = 2;
export const NET_CONST_RFTP_MDFRAME = 5;
export const NET_CONST_RFTP_FOLDER_LIST = 6;
export const NET_CONST_RFTP_FILE_LIST = 7;

// AV types inside AVSTREAM messages (below 10: video)
export const NET_CONST_AV_H264_FRAME = 0;
export const NET_CONST_AV_H264_FRAME_IDR = 1;
export const NET_CONST_AV_JPEG_FRAME = 10;
export const NET_CONST_AV_AAC_FRAME_ADTS = 11;
export const NET_CONST_AV_PCM16_FRAME = 12;
export const NET_CONST_AV_ADCPM_4BIT_FRAME = 13;

/** size of the segment header */
export const NET_CONST_HD_SIZE = 4;
/** largest segment `send_frame` takes, largest payload `send_av_once` takes */
export const NET_CONST_BRK_FRAME_SIZE = 2048;
/** segment + message header */
export const BROKER_FIRST_HEADER = 8;
/** segment + message + AV header */
export const BROKER_AV_FIRST_HEADER = 16;
export const BROKER_AV_HEADER = 8;
/** the largest total the 24-bit field of the message header carries; every size up to it is taken */
export const BROKER_MAX_MESSAGE = 0xffffff;
/**
 * A message of up to this many payload bytes gets its whole buffer at its
 * first segment. A larger one keeps the payloads of its segments as they
 * arrive and is put together into one buffer of its size once its last
 * segment is in: what is held follows what was received, so a peer that
 * announces large messages and abandons them reserves nothing for them, and
 * a large key frame is still copied once on its way.
 */
export const BROKER_WHOLE_BUFFER_LIMIT = 16 * 1024;
/**
 * The most the 64 slots hold together in partial messages: two messages of
 * the largest size. A buffer that would take the total above it first drops
 * the oldest partial messages of the other slots, with a log line each; a
 * slot that still does not fit drops its own message.
 */
export const BROKER_HELD_LIMIT = 32 * 1024 * 1024;
export const BROKER_SLOTS = 64;
export const BROKER_SID_MASK = 0x7fffff;

/** Is this AV type a video frame? */
export function isVideoAvType(avtype: number): boolean {
  return avtype < 10;
}

// ---------------------------------------------------------------- readers

export interface SegmentHeader {
  type: number;
  counter: number;
  sid: number;
  continuation: boolean;
}

export interface MessageHeader {
  total: number;
  channel: number;
}

export interface AvHeader {
  avtype: number;
  channel: number;
  pts: number;
}

export function segType(b: Uint8Array, off = 0): number {
  return b[off] & 63;
}

export function segCounter(b: Uint8Array, off = 0): number {
  return b[off] >> 6;
}

export function segSid(b: Uint8Array, off = 0): number {
  return b[off + 1] | (b[off + 2] << 8) | ((b[off + 3] & 0x7f) << 16);
}

export function segIsContinuation(b: Uint8Array, off = 0): boolean {
  return (b[off + 3] & 0x80) !== 0;
}

export function readSegHeader(b: Uint8Array, off = 0): SegmentHeader {
  return { type: segType(b, off), counter: segCounter(b, off), sid: segSid(b, off), continuation: segIsContinuation(b, off) };
}

export function readMsgHeader(b: Uint8Array, off = 4): MessageHeader {
  return { total: b[off] | (b[off + 1] << 8) | (b[off + 2] << 16), channel: b[off + 3] };
}

export function readAvHeader(b: Uint8Array, off = 8): AvHeader {
  const pts = (b[off + 4] | (b[off + 5] << 8) | (b[off + 6] << 16) | (b[off + 7] << 24)) >>> 0;
  return { avtype: b[off] & 63, channel: b[off + 1], pts };
}

// ---------------------------------------------------------------- writers

/** Segment header with an explicit counter; returns 4. */
export function writeSegHeader(b: Uint8Array, off: number, type: number, counter: number, sid: number, continuation: boolean | number): number {
  b[off] = (type & 63) | ((counter & 3) << 6);
  b[off + 1] = sid & 0xff;
  b[off + 2] = (sid >>> 8) & 0xff;
  b[off + 3] = ((sid >>> 16) & 0x7f) | (continuation ? 0x80 : 0);
  return NET_CONST_HD_SIZE;
}

/** Message header: total as 24 bits, then the channel; returns 4. */
export function writeMsgHeader(b: Uint8Array, off: number, total: number, channel: number): number {
  b[off] = total & 0xff;
  b[off + 1] = (total >>> 8) & 0xff;
  b[off + 2] = (total >>> 16) & 0xff;
  b[off + 3] = channel & 0xff;
  return 4;
}

/** AV header: AV type, channel, two zero bytes, pts as 32 bits; returns 8. */
export function writeAvHeader(b: Uint8Array, off: number, pts: number, avtype: number, channel: number): number {
  b[off] = avtype & 63;
  b[off + 1] = channel & 0xff;
  b[off + 2] = 0;
  b[off + 3] = 0;
  const p = pts >>> 0;
  b[off + 4] = p & 0xff;
  b[off + 5] = (p >>> 8) & 0xff;
  b[off + 6] = (p >>> 16) & 0xff;
  b[off + 7] = (p >>> 24) & 0xff;
  return BROKER_AV_HEADER;
}

// ---------------------------------------------------------------- reassembly

/** One reassembly slot per packet type. */
export class Token {
  type: number;
  tid = 0;
  sid = 0;
  ch = 0;
  total_size = 0;
  /** the payload buffer being filled (a message of up to the whole-buffer limit) */
  u8: Uint8Array | null = null;
  /** the segment payloads of a larger message, in arrival order */
  parts: Uint8Array[] | null = null;
  recv_size = 0;
  avtype = 0;
  avpts = 0;
  /** payload bytes of the message in progress */
  size = 0;
  /** start order of the message in progress, to find the oldest one */
  seq = 0;

  constructor(type: number) {
    this.type = type;
  }
}

/** What the reassembler reports; the broker turns it into its callbacks. */
export interface SegmentSink {
  /** the first segment of an MJPEG or AVSTREAM message arrived */
  onStart(type: number, sid: number, avtype: number): void;
  /** a message is complete; payload is the message's own buffer (no copy) */
  onMessage(type: number, sid: number, payload: Uint8Array, length: number, avtype: number, pts: number, channel: number): void;
}

/** Packet types whose messages are delivered; others are dropped unbuffered. */
function isDeliveredType(type: number): boolean {
  return type === NET_CONST_PACKET_MJPEG || type === NET_CONST_PACKET_AVSTREAM ||
    type === NET_CONST_RFTP_MDFRAME || type === NET_CONST_RFTP_FOLDER_LIST || type === NET_CONST_RFTP_FILE_LIST;
}

/** Memory rules of a reassembler; tests make them small and count what is allocated. */
export interface ReassemblyLimits {
  /** messages up to this size get their whole buffer at once */
  wholeBufferLimit: number;
  /** bytes the slots may hold together */
  heldLimit: number;
  /** makes a payload buffer of that many bytes */
  alloc: (size: number) => Uint8Array;
}

const newBuffer = (size: number): Uint8Array => new Uint8Array(size);

export class BrokerReassembler {
  readonly tokens: Token[];
  /** the largest total a message may announce */
  maxMessage: number;
  private readonly sink: SegmentSink;
  private readonly tag: string;
  private readonly wholeLimit: number;
  private readonly heldLimit: number;
  private readonly alloc: (size: number) => Uint8Array;
  /** bytes of all buffers in the slots */
  private held = 0;
  private starts = 0;

  constructor(sink: SegmentSink, tag = '', maxMessage = BROKER_MAX_MESSAGE, limits: Partial<ReassemblyLimits> = {}) {
    this.sink = sink;
    this.tag = tag;
    this.maxMessage = maxMessage;
    this.wholeLimit = limits.wholeBufferLimit ?? BROKER_WHOLE_BUFFER_LIMIT;
    this.heldLimit = limits.heldLimit ?? BROKER_HELD_LIMIT;
    this.alloc = limits.alloc ?? newBuffer;
    this.tokens = new Array<Token>(BROKER_SLOTS);
    for (let i = 0; i < BROKER_SLOTS; i++) this.tokens[i] = new Token(i);
  }

  /** Bytes held in the buffers of partial messages. */
  heldBytes(): number {
    return this.held;
  }

  /** One incoming segment. Bad segments are logged and dropped; nothing throws. */
  push(seg: Uint8Array): void {
    const n = seg.byteLength;
    if (n < NET_CONST_HD_SIZE) {
      log(TAG, this.tag, 'seg too short:', n);
      return;
    }
    const type = seg[0] & 63;
    const counter = seg[0] >> 6;
    const sid = seg[1] | (seg[2] << 8) | ((seg[3] & 0x7f) << 16);
    const cont = (seg[3] & 0x80) !== 0;
    const t = this.tokens[type];
    t.sid = sid;
    if (counter !== t.tid) {
      t.tid = counter;
      this.__drop(t);
    }
    if (!cont) {
      this.__first(t, seg, n, type, sid);
    } else if (t.u8 || t.parts) {
      const end = t.recv_size + n - NET_CONST_HD_SIZE;
      if (end > t.size) {
        log(TAG, this.tag, 'seg size error:', end, t.size);
        this.__drop(t);
        return;
      }
      if (t.u8) t.u8.set(seg.subarray(NET_CONST_HD_SIZE), t.recv_size);
      else if (!this.__keep(t, seg.subarray(NET_CONST_HD_SIZE))) return;
      t.recv_size = end;
    } else {
      log(TAG, this.tag, 'seg param error');
      return;
    }
    this.__complete(t);
  }

  private __first(t: Token, seg: Uint8Array, n: number, type: number, sid: number): void {
    this.__drop(t);
    if (!isDeliveredType(type)) {
      log(TAG, this.tag, 'seg of unknown type dropped:', type);
      return;
    }
    const av = type === NET_CONST_PACKET_AVSTREAM;
    const hd = av ? BROKER_AV_FIRST_HEADER : BROKER_FIRST_HEADER;
    if (n < hd) {
      log(TAG, this.tag, 'seg size error:', n, hd);
      return;
    }
    const total = seg[4] | (seg[5] << 8) | (seg[6] << 16);
    let size = total;
    t.ch = seg[7];
    t.avtype = 0;
    t.avpts = 0;
    if (av) {
      if (total < BROKER_AV_HEADER) {
        log(TAG, this.tag, 'seg size error:', total, BROKER_AV_HEADER);
        return;
      }
      size = total - BROKER_AV_HEADER;
      t.avtype = seg[8] & 63;
      t.ch = seg[9];
      t.avpts = (seg[12] | (seg[13] << 8) | (seg[14] << 16) | (seg[15] << 24)) >>> 0;
    }
    if (size > this.maxMessage) {
      log(TAG, this.tag, 'message too large, dropped:', size);
      return;
    }
    const part = n - hd;
    if (part > size) {
      log(TAG, this.tag, 'seg size error:', part, size);
      return;
    }
    t.total_size = total;
    t.size = size;
    t.seq = ++this.starts;
    if (size <= this.wholeLimit) {
      if (this.held + size > this.heldLimit && !this.__makeRoom(t, size)) return;
      const buf = this.alloc(size);
      this.held += size;
      if (part > 0) buf.set(seg.subarray(hd), 0);
      t.u8 = buf;
    } else {
      t.parts = [];
      if (part > 0 && !this.__keep(t, seg.subarray(hd))) return;
    }
    t.recv_size = part;
    if (type === NET_CONST_PACKET_MJPEG || av) this.sink.onStart(type, sid, t.avtype);
  }

  /**
   * Keeps a segment's payload for a large message: the segment's own bytes,
   * or a copy when they are a small view of a much larger buffer (which would
   * otherwise be held with them). False when there is no room and the
   * message was dropped.
   */
  private __keep(t: Token, payload: Uint8Array): boolean {
    const n = payload.byteLength;
    if (n === 0) return true;
    if (this.held + n > this.heldLimit && !this.__makeRoom(t, n)) return false;
    let kept = payload;
    if (payload.buffer.byteLength > 2 * n + 64) {
      kept = this.alloc(n);
      kept.set(payload);
    }
    t.parts!.push(kept);
    this.held += n;
    return true;
  }

  /**
   * Drops the oldest partial messages of the other slots until `bytes` more
   * fit; when even that is not enough, drops the message of `t` and says false.
   */
  private __makeRoom(t: Token, bytes: number): boolean {
    while (this.held + bytes > this.heldLimit) {
      let oldest: Token | null = null;
      for (const o of this.tokens) {
        if (o !== t && (o.u8 || o.parts) && (!oldest || o.seq < oldest.seq)) oldest = o;
      }
      if (!oldest) {
        log(TAG, this.tag, 'reassembly full: message of type', t.type, 'dropped,', t.size, 'bytes');
        this.__drop(t);
        return false;
      }
      log(TAG, this.tag, 'reassembly full: oldest partial message dropped, type', oldest.type, oldest.recv_size, 'of', oldest.size, 'bytes');
      this.__drop(oldest);
    }
    return true;
  }

  private __drop(t: Token): void {
    if (t.u8) {
      this.held -= t.u8.byteLength;
      t.u8 = null;
    }
    if (t.parts) {
      this.held -= t.recv_size;
      t.parts = null;
    }
    t.recv_size = 0;
  }

  private __complete(t: Token): void {
    if ((!t.u8 && !t.parts) || t.recv_size !== t.size) return;
    let buf = t.u8;
    if (buf) {
      this.held -= buf.byteLength;
    } else {
      // the large message put together, exactly its payload
      buf = this.alloc(t.size);
      let at = 0;
      for (const p of t.parts!) {
        buf.set(p, at);
        at += p.byteLength;
      }
      this.held -= t.recv_size;
      t.parts = null;
    }
    t.u8 = null;
    t.recv_size = 0;
    this.sink.onMessage(t.type, t.sid, buf, buf.byteLength, t.avtype, t.avpts, t.ch);
  }
}
