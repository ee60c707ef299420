// The cloud-storage server's side of the recording stream's wire, written
// from the protocol: the 16-byte little-endian frame header (len, sid, type,
// fin, reserved, audio index, video index), the payload scrambling with the
// camera's key (the 16-byte blocks at 16, 48, 80, ... that end before the
// payload does, XORed with the key), and the handshake values: the key is
// the MD5 of password + cid, its login proof the four XORed 4-byte groups
// read little-endian, the identification the hex MD5 of the client's text,
// the server's key and the order key.
import { md5Bytes, md5Hex } from '../crypto';

export const FRAME_HEAD = 16;
export const KEY_BYTES = 16;

// frame types
export const FT_VIDEO_KEY = 1;
export const FT_VIDEO = 2;
export const FT_FILLER = 3;
export const FT_AUDIO = 4;

// fin values
export const FIN_MORE = 0;
export const FIN_READ_END = 1;
export const FIN_RECORDING_END = 5;

export interface FrameHead {
  sid: number;
  type: number;
  fin: number;
  aIdx: number;
  vIdx: number;
}

/** XORs the payload's blocks 16, 48, 80, ... that end before it does with the key, in place. */
export function scramble(payload: Uint8Array, key: Uint8Array): Uint8Array {
  const n = payload.length;
  for (let block = 1; (block + 1) * KEY_BYTES < n; block += 2) {
    const at = block * KEY_BYTES;
    for (let i = 0; i < KEY_BYTES; i++) payload[at + i] ^= key[i];
  }
  return payload;
}

/** One binary frame: the header, then a scrambled copy of the payload. The length field holds the payload's length. */
export function encodeFrame(head: FrameHead, payload: Uint8Array, key: Uint8Array): Uint8Array {
  const out = Buffer.alloc(FRAME_HEAD + payload.length);
  out.writeUInt32LE(payload.length, 0);
  out.writeUInt8(head.sid & 255, 4);
  out.writeUInt8(head.type & 255, 5);
  out.writeUInt8(head.fin & 255, 6);
  out.writeUInt8(0, 7);
  out.writeUInt32LE(head.aIdx >>> 0, 8);
  out.writeUInt32LE(head.vIdx >>> 0, 12);
  out.set(payload, FRAME_HEAD);
  scramble(out.subarray(FRAME_HEAD), key);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/** The header of a frame the server wrote (tests read frames back with it). */
export function decodeHead(frame: Uint8Array): FrameHead & { len: number } {
  const b = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  return { len: b.readUInt32LE(0), sid: b[4], type: b[5], fin: b[6], aIdx: b.readUInt32LE(8), vIdx: b.readUInt32LE(12) };
}

/** The camera's scrambling key. */
export function cameraKey(pwd: string, cid: string): Uint8Array {
  return md5Bytes(pwd + cid);
}

/** The login's proof of the key. */
export function keyProof(key: Uint8Array): number {
  const b = Buffer.alloc(4);
  for (let g = 0; g < 4; g++) b[g] = key[4 * g] ^ key[4 * g + 1] ^ key[4 * g + 2] ^ key[4 * g + 3];
  return b.readUInt32LE(0);
}

/** What a client must send as its identification. */
export function identification(clientKey: string, serverKey: string, orderKey: string): string {
  return md5Hex(clientKey + serverKey + orderKey);
}
