// The wire forms of the rftp file protocol, as the client reads and writes
// them (the client itself is `NetRFTP` in `net-rftp.ts`).
//
// The wire forms fixed here:
// - day list: unsigned 32-bit little-endian words, one per day as YYYYMMDD;
//   one word below 1 means no days;
// - file list: two words per file, the start date in seconds, then
//   sec | code << 12 (`RecordFileEntry`);
// - a media frame's payload is laid out as the SD-card frame of the disk
//   stream: its 12-byte header (whose first byte holds the media type) and
//   then the frame's bytes, which are what the client hands on.
import type { BrokerJson } from '@/sdk/iot/broker-conn';
import { wireInt } from '@/sdk/iot/net-disk';
import { decodeFileList, type RecordFileEntry } from './timeline-geometry';

/** A recording on the card: start (device seconds), duration in seconds, recording code (1: triggered). */
export type { RecordFileEntry };

/** What `onOpen` gets: the figures of the opened file that the camera gave. */
export interface RftpOpenInfo {
  video?: { frames: number; fps: number };
  audio?: { frames: number; sampleRate?: number };
}

/** An answer of the camera. */
export interface RftpReply extends BrokerJson {
  res: 'rftp';
  op: string;
  sid: number;
  errno?: number;
}

/** The unsigned 32-bit little-endian words of a list payload (a trailing part word is left out). */
export function rftpListWords(payload: Uint8Array, length = payload.byteLength): number[] {
  const n = Math.floor(Math.min(length, payload.byteLength) / 4);
  const words = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    words[i] = (payload[o] | (payload[o + 1] << 8) | (payload[o + 2] << 16) | (payload[o + 3] << 24)) >>> 0;
  }
  return words;
}

/** The files of a file list's words: duration the low 12 bits, code the rest with the sign carried. */
export function rftpFileEntries(words: readonly number[]): RecordFileEntry[] {
  return decodeFileList(words);
}

/** The JSON requests, fields in their wire order. */
export const RftpRequests = {
  getDays: (sid: number) => ({ req: 'rftp', op: 'getDays', sid }),
  getFiles: (sid: number, day: unknown) => ({ req: 'rftp', op: 'getFiles', sid, date: wireInt(day) }),
  open: (sid: number, date: unknown, sec: unknown, code: unknown) =>
    ({ req: 'rftp', op: 'open', sid, date: wireInt(date), sec: wireInt(sec), code: wireInt(code) }),
  readFrame: (sec: unknown, sid: number, pos: unknown, vframe: unknown) => {
    const s = wireInt(sec);
    const head = s !== 0 ? { req: 'rftp', op: 'readFrame', sec: s } : { req: 'rftp', op: 'readFrame' };
    return { ...head, sid, pos: wireInt(pos), vframe: wireInt(vframe) };
  },
};

/** The figures of an "open" answer that `onOpen` gets. */
export function rftpOpenInfo(reply: BrokerJson): RftpOpenInfo {
  const info: RftpOpenInfo = {};
  const v = reply.video;
  if (v && typeof v === 'object') info.video = { frames: v.frames, fps: v.fps };
  const a = reply.audio;
  if (a && typeof a === 'object') {
    info.audio = { frames: a.frames };
    if (a.sampleRate !== undefined) info.audio.sampleRate = a.sampleRate;
  }
  return info;
}
