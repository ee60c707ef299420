// The one shape of a WebSocket that the account client, the device
// connection and the media broker use (the browser's WebSocket and the `ws`
// package in Node both fit), where its constructor comes from, and how a
// socket is let go.
import { errText } from './errors';
import { log } from './log';

/** The part of a WebSocket the connections use. */
export interface AppSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(): void;
}

/** A WebSocket constructor; each connection class has a slot for one (tests in Node put `ws`'s there). */
export type SocketCtor = new (url: string) => AppSocket;

/** `readyState` of an open socket. */
export const SOCKET_OPEN = 1;

/**
 * A new socket to `url`, made with `ctor` or, when that is empty, with the
 * environment's WebSocket. Throws when there is neither, or when the
 * constructor throws (a malformed address).
 */
export function openSocket(url: string, ctor?: SocketCtor | null): AppSocket {
  const Ctor = ctor ?? (globalThis as unknown as { WebSocket?: SocketCtor }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket');
  return new Ctor(url);
}

/**
 * Takes the handlers off a socket and closes it, so that nothing of it
 * reaches its owner any more: a late error goes nowhere, a close that throws
 * is ignored.
 */
export function dropSocket(ws: AppSocket): void {
  ws.onopen = null;
  ws.onclose = null;
  ws.onerror = () => {};
  ws.onmessage = null;
  try {
    ws.close();
  } catch {
    // a socket that cannot close is gone anyway
  }
}

/** The bytes of a binary message (an ArrayBuffer or a view on one); null for a text. */
export function messageBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Sends `obj` as JSON text; false (and a log line under `tag`, `who`) when the send throws. */
export function sendJson(ws: AppSocket, obj: unknown, tag: string, who: string): boolean {
  try {
    ws.send(JSON.stringify(obj));
    return true;
  } catch (e) {
    log(tag, who, 'send failed:', errText(e));
    return false;
  }
}
