// The frame header of the camera's SD-card recordings. Every media frame of a
// recording read from the card, through the "disk" operations as through the
// rftp file protocol, is one broker message of packet type 5 whose payload
// starts with this 12-byte header (little-endian):
//
//   0     bits 0-5 frame type: 1 video key frame, 2 video frame, 3 video filler, 4 audio
//   1     (not read)
//   2     fin: 1 last frame of this read, 5 or 6 last frame of the recording, else more follow
//   3     (not read)
//   4-7   a_idx, audio frame index (unsigned 32 bits)
//   8-11  v_idx, video frame index (unsigned 32 bits)
//   12-   the frame's bytes (H.264 access unit, AAC frame with ADTS header, or nothing)
//
// Pure readers over (data, offset); no socket, no timer.

import { AV_FRAME_AUDIO, AV_FRAME_VIDEO, AV_FRAME_VIDEO_FILLER, AV_FRAME_VIDEO_IDR } from './av-frame';

/** bytes before the frame's own bytes */
export const DISK_AV_HEADER_SIZE = 12;

// frame types: the recorded-file frame types, the same in the cloud stream
export const DISK_FRAME_VIDEO_KEY = AV_FRAME_VIDEO_IDR;
export const DISK_FRAME_VIDEO = AV_FRAME_VIDEO;
export const DISK_FRAME_VIDEO_DUMMY = AV_FRAME_VIDEO_FILLER;
export const DISK_FRAME_AUDIO = AV_FRAME_AUDIO;

// fin values
/** the last frame of the read that asked for it */
export const DISK_FIN_READ_END = 1;
/** the last frame of the recording */
export const DISK_FIN_FILE_END = 5;
/** the last frame of the recording, as some cameras mark it */
export const DISK_FIN_FILE_END_ALT = 6;

/** A frame of a recording read from the SD card. */
export interface DiskAvFrame {
  /** frame type, 1 to 4 */
  type: number;
  fin: number;
  /** audio frame index */
  a_idx: number;
  /** video frame index within the recording, counting from 0 */
  v_idx: number;
  /** the frame's bytes (a view into the message, not a copy) */
  buf: Uint8Array;
  /** the same as v_idx (the cloud frame carries a date there; consumers read both alike) */
  date: number;
  /** the read is complete with this frame */
  end: boolean;
  /** the recording is complete with this frame */
  eof: boolean;
}

function u32(b: Uint8Array, off: number): number {
  return (b[off] | (b[off + 1] << 8) | (b[off + 2] << 16) | (b[off + 3] << 24)) >>> 0;
}

export function diskFrameType(b: Uint8Array, off = 0): number {
  return b[off] & 63;
}

export function diskFrameFin(b: Uint8Array, off = 0): number {
  return b[off + 2];
}

export function diskFrameAudioIndex(b: Uint8Array, off = 0): number {
  return u32(b, off + 4);
}

export function diskFrameVideoIndex(b: Uint8Array, off = 0): number {
  return u32(b, off + 8);
}

/** Is this fin the end of the recording? */
export function isFileEnd(fin: number): boolean {
  return fin === DISK_FIN_FILE_END || fin === DISK_FIN_FILE_END_ALT;
}

/** Is this fin the end of a read (the recording's end is one too)? */
export function isReadEnd(fin: number): boolean {
  return fin === DISK_FIN_READ_END || isFileEnd(fin);
}

/** Is this frame type audio? Every other type is video (fillers included). */
export function isDiskAudio(type: number): boolean {
  return type === DISK_FRAME_AUDIO;
}

/**
 * The frame that `length` bytes of `data` from `offset` hold; null when they
 * are too few for the header. The frame's bytes are a view into `data`.
 */
export function parseDiskAvFrame(data: Uint8Array, offset = 0, length = data.byteLength - offset): DiskAvFrame | null {
  if (offset < 0 || length < DISK_AV_HEADER_SIZE || offset + length > data.byteLength) return null;
  const fin = diskFrameFin(data, offset);
  const v_idx = diskFrameVideoIndex(data, offset);
  return {
    type: diskFrameType(data, offset),
    fin,
    a_idx: diskFrameAudioIndex(data, offset),
    v_idx,
    buf: data.subarray(offset + DISK_AV_HEADER_SIZE, offset + length),
    date: v_idx,
    end: isReadEnd(fin),
    eof: isFileEnd(fin),
  };
}
