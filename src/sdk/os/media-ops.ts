// Host operations for media and voice: the host's decoder and native surface,
// its MP4 writer, its voice codec with the microphone, the phone camera, the
// media player, ring tones and the web view's background colour. Only called
// with a host (SYSNative.avcodec_with_wasm false); without one they send
// nothing and return nothing.
//
// Byte data goes to Android as a plain array of byte values, to iOS as Base64
// (over the one-way bulk channels for video and voice frames).
import { Utils } from '@/sdk/tools/utils';
import { answerText, bulkPost, directCall, hostCall, postMessage, textQuery, type HostArg } from './host-call';
import { OSApi } from './osapi';
import { SYSNative } from './sysnative';

/** A handle of the host: a number on Android, decimal text on iOS. */
export type HostHandle = number | string;

/** Length of the Base64 text of one 256-byte ADPCM block. */
export const ADPCM_PIECE_CHARS = 344;

function bytesArg(bytes: Uint8Array): number[] {
  return Array.from(bytes);
}

/** The handle a create operation answered, or undefined when the host gave none. */
function handleOf(answer: unknown): HostHandle | undefined {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : undefined;
  if (typeof answer === 'string' && answer.trim() !== '') return answer;
  return undefined;
}

/** Cuts an ADPCM text into its 344-character pieces, each decoded to one block; a shorter rest is dropped. */
export function adpcmBlocks(text: string | undefined | null): Uint8Array[] {
  const out: Uint8Array[] = [];
  if (typeof text !== 'string') return out;
  for (let at = 0; at + ADPCM_PIECE_CHARS <= text.length; at += ADPCM_PIECE_CHARS) {
    out.push(Utils.base64ToUint8(text.slice(at, at + ADPCM_PIECE_CHARS)));
  }
  return out;
}

/** The values of a wave read (JSON text of a list of integers); an empty list for anything else. */
export function waveValues(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

function ringTone(kind: 'phone' | 'message' | 'stop'): void {
  if (!SYSNative.enable) return;
  if (OSApi.IOS) textQuery('messageRing', kind);
  else if (OSApi.ANDROID) directCall('messageRing', kind === 'stop' ? '' : kind);
}

export const Ring = {
  phone(): void {
    ringTone('phone');
  },
  message(): void {
    ringTone('message');
  },
  stop(): void {
    ringTone('stop');
  },
};

export const SYSNativeMedia = {
  // ---- video decoder and native surface

  avCodecCreate(x: number, y: number, width: number, height: number, coverPath?: string): HostHandle | undefined {
    return handleOf(hostCall('avCodecCreate', x, y, width, height, coverPath));
  },

  avCodecDecoder(handle: HostHandle, bytes: Uint8Array): void {
    if (OSApi.IOS) bulkPost('avCodecDecoder', handle, bytes);
    else if (OSApi.ANDROID) directCall('avCodecDecoder', handle, bytesArg(bytes));
  },

  avCodecZoom(handle: HostHandle, factor: number): void {
    hostCall('avCodecZoom', handle, factor);
  },

  avCodecMove(handle: HostHandle, dx: number, dy: number): void {
    hostCall('avCodecMove', handle, dx, dy);
  },

  avCodecSetRotation(handle: HostHandle, angle: number, x: number, y: number, width: number, height: number): void {
    if (OSApi.IOS) postMessage('avCodecSetRotation', handle, angle, x, y, width, height);
    else if (OSApi.ANDROID) directCall('avCodecSetRotation', handle, angle, x, y, width, height);
  },

  avCodecCapturePhoto(handle: HostHandle, callbackName: string): void {
    hostCall('avCodecCapturePhoto', handle, callbackName);
  },

  avCodecClose(handle: HostHandle): void {
    hostCall('avCodecClose', handle);
  },

  // ---- MP4 writer

  MP4MixerCreate(): HostHandle | undefined {
    return handleOf(hostCall('MP4MixerCreate'));
  },

  MP4MixerSetFilePath(handle: HostHandle, path: string): void {
    hostCall('MP4MixerSetFilePath', handle, path);
  },

  MP4MixerAddFrame(handle: HostHandle, track: number, frameType: number, bytes: Uint8Array, length: number): void {
    const n = Math.max(0, Math.min(length, bytes.length));
    const data = bytes.subarray(0, n);
    if (OSApi.IOS) {
      if (n > 0) textQuery('MP4MixerAddFrame', handle, track, frameType, Utils.uint8ToBase64(data));
      else textQuery('MP4MixerAddFrame', handle, track, frameType);
    } else if (OSApi.ANDROID) directCall('MP4MixerAddFrame', handle, track, frameType, bytesArg(data), n);
  },

  MP4MixerConvert(handle: HostHandle): void {
    hostCall('MP4MixerConvert', handle);
  },

  MP4MixerClose(handle: HostHandle): void {
    hostCall('MP4MixerClose', handle);
  },

  // ---- voice codec and microphone

  VoipCreate(): HostHandle | undefined {
    return handleOf(hostCall('VoipCreate'));
  },

  VoipPlay(handle: HostHandle, bytes: Uint8Array): void {
    if (OSApi.IOS) bulkPost('VoipPlay', handle, bytes);
    else if (OSApi.ANDROID) directCall('VoipPlay', handle, bytesArg(bytes));
  },

  VoipSetSpeedRate(handle: HostHandle, rate: number): void {
    hostCall('VoipSetSpeedRate', handle, rate);
  },

  /** JSON text of a list of 16-bit samples just played ("" when the host gives nothing). */
  VoipReadPcmForPaintWave(handle: HostHandle, step: number): string {
    return answerText(hostCall('VoipReadPcmForPaintWave', handle, step));
  },

  VoipMicEnable(handle: HostHandle, on: number | boolean): void {
    hostCall('VoipMicEnable', handle, on ? 1 : 0);
  },

  /** The ADPCM text captured since the last read ("" when nothing). */
  VoipReadAdpcm(handle: HostHandle, samples: number): string {
    return answerText(hostCall('VoipReadAdpcm', handle, samples));
  },

  /** iOS: the host answers later through the named entry point. */
  VoipReadAdpcmAsync(handle: HostHandle, callbackName: string): void {
    if (OSApi.IOS) postMessage('VoipReadAdpcmAsync', handle, callbackName);
  },

  VoipClose(handle: HostHandle): void {
    hostCall('VoipClose', handle);
  },

  // ---- phone camera

  openCamera(index: number, width: number, height: number, callbackName: string): void {
    hostCall('openCamera', index, width, height, callbackName);
  },

  captureCamera(width: number, height: number): void {
    if (OSApi.IOS) postMessage('captureCamera', width, height);
    else if (OSApi.ANDROID) directCall('captureCamera', width, height);
  },

  closeCamera(): void {
    hostCall('closeCamera');
  },

  // ---- player and web view

  playMediaFile(path: string): void {
    if (!SYSNative.enable) return;
    hostCall('playMediaFile', path);
  },

  setWebViewBackGroundColor(colour: string): void {
    if (!SYSNative.enable) return;
    hostCall('setWebViewBackGroundColor', colour as HostArg);
  },
};

export type SYSNativeMediaOps = typeof SYSNativeMedia;

// The media and voice operations are operations of SYSNative as well: code
// (and the host's tests) may reach them by their documented names there.
Object.assign(SYSNative, SYSNativeMedia);
export type SYSNativeWithMedia = typeof SYSNative & SYSNativeMediaOps;
