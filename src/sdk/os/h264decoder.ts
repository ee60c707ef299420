// Android host H.264 decoder facade. The host reports through the entry points
// H264Decoder.onSize(handle, width, height) and H264Decoder.onYUV420(handle, base64).
import { logWarn } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { directCall } from './host-call';
import { OSApi } from './osapi';

export interface H264DecoderListener {
  onSize?(width: number, height: number): void;
  onYUV420?(yuv: Uint8Array): void;
}

type Handle = number | string;

const listeners = new Map<Handle, H264DecoderListener>();

export const H264Decoder = {
  /** Creates a host decoder for the listener and returns its handle (0 without an Android host). */
  create(listener: H264DecoderListener): Handle {
    if (!OSApi.ANDROID) return 0;
    const handle = directCall('h264DecoderCreate');
    if (typeof handle !== 'number' && typeof handle !== 'string') return 0;
    listeners.set(handle, listener);
    return handle;
  },

  pushFrame(handle: Handle, a: unknown, b: unknown): void {
    if (!OSApi.ANDROID) return;
    directCall('h264DecoderPushFrame', handle, a, b);
  },

  destroy(handle: Handle): void {
    listeners.delete(handle);
    if (!OSApi.ANDROID) return;
    directCall('h264DecoderDestroy', handle);
  },

  onSize(handle: Handle, width: number, height: number): void {
    listeners.get(handle)?.onSize?.(width, height);
  },

  onYUV420(handle: Handle, base64: string): void {
    const listener = listeners.get(handle);
    if (!listener) return;
    let bytes: Uint8Array;
    try {
      bytes = Utils.base64ToUint8(base64);
    } catch {
      logWarn('H264Decoder', 'onYUV420: data is not Base64');
      return;
    }
    listener.onYUV420?.(bytes);
  },
};
