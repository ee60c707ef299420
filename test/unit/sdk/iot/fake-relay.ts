// A scripted stand-in for the relay socket: records what the connection
// writes and lets a test deliver frames. Camera payloads are built and read
// with node:crypto, independently of the app's envelope code.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { AppSocket } from '@/sdk/tools/socket';

export class FakeSocket implements AppSocket {
  static all: FakeSocket[] = [];
  static throwOnCreate = 0;

  readyState = 0;
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: Record<string, any>[] = [];
  closedByApp = false;

  constructor(public url: string) {
    if (FakeSocket.throwOnCreate > 0) {
      FakeSocket.throwOnCreate -= 1;
      throw new SyntaxError('cannot create');
    }
    FakeSocket.all.push(this);
  }

  static last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }

  static reset(): void {
    FakeSocket.all = [];
    FakeSocket.throwOnCreate = 0;
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(text));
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
    this.onmessage?.({ data: JSON.stringify(obj) });
  }

  recvRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  serverClose(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  serverError(): void {
    this.onerror?.({});
  }

  /** Frames written since the last take. */
  take(): Record<string, any>[] {
    const out = this.sent;
    this.sent = [];
    return out;
  }
}

export function md5hex(s: string): string {
  return createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');
}

export function keyOf(pwd: string, cid: string): string {
  return md5hex(pwd + cid).substring(0, 16);
}

export function encrypt(key: string, iv: string, obj: unknown): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(JSON.stringify(obj), 'utf8'), c.final()]).toString('base64');
}

export function decrypt(key: string, iv: string, b64: string): unknown {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8'));
}

export function plainToCli(obj: unknown): Record<string, unknown> {
  return { req: 'tocli', data: Buffer.from(JSON.stringify(obj), 'utf8').toString('base64') };
}

export function encToCli(key: string, iv: string, obj: unknown): Record<string, unknown> {
  return { req: 'tocli', v: '', data: encrypt(key, iv, obj) };
}

/** The camera message inside a tohost frame, read as the camera would. */
export function openToHost(key: string, iv: string, frame: Record<string, any>): { encrypted: boolean; msg: any } {
  if ('v' in frame) return { encrypted: true, msg: decrypt(key, iv, frame.data) };
  return { encrypted: false, msg: JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) };
}
