// A scripted stand-in for the sockets of the account client, the device
// connection and the broker: records what the app writes (text frames parsed,
// binary frames as bytes) and lets a test deliver frames, close or fail.
//
// `fakeSocketClass()` makes a constructor for a connection's socket slot
// (`IOTWebSock.WebSocketImpl = RelaySocket`) with its own list of the sockets
// it made, so that a test with a relay and a broker socket tells them apart.
import type { AppSocket } from '@/sdk/tools/socket';

export class FakeSocket implements AppSocket {
  readyState = 0;
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  /** text frames written, parsed */
  sent: Record<string, any>[] = [];
  /** binary frames written, as the bytes on the wire */
  binaries: Uint8Array[] = [];
  closedByApp = false;

  constructor(public url: string) {}

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    if (this.readyState !== 1) throw new Error('not open');
    if (typeof data === 'string') {
      this.sent.push(JSON.parse(data));
    } else if (data instanceof ArrayBuffer) {
      this.binaries.push(new Uint8Array(data.slice(0)));
    } else {
      // what goes on the wire is the view's bytes, as with a real WebSocket
      this.binaries.push(new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)));
    }
  }

  close(): void {
    this.readyState = 3;
    this.closedByApp = true;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A text frame: a string as it is, anything else as its JSON. */
  recv(obj: unknown): void {
    this.onmessage?.({ data: typeof obj === 'string' ? obj : JSON.stringify(obj) });
  }

  /** A frame of any data, handed over untouched. */
  recvRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** A binary frame as the browser hands it over (an ArrayBuffer of just that frame). */
  recvBin(bytes: Uint8Array): void {
    this.onmessage?.({ data: bytes.slice().buffer });
  }

  serverClose(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  serverError(): void {
    this.onerror?.({});
  }

  /** Text frames written since the last take. */
  take(): Record<string, any>[] {
    const out = this.sent;
    this.sent = [];
    return out;
  }
}

/**
 * A socket constructor that keeps the sockets it made in `all`; while
 * `throwOnCreate` is above 0 a construction fails as with a malformed address
 * (and counts it down).
 */
export function fakeSocketClass() {
  return class MadeSocket extends FakeSocket {
    static all: FakeSocket[] = [];
    static throwOnCreate = 0;

    constructor(url: string) {
      if (MadeSocket.throwOnCreate > 0) {
        MadeSocket.throwOnCreate -= 1;
        throw new SyntaxError('cannot create');
      }
      super(url);
      MadeSocket.all.push(this);
    }

    static last(): FakeSocket {
      return MadeSocket.all[MadeSocket.all.length - 1];
    }

    static reset(): void {
      MadeSocket.all = [];
      MadeSocket.throwOnCreate = 0;
    }
  };
}

/** A segment from its parts, written byte by byte here (independent of the app's writers). */
export function seg(type: number, counter: number, sid: number, cont: boolean, body: number[] | Uint8Array): Uint8Array {
  const b = new Uint8Array(4 + body.length);
  b[0] = type | (counter << 6);
  b[1] = sid & 255;
  b[2] = (sid >> 8) & 255;
  b[3] = ((sid >> 16) & 127) | (cont ? 128 : 0);
  b.set(body, 4);
  return b;
}

/** Message header + optional AV header + payload, as the body of a first segment. */
export function firstBody(total: number, ch: number, payload: number[] | Uint8Array, av?: { avtype: number; ch: number; pts: number }): Uint8Array {
  const head = [total & 255, (total >> 8) & 255, (total >> 16) & 255, ch];
  if (av) {
    const p = av.pts >>> 0;
    head.push(av.avtype, av.ch, 0, 0, p & 255, (p >>> 8) & 255, (p >>> 16) & 255, (p >>> 24) & 255);
  }
  const b = new Uint8Array(head.length + payload.length);
  b.set(head, 0);
  b.set(payload, head.length);
  return b;
}

export function bytes(n: number, from = 0): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (from + i) & 255;
  return b;
}
