// A scripted stand-in for the broker socket: records what the broker writes
// (text frames parsed, binary frames as bytes) and lets a test deliver frames.
import type { AppSocket } from '@/sdk/tools/socket';

export class FakeBrokerSocket implements AppSocket {
  static all: FakeBrokerSocket[] = [];

  readyState = 0;
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  texts: Record<string, any>[] = [];
  binaries: Uint8Array[] = [];
  closedByApp = false;

  constructor(public url: string) {
    FakeBrokerSocket.all.push(this);
  }

  static last(): FakeBrokerSocket {
    return FakeBrokerSocket.all[FakeBrokerSocket.all.length - 1];
  }

  static reset(): void {
    FakeBrokerSocket.all = [];
  }

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    if (this.readyState !== 1) throw new Error('not open');
    if (typeof data === 'string') {
      this.texts.push(JSON.parse(data));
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

  recv(obj: unknown): void {
    this.onmessage?.({ data: typeof obj === 'string' ? obj : JSON.stringify(obj) });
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

  takeTexts(): Record<string, any>[] {
    const t = this.texts;
    this.texts = [];
    return t;
  }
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
