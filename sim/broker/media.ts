// The clips the simulated camera streams: Annex-B H.264 cut into access
// units (a key frame carries its SPS and PPS) and ADTS AAC cut into frames,
// read once from the simulator's own media folder (sim/media, made by
// scripts/make-fixtures.sh; the codec tests read the same clips).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface VideoFrame {
  key: boolean;
  data: Uint8Array;
}

export interface VideoClip {
  name: string;
  fps: number;
  frames: VideoFrame[];
}

export interface AudioClip {
  name: string;
  sampleRate: number;
  /** duration of one frame in milliseconds */
  frameMs: number;
  frames: Uint8Array[];
}

export const VIDEO_CLIPS = ['v720-main', 'v640-baseline', 'red640-main'] as const;
export type VideoClipName = (typeof VIDEO_CLIPS)[number];

/** The folder of the media clips, with a trailing slash. */
export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** The bytes of one clip file of the media folder, e.g. "v640-baseline.h264". */
export function clipBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(MEDIA_DIR + name));
}

/** Start offsets of the NAL units (just after the start code) with the start code's own offset. */
function nalStarts(b: Uint8Array): { at: number; code: number }[] {
  const out: { at: number; code: number }[] = [];
  for (let i = 0; i + 3 <= b.length; i++) {
    if (b[i] === 0 && b[i + 1] === 0) {
      if (b[i + 2] === 1) {
        out.push({ at: i + 3, code: i > 0 && b[i - 1] === 0 ? i - 1 : i });
        i += 2;
      }
    }
  }
  return out;
}

/** Splits an Annex-B stream into access units. */
export function accessUnits(b: Uint8Array): VideoFrame[] {
  const nals = nalStarts(b);
  const frames: VideoFrame[] = [];
  let start = -1;
  let hasVcl = false;
  let key = false;
  const close = (end: number) => {
    if (start >= 0 && hasVcl) frames.push({ key, data: b.slice(start, end) });
  };
  for (const n of nals) {
    const type = b[n.at] & 0x1f;
    const vcl = type === 1 || type === 5;
    // first_mb_in_slice == 0 (its ue(v) code starts with a 1 bit) begins a new picture
    const newPicture = vcl && (b[n.at + 1] & 0x80) !== 0;
    const begins = hasVcl && (type === 9 || type === 7 || type === 8 || type === 6 || newPicture);
    if (start < 0 || begins) {
      close(n.code);
      start = n.code;
      hasVcl = false;
      key = false;
    }
    if (vcl) hasVcl = true;
    if (type === 5) key = true;
  }
  close(b.length);
  return frames;
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** Splits an ADTS stream into frames (each with its header). */
export function adtsFrames(b: Uint8Array): { rate: number; frames: Uint8Array[] } {
  const frames: Uint8Array[] = [];
  let rate = 0;
  let i = 0;
  while (i + 7 <= b.length) {
    if (b[i] !== 0xff || (b[i + 1] & 0xf6) !== 0xf0) throw new Error('ADTS sync lost at ' + i);
    const len = ((b[i + 3] & 3) << 11) | (b[i + 4] << 3) | (b[i + 5] >> 5);
    if (len < 7 || i + len > b.length) break;
    rate = ADTS_RATES[(b[i + 2] >> 2) & 15] ?? 0;
    frames.push(b.slice(i, i + len));
    i += len;
  }
  return { rate, frames };
}

const videoCache = new Map<string, VideoClip>();
const audioCache = new Map<string, AudioClip>();
let jpegCache: Uint8Array | null = null;

export function videoClip(name: VideoClipName): VideoClip {
  let c = videoCache.get(name);
  if (!c) {
    c = { name, fps: 25, frames: accessUnits(clipBytes(name + '.h264')) };
    if (!c.frames.length || !c.frames[0].key) throw new Error('clip does not start with a key frame: ' + name);
    videoCache.set(name, c);
  }
  return c;
}

/** The AAC clips: 16 kHz mono (the live sound and most recordings) and 48 kHz stereo. */
export type AudioClipName = 'a16k-mono' | 'a48k-stereo';

export function audioClip(name: AudioClipName = 'a16k-mono'): AudioClip {
  let c = audioCache.get(name);
  if (!c) {
    const { rate, frames } = adtsFrames(clipBytes(name + '.aac'));
    c = { name, sampleRate: rate, frameMs: (1024 * 1000) / rate, frames };
    audioCache.set(name, c);
  }
  return c;
}

export function snapshotJpeg(): Uint8Array {
  if (!jpegCache) jpegCache = clipBytes('snap320.jpg');
  return jpegCache;
}
