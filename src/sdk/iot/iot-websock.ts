// The relay socket of one device connection: text frames only, each parsed
// as JSON and handed to the connection; binary frames are ignored.
import { errText } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { SOCKET_OPEN, dropSocket, openSocket, type AppSocket, type SocketCtor } from '@/sdk/tools/socket';

/** What the socket reports to its owner. */
export interface IotSocketOwner {
  iotOnConnect(): void;
  iotOnDisconnect(): void;
  onRecved(conn: IOTWebSock, msg: Record<string, unknown>): void;
}

export class IOTWebSock {
  /** The WebSocket constructor; tests in Node put `ws`'s WebSocket here. */
  static WebSocketImpl: SocketCtor | null = null;

  iot: IotSocketOwner;
  url: string;
  nid = 0;
  websock: AppSocket | null = null;
  /** the constructor of this socket; empty takes `WebSocketImpl` */
  private __impl: SocketCtor | null;

  constructor(iot: IotSocketOwner, url: string, nid = 0, impl: SocketCtor | null = null) {
    this.iot = iot;
    this.url = url;
    this.nid = nid;
    this.__impl = impl;
  }

  connect(): boolean {
    let ws: AppSocket;
    try {
      ws = openSocket(this.url, this.__impl ?? IOTWebSock.WebSocketImpl);
    } catch (e) {
      log('IOTWebSock', 'connect error', this.nid, errText(e));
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
      logWarn('IOTWebSock', 'message handling failed', this.nid, errText(e));
    }
  }

  isOpen(): boolean {
    return !!this.websock && this.websock.readyState === SOCKET_OPEN;
  }

  /** Writes one text frame; throws when there is no open socket. */
  send(text: string): void {
    if (!this.websock || this.websock.readyState !== SOCKET_OPEN) throw new Error('socket not open');
    this.websock.send(text);
  }

  close(): void {
    const ws = this.websock;
    this.websock = null;
    if (ws) dropSocket(ws);
  }
}
