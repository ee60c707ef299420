// WebSockets owned by the Android host on the page's behalf. Three facades:
//   MyWebSocket  a general host socket with per-socket callbacks
//   WBSIot       the host socket of a device connection's relay link
//   WBSBrk       the host socket of a media broker
// All are direct calls on SYSJS; iOS offers no socket operations and without a
// host nothing is sent. The host reports socket events through the entry
// points registered at the end of this file; an id the page does not know is
// ignored.
import { Utils } from '@/sdk/tools/utils';
import { errText } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { registerEntryPoint } from './entry-points';
import { androidHost, answerYes, directCall } from './host-call';
import { OSApi } from './osapi';

const TAG = 'MyWebSocket';

/** A host socket id as the host handed it out. */
export type HostSocketId = unknown;

/** Android direct call, or nothing without an Android host. */
function androidCall(method: string, ...args: unknown[]): unknown {
  return OSApi.ANDROID ? directCall(method, ...args) : undefined;
}

export class MyWebSocket {
  /** -1 not asked yet, 1 the host offers sockets, 0 it does not */
  static enable = -1;
  /** host socket id -> object; an object stays until a newer one of its ncid replaces it */
  static readonly registry = new Map<HostSocketId, MyWebSocket>();

  ncid: string;
  url: string;
  id: HostSocketId;
  onConnect: (() => void) | null;
  onDisconnect: (() => void) | null;
  onText: ((text: string) => void) | null;

  constructor(
    ncid: string,
    onConnect: (() => void) | null,
    onDisconnect: (() => void) | null,
    onText: ((text: string) => void) | null,
    url: string,
  ) {
    // the older sockets of this device are let go, not disconnected: their events go unanswered
    for (const [id, o] of MyWebSocket.registry) if (o.ncid === ncid) MyWebSocket.registry.delete(id);
    this.ncid = ncid;
    this.url = url;
    this.onConnect = onConnect;
    this.onDisconnect = onDisconnect;
    this.onText = onText;
    this.id = androidCall('webSocketConnect', ncid, url);
    MyWebSocket.registry.set(this.id, this);
  }

  /** Whether the host offers sockets. A false answer is asked again next time; a missing method or host is final. */
  static valued(): boolean {
    if (MyWebSocket.enable === -1) {
      const sysjs = OSApi.ANDROID ? androidHost() : undefined;
      const fn = sysjs?.webSocketValued;
      if (typeof fn !== 'function') {
        MyWebSocket.enable = 0;
      } else {
        try {
          if (answerYes(fn.call(sysjs))) MyWebSocket.enable = 1;
        } catch (e) {
          logWarn(TAG, 'webSocketValued failed', errText(e));
          MyWebSocket.enable = 0;
        }
      }
    }
    return MyWebSocket.enable === 1;
  }

  static disconnect(id: HostSocketId): void {
    androidCall('webSocketDisconnect', id);
  }

  static sendText(id: HostSocketId, text: string): void {
    androidCall('webSocketSendText', id, text);
  }

  /** Calls a one-shot callback of the socket `id` and clears it. */
  private static __once(id: HostSocketId, key: 'onConnect' | 'onDisconnect'): void {
    const o = MyWebSocket.registry.get(id);
    const fn = o?.[key];
    if (!o || !fn) return;
    o[key] = null;
    fn();
  }

  static entryConnect(id: HostSocketId): void {
    MyWebSocket.__once(id, 'onConnect');
  }

  static entryDisconnect(id: HostSocketId): void {
    MyWebSocket.__once(id, 'onDisconnect');
  }

  static entryText(id: HostSocketId, text: unknown): void {
    const fn = MyWebSocket.registry.get(id)?.onText;
    if (fn) fn(String(text));
  }
}

/** What a host socket of the relay or broker facade reports to its owner. */
export interface HostSocketOwner {
  onOpen(): void;
  onClose(): void;
  onText(text: string): void;
  /** one broker segment (broker sockets only) */
  onBinary?(bytes: Uint8Array): void;
}

/** Bytes from the host in any form the page can read: buffer, typed array, list of byte values or Base64 text. */
export function hostBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  if (typeof data === 'string') {
    try {
      return Utils.base64ToUint8(data);
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * One host socket facade: create, text sends, a close that does nothing (the
 * host has no close operation) and its own map of socket id -> owner, so ids
 * of the two facades never meet.
 */
class HostSocketFacade {
  /**
   * socket id -> owner, while the owner holds the socket: the entry goes when
   * the owner lets the socket go (closed or replaced) or the host reports it
   * closed, so the map holds only live sockets and later events of an id that
   * went are ignored
   */
  readonly owners = new Map<HostSocketId, HostSocketOwner>();

  constructor(readonly name: 'WBSIot' | 'WBSBrk') {}

  /** Asks the host for a socket to `url` and enters it with its owner; returns the host's id (undefined without a host). */
  create(a: string, b: string, url: string, owner?: HostSocketOwner): HostSocketId {
    const id = androidCall(this.name + '_create', a, b, url);
    if (owner && id !== undefined && id !== null) this.owners.set(id, owner);
    return id;
  }

  sendText(id: HostSocketId, text: string): void {
    androidCall(this.name + '_sendText', id, text);
  }

  /** The host names no close operation: its socket stays to the host, the page forgets it. */
  close(id: HostSocketId): void {
    this.owners.delete(id);
  }

  /** The host reported the socket closed: its owner is told, once. */
  closed(id: HostSocketId): HostSocketOwner | undefined {
    const o = this.owners.get(id);
    this.owners.delete(id);
    return o;
  }

  owner(id: HostSocketId): HostSocketOwner | undefined {
    return this.owners.get(id);
  }
}

class BrokerSocketFacade extends HostSocketFacade {
  /** One broker segment as a byte message (a plain array of byte values, as Android takes byte data). */
  sendBinary(id: HostSocketId, bytes: Uint8Array): void {
    androidCall('WBSBrk_sendBinary', id, Array.from(bytes));
  }
}

export const WBSIot = new HostSocketFacade('WBSIot');
export const WBSBrk = new BrokerSocketFacade('WBSBrk');

function installEntries(facade: HostSocketFacade): void {
  const n = facade.name;
  registerEntryPoint(n + '_onOpen', (id: unknown) => facade.owner(id)?.onOpen());
  registerEntryPoint(n + '_onClose', (id: unknown) => {
    const o = facade.closed(id);
    if (!o) return;
    log(n, 'onClose', id);
    o.onClose();
  });
  registerEntryPoint(n + '_onText', (id: unknown, text: unknown) => {
    const o = facade.owner(id);
    if (!o) return;
    const t = String(text);
    log(n, 'onText', id, t.length);
    o.onText(t);
  });
}

registerEntryPoint('MyWebSocket.onConnect', (id: unknown) => MyWebSocket.entryConnect(id));
registerEntryPoint('MyWebSocket.onDisconnect', (id: unknown) => MyWebSocket.entryDisconnect(id));
registerEntryPoint('MyWebSocket.onText', (id: unknown, text: unknown) => MyWebSocket.entryText(id, text));
installEntries(WBSIot);
installEntries(WBSBrk);
function brokerBinary(id: unknown, data: unknown): void {
  const o = WBSBrk.owner(id);
  const bytes = o?.onBinary ? hostBytes(data) : null;
  if (o?.onBinary && bytes) o.onBinary(bytes);
}
registerEntryPoint('WBSBrk_onBinary', brokerBinary);
registerEntryPoint('WBSBrk_onFrame', brokerBinary);
registerEntryPoint('WBSBrk_onAVStream', () => {});
