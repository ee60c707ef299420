// The wire of the cloud-storage recording stream: the 16-byte header of every
// binary frame (`AvFrame`, little-endian), the unscrambling of its payload
// with the key derived from the camera password, and the values the
// handshake derives from that key and the exchanged texts.
import { Utils } from '@/sdk/tools/utils';

/** bytes of the frame header; the payload follows it to the end of the frame */
export const AV_FRAME_HEAD_SIZE = 16;

// byte offsets in the header
const AT_LEN = 0;
const AT_SID = 4;
const AT_TYPE = 5;
const AT_FIN = 6;
const AT_REV = 7;
const AT_A_IDX = 8;
const AT_V_IDX = 12;

// recorded-file frame types
export const AV_FRAME_VIDEO_IDR = 1;
export const AV_FRAME_VIDEO = 2;
export const AV_FRAME_VIDEO_FILLER = 3;
export const AV_FRAME_AUDIO = 4;

/** fin of the last frame of a read */
export const AV_FRAME_FIN_READ = 1;
/** fin of the last frame of the recording */
export const AV_FRAME_FIN_EOF = 5;

/** size of a scrambling block, and of the key */
export const SCRAMBLE_BLOCK = 16;
/** every second block is scrambled: the blocks at 16, 48, 80, ... */
const SCRAMBLE_STEP = 2 * SCRAMBLE_BLOCK;

/** One binary frame of the cloud stream. */
export interface AvFrame {
  /** the header's length field (the payload is the rest of the frame, whatever it says) */
  len: number;
  sid: number;
  /** `AV_FRAME_VIDEO_IDR` ... `AV_FRAME_AUDIO` */
  type: number;
  fin: number;
  rev: number;
  a_idx: number;
  /** in a thumbnail frame, the recording's start date */
  v_idx: number;
  buf: Uint8Array;
  /** v_idx read as a date (thumbnail frames) */
  date: number;
  /** the last frame of a read or of the recording */
  end: boolean;
  /** the last frame of the recording */
  eof: boolean;
}

function u32le(data: Uint8Array, at: number): number {
  return (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
}

/**
 * The frame that starts at `offset` and runs to the end of `data`, its payload
 * a view on `data` (nothing copied); null when fewer than 16 bytes are left.
 */
export function readAvFrame(data: Uint8Array, offset = 0): AvFrame | null {
  if (offset < 0 || data.length - offset < AV_FRAME_HEAD_SIZE) return null;
  const fin = data[offset + AT_FIN];
  const v_idx = u32le(data, offset + AT_V_IDX);
  return {
    len: u32le(data, offset + AT_LEN),
    sid: data[offset + AT_SID],
    type: data[offset + AT_TYPE],
    fin,
    rev: data[offset + AT_REV],
    a_idx: u32le(data, offset + AT_A_IDX),
    v_idx,
    buf: data.subarray(offset + AV_FRAME_HEAD_SIZE),
    date: v_idx,
    end: fin === AV_FRAME_FIN_READ || fin === AV_FRAME_FIN_EOF,
    eof: fin === AV_FRAME_FIN_EOF,
  };
}

/**
 * Unscrambles (or scrambles: the operation is its own inverse) the payload of
 * `length` bytes at `offset` in place: the 16-byte blocks at 16, 48, 80, ...
 * of the payload are XORed with the 16 key bytes, as long as the block ends
 * before the payload does. A block that ends exactly at the end stays as it
 * is, so a payload of 32 bytes or fewer is never touched. Returns `data`.
 */
export function unscramble(data: Uint8Array, offset: number, length: number, key: Uint8Array): Uint8Array {
  for (let o = SCRAMBLE_BLOCK; o + SCRAMBLE_BLOCK < length; o += SCRAMBLE_STEP) {
    const at = offset + o;
    for (let i = 0; i < SCRAMBLE_BLOCK; i++) data[at + i] ^= key[i];
  }
  return data;
}

/** The scrambling key of a camera: the 16 MD5 bytes of the UTF-8 text password + cid. */
export function cloudMdKey(devPwd: string, cid: string): Uint8Array {
  return Utils.md5(String(devPwd) + String(cid));
}

/**
 * The login's proof of the key: byte k is the XOR of key bytes 4k to 4k + 3,
 * and the four bytes are read as an unsigned little-endian number.
 */
export function cloudMd4(mdkey: Uint8Array): number {
  const g = [0, 0, 0, 0];
  for (let i = 0; i < SCRAMBLE_BLOCK; i++) g[i >> 2] ^= mdkey[i];
  return (g[0] | (g[1] << 8) | (g[2] << 16) | (g[3] << 24)) >>> 0;
}

/** The identification key: lower-case hex MD5 of the client's text, the server's key, then the order key. */
export function cloudIdfKey(clientKey: string, serverKey: string, orderKey: string): string {
  return Utils.md5Str(clientKey + serverKey + orderKey);
}
