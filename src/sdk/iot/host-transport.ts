// The build in which the phone host owns the relay and broker sockets. The
// device connection and the media broker stay as they are; their socket slot
// takes a socket whose open, write and events go through the host facades
// WBSIot and WBSBrk. A socket that its owner let go (closed, or replaced by a
// new one) has no handlers any more, so late host events for it are ignored.
import { WBSBrk, WBSIot, type HostSocketId, type HostSocketOwner } from '@/sdk/os/host-sockets';
import { SOCKET_OPEN, type AppSocket } from '@/sdk/tools/socket';
import { BrokerConn } from './broker-conn';
import { IOTWebSock } from './iot-websock';
import { NetIOT } from './net-iot';

const CONNECTING = 0;
const CLOSED = 3;

/** What the host learns of the camera at create: these fixed texts, never its id or password. */
const CREATE_TEXTS = ['cid', 'pwd'] as const;

abstract class HostSocket implements AppSocket, HostSocketOwner {
  readyState = CONNECTING;
  binaryType = 'arraybuffer';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  /** the host's socket id; 0 once closed or when the host gave none */
  wbs_id: HostSocketId = 0;

  protected abstract facade: typeof WBSIot;

  protected open(url: string): void {
    const id = this.facade.create(CREATE_TEXTS[0], CREATE_TEXTS[1], url, this);
    this.wbs_id = id ?? 0;
  }

  onOpen(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }

  onClose(): void {
    this.readyState = CLOSED;
    this.onclose?.({});
  }

  onText(text: string): void {
    this.onmessage?.({ data: text });
  }

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    if (!this.wbs_id) return;
    if (typeof data === 'string') this.facade.sendText(this.wbs_id, data);
    else this.sendBytes(data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }

  protected sendBytes(_bytes: Uint8Array): void {}

  close(): void {
    if (this.wbs_id) this.facade.close(this.wbs_id);
    this.wbs_id = 0;
    this.readyState = CLOSED;
  }
}

/** The relay socket of a device connection, owned by the host. */
export class HostRelaySocket extends HostSocket {
  protected facade = WBSIot;

  constructor(url: string) {
    super();
    this.open(url);
  }
}

/** The media broker's socket, owned by the host; segments come through either binary entry point. */
export class HostBrokerSocket extends HostSocket {
  protected facade = WBSBrk;

  constructor(url: string) {
    super();
    this.open(url);
  }

  onBinary(bytes: Uint8Array): void {
    this.onmessage?.({ data: bytes });
  }

  protected override sendBytes(bytes: Uint8Array): void {
    WBSBrk.sendBinary(this.wbs_id, bytes);
  }
}

/** Puts the device connections and brokers on host sockets; the start code of that build calls it once. */
export function useHostSockets(): void {
  IOTWebSock.WebSocketImpl = HostRelaySocket;
  BrokerConn.WebSocketImpl = HostBrokerSocket;
  BrokerConn.anyTextIsJson = true;
  NetIOT.hostSockets = true;
}
