// The relay socket of one device connection: text frames only, each parsed
// as JSON and handed to the connection; binary frames are ignored.
import { log, logWarn } from '@/sdk/tools/log';

/** The part of a WebSocket the device link uses (browser WebSocket and `ws` both fit). */
export interface IotSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type IotSocketCtor = new (url: string) => IotSocket;

/** What the socket reports to its owner. */
export interface IotSocketOwner {
  iotOnConnect(): void;
  iotOnDisconnect(): void;
  onRecved(conn: IOTWebSock, msg: Record<string, unknown>): void;
}

const OPEN = 1;

export class IOTWebSock {
  /** The WebSocket constructor; tests in Node put `ws`'s WebSocket here. */
  static WebSocketImpl: IotSocketCtor | null = null;

  iot: IotSocketOwner;
  url: string;
  nid = 0;
  websock: IotSocket | null = null;

  constructor(iot: IotSocketOwner, url: string, nid = 0) {
    this.iot = iot;
    this.url = url;
    this.nid = nid;
  }

  static socketCtor(): IotSocketCtor | null {
    if (IOTWebSock.WebSocketImpl) return IOTWebSock.WebSocketImpl;
    const g = globalThis as unknown as { WebSocket?: IotSocketCtor };
    return g.WebSocket ?? null;
  }

  connect(): boolean {
    const Ctor = IOTWebSock.socketCtor();
    let ws: IotSocket;
    try {
      if (!Ctor) throw new Error('no WebSocket');
      ws = new Ctor(this.url);
    } catch (e) {
      log('IOTWebSock', 'connect error', this.nid, e instanceof Error ? e.message : String(e));
      return false;
    }
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => this.iot.iotOnConnect();
    ws.onclose = () => this.iot.iotOnDisconnect();
    ws.onerror = () => this.iot.iotOnDisconnect();
    ws.onmessage = (ev) => this.__onFrame(ev.data);
    this.websock = ws;
    return true;
  }

  private __onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      logWarn('IOTWebSock', 'frame is not JSON', this.nid);
      return;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      logWarn('IOTWebSock', 'frame is not an object', this.nid);
      return;
    }
    try {
      this.iot.onRecved(this, msg as Record<string, unknown>);
    } catch (e) {
      logWarn('IOTWebSock', 'message handling failed', this.nid, e instanceof Error ? e.message : String(e));
    }
  }

  isOpen(): boolean {
    return !!this.websock && this.websock.readyState === OPEN;
  }

  /** Writes one text frame; throws when there is no open socket. */
  send(text: string): void {
    if (!this.websock || this.websock.readyState !== OPEN) throw new Error('socket not open');
    this.websock.send(text);
  }

  close(): void {
    const ws = this.websock;
    this.websock = null;
    if (!ws) return;
    ws.onopen = null;
    ws.onclose = null;
    // a late error of the closed socket must not surface anywhere
    ws.onerror = () => {};
    ws.onmessage = null;
    try {
      ws.close();
    } catch {
      // a socket that cannot close is gone anyway
    }
  }
}
