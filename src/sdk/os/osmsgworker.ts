// Worker body that forwards video frames to the iOS host's avCodecDecoder
// channel: for each message ["avCodecDecoder", <any>, bytes] it posts the
// Base64 text of the bytes (without a handle). Nothing starts this worker.
import { Utils } from '@/sdk/tools/utils';

export interface OsMsgWorkerScope {
  onmessage: ((ev: { data: unknown }) => void) | null;
  webkit?: { messageHandlers?: { avCodecDecoder?: { postMessage(text: string): void } } };
}

export function osmsgworker(scope: OsMsgWorkerScope): void {
  scope.onmessage = (ev) => {
    const msg = ev.data;
    if (!Array.isArray(msg) || msg[0] !== 'avCodecDecoder') return;
    const data = msg[2];
    const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : undefined;
    if (!bytes) return;
    scope.webkit?.messageHandlers?.avCodecDecoder?.postMessage(Utils.uint8ToBase64(bytes));
  };
}
