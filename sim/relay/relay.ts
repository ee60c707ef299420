// The device relay server as the app meets it: per socket a login for one
// camera's numeric id with a challenge, an identification whose password proof
// is checked, keep-alives, wake-up, broker requests, and the routing of
// tohost/tocli envelopes to and from the simulated camera. Fault switches let
// tests make it misbehave the ways a real one can.
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { demoWorld, type SimCamera, type SimWorld } from '../world';
import { SimConfig } from '../config';
import { SimCameraDevice, type CameraSession } from '../camera/device';
import { expectedProof } from '../camera/wire';
import { md5Hex, randomText } from '../crypto';
import { jsonFrame } from '../json';

type Msg = Record<string, any>;

/** Where a camera's media broker listens, and the ticket the app logs in with. */
export interface BrokerTarget {
  host: string;
  port: number;
  tid: string | number;
}

export interface RelayOptions {
  port?: number;
  host?: string;
  world?: SimWorld;
  /** the media broker of a camera, with a ticket for the owner or share that asked; without it "getBroker" is refused */
  brokerFor?: (cid: string, who: { owner: boolean; pmt: string }) => BrokerTarget | null;
  /** delay before a sleeping camera that got a wake-up comes online */
  wakeupMs?: number;
  now?: () => number;
}

const E_UNKNOW = -1;
const E_NO_TOKEN = -7;
const E_NOT_LOGIN = -9;
const E_PWD = -10;
const E_NO_PERMISSION = -17;

interface RelayFaults {
  refuseLogin: number;
  refuseIdf: number;
  traffic: number;
  muteAlive: boolean;
}

interface Conn {
  ws: WebSocket;
  phase: 'new' | 'challenged' | 'identified';
  cam: SimCameraDevice | null;
  challenge: string;
  clientId: number;
  accountHash: string;
  session: CameraSession | null;
}

export interface RelayControl {
  camera(cid: string): SimCameraDevice;
  cameras(): SimCameraDevice[];
  /** open sockets of the app for this camera (any phase) */
  connections(cid: string): number;
  /** app sockets the relay has identified for this camera */
  identified(cid: string): number;
  refuseLogin(cid: string, errno: number): void;
  refuseIdf(cid: string, errno: number): void;
  refuseCameraIdf(cid: string, errno: number): void;
  setTraffic(cid: string, code: number): void;
  /** relay keep-alives, camera keep-alives, or both stop being answered */
  muteAlive(cid: string, which: { relay?: boolean; camera?: boolean }): void;
  setOnline(cid: string, online: boolean): void;
  pushLogout(cid?: string): void;
  /** camera asleep (1) or asleep with low battery (2); 0 wakes it */
  pushDevStatus(cid: string, sleep: number): void;
  pushDevLogin(cid: string): void;
  /** a message the camera starts itself ("call", ...) */
  cameraPush(cid: string, msg: Msg): void;
  dropSockets(cid?: string): void;
  /** frames a real peer should never send */
  sendGarbage(cid: string, kind: 'text' | 'binary' | 'tocli-bad-base64' | 'tocli-bad-cipher' | 'reply-to-nothing' | 'unknown-push'): void;
  /** every frame the relay received from the app for this camera, parsed */
  received(cid: string): Msg[];
  /**
   * A camera that came online with this binding: a new one is added; a known one
   * (rebound after a takeover) is replaced, its app sockets dropped.
   */
  learnCamera(cam: SimCamera): SimCameraDevice;
  /** A camera that dropped its binding: no account identifies at it until it is bound again. */
  forgetOwner(cid: string): void;
}

export interface RelayHandle {
  port: number;
  close(): Promise<void>;
  control: RelayControl;
}

const OPEN = 1;

export async function startRelay(opts: RelayOptions = {}): Promise<RelayHandle> {
  const world = opts.world ?? demoWorld();
  const now = opts.now ?? (() => Date.now());
  const wakeupMs = opts.wakeupMs ?? 300;
  const devices = new Map<string, SimCameraDevice>();
  const byNid = new Map<number, SimCameraDevice>();
  const faults = new Map<string, RelayFaults>();
  const received = new Map<string, Msg[]>();
  function learn(cam: SimCamera): SimCameraDevice {
    const dev = new SimCameraDevice(cam, now);
    devices.set(cam.cid, dev);
    byNid.set(dev.nid, dev);
    if (!faults.has(cam.cid)) faults.set(cam.cid, { refuseLogin: 0, refuseIdf: 0, traffic: 0, muteAlive: false });
    if (!received.has(cam.cid)) received.set(cam.cid, []);
    return dev;
  }
  for (const cam of world.cameras) learn(cam);
  const conns = new Set<Conn>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let nextClientId = 100;

  const wss = new WebSocketServer({ port: opts.port ?? SimConfig.relayClientPort, host: opts.host ?? SimConfig.host });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve());
    wss.once('error', reject);
  });

  /** Keeps the latest frames of each camera for tests, not the whole run. */
  function remember(cid: string, m: Msg): void {
    const l = received.get(cid)!;
    l.push(m);
    if (l.length > 2000) l.splice(0, l.length - 1000);
  }

  function dev(cid: string): SimCameraDevice {
    const d = devices.get(cid);
    if (!d) throw new Error('no simulated camera ' + cid);
    return d;
  }

  function send(c: Conn, msg: Msg): void {
    if (c.ws.readyState === OPEN) c.ws.send(JSON.stringify(msg));
  }

  function withTraffic(c: Conn, msg: Msg): Msg {
    const t = c.cam ? faults.get(c.cam.cam.cid)!.traffic : 0;
    return t ? { ...msg, traffic: t } : msg;
  }

  function identifiedOf(cid: string): Conn[] {
    return [...conns].filter((c) => c.phase === 'identified' && c.cam?.cam.cid === cid);
  }

  function camOnline(d: SimCameraDevice): boolean {
    return d.online && !d.asleep;
  }

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function comeOnline(d: SimCameraDevice): void {
    const was = camOnline(d);
    d.online = true;
    d.asleep = 0;
    if (!was) for (const c of identifiedOf(d.cam.cid)) send(c, { req: 'devlogin' });
  }

  /** The camera's last keep-alive at the relay: now while it is online, frozen while it is not. */
  const lastAlive = new Map<string, number>();
  function aliveDate(d: SimCameraDevice): number {
    const cid = d.cam.cid;
    if (camOnline(d) || !lastAlive.has(cid)) lastAlive.set(cid, Math.floor(now() / 1000));
    return lastAlive.get(cid)!;
  }

  function onLogin(c: Conn, m: Msg): void {
    if (c.phase !== 'new') return;
    const d = typeof m.nid === 'number' ? byNid.get(m.nid) : undefined;
    if (!d) {
      send(c, { res: 'login', errno: E_NOT_LOGIN });
      return;
    }
    c.cam = d;
    remember(d.cam.cid, m);
    const refuse = faults.get(d.cam.cid)!.refuseLogin;
    if (refuse) {
      send(c, { res: 'login', errno: refuse });
      return;
    }
    c.challenge = randomText(16);
    c.phase = 'challenged';
    send(c, { res: 'login', errno: 0, key: c.challenge });
  }

  function onIdf(c: Conn, m: Msg): void {
    if (c.phase !== 'challenged' || !c.cam) return;
    const d = c.cam;
    const cam = d.cam;
    // one attempt per challenge
    c.phase = 'new';
    const refuse = faults.get(cam.cid)!.refuseIdf;
    let errno = 0;
    if (refuse) errno = refuse;
    else if (typeof m.token !== 'string' || m.token.length !== 16) errno = E_NO_TOKEN;
    else if (typeof m.pwd !== 'string' || m.pwd !== expectedProof(cam.pwd, cam.cid, c.challenge)) errno = E_PWD;
    else {
      const accounts = [cam.owner, ...d.shares.map((s) => s.account)];
      if (typeof m.account !== 'string' || !accounts.some((a) => md5Hex(a) === m.account)) errno = E_NO_PERMISSION;
    }
    if (errno) {
      send(c, withTraffic(c, { res: 'idf', errno }));
      return;
    }
    nextClientId += 1;
    c.clientId = nextClientId;
    c.accountHash = m.account;
    c.phase = 'identified';
    c.session = { clientId: c.clientId, iv: '', who: null, send: (env) => send(c, env) };
    d.attach(c.session);
    send(c, withTraffic(c, {
      res: 'idf', errno: 0, feature: cam.feature, id: c.clientId, aliveDate: aliveDate(d), online: camOnline(d) ? 1 : 0,
    }));
  }

  function onIdentified(c: Conn, m: Msg): void {
    const d = c.cam!;
    const cid = d.cam.cid;
    const f = faults.get(cid)!;
    switch (m.req) {
      case 'alive':
        if (!f.muteAlive) send(c, withTraffic(c, { res: 'alive', errno: 0, aliveDate: aliveDate(d), online: camOnline(d) ? 1 : 0 }));
        return;
      case 'wakeup':
        if (d.online && d.asleep) later(() => comeOnline(d), wakeupMs);
        return;
      case 'getBroker': {
        if (!camOnline(d) || !c.session?.who) {
          send(c, { res: 'getBroker', errno: E_NOT_LOGIN });
          return;
        }
        const target = opts.brokerFor?.(cid, c.session.who) ?? null;
        if (!target) {
          send(c, { res: 'getBroker', errno: E_UNKNOW });
          return;
        }
        send(c, { res: 'getBroker', errno: 0 });
        const oct = target.host.split('.').map((x) => Number(x) & 255);
        const ipv4 = ((oct[0] | (oct[1] << 8) | (oct[2] << 16) | (oct[3] << 24)) >>> 0);
        // the camera hands out its broker among its own messages
        later(() => {
          if (c.session && c.session.who) d.replyTo(c.session, { res: 'setBroker', ipv4, port: target.port, tid: target.tid });
        }, 10);
        return;
      }
      case 'tohost':
        // a client speaks only for itself
        if (m.id !== c.clientId || !c.session) return;
        if (!camOnline(d)) return;
        d.onToHost(c.session, m);
        return;
      default:
        return;
    }
  }

  wss.on('connection', (ws) => {
    const c: Conn = { ws, phase: 'new', cam: null, challenge: '', clientId: 0, accountHash: '', session: null };
    conns.add(c);
    ws.on('message', (data, isBinary) => {
      try {
        onFrame(data, isBinary);
      } catch (e) {
        // a fault of the simulator must not take the whole server down
        console.error('relay: frame handling failed:', e instanceof Error ? e.message : String(e));
      }
    });
    function onFrame(data: import('ws').RawData, isBinary: boolean): void {
      if (isBinary) return;
      const msg = jsonFrame(ws, data) as Msg | null;
      if (!msg) return;
      if (c.cam && msg.req !== 'login') remember(c.cam.cam.cid, msg);
      if (msg.req === 'login') onLogin(c, msg);
      else if (msg.req === 'idf') onIdf(c, msg);
      else if (c.phase === 'identified') onIdentified(c, msg);
    }
    ws.on('close', () => {
      conns.delete(c);
      if (c.session && c.cam) c.cam.detach(c.session.clientId);
    });
    ws.on('error', () => {});
  });

  const control: RelayControl = {
    camera: dev,
    cameras: () => [...devices.values()],
    connections: (cid) => [...conns].filter((c) => c.cam?.cam.cid === cid).length,
    identified: (cid) => identifiedOf(cid).length,
    refuseLogin: (cid, errno) => { dev(cid); faults.get(cid)!.refuseLogin = errno; },
    refuseIdf: (cid, errno) => { dev(cid); faults.get(cid)!.refuseIdf = errno; },
    refuseCameraIdf: (cid, errno) => { dev(cid).faults.refuseIdf = errno; },
    setTraffic: (cid, code) => { dev(cid); faults.get(cid)!.traffic = code; },
    muteAlive: (cid, which) => {
      const d = dev(cid);
      if (which.relay !== undefined) faults.get(cid)!.muteAlive = which.relay;
      if (which.camera !== undefined) d.faults.muteAlive = which.camera;
    },
    setOnline: (cid, online) => {
      const d = dev(cid);
      if (online) comeOnline(d);
      else d.online = false;
    },
    pushLogout: (cid) => {
      for (const c of conns) if (c.phase === 'identified' && (!cid || c.cam?.cam.cid === cid)) send(c, { req: 'logout' });
    },
    pushDevStatus: (cid, sleep) => {
      const d = dev(cid);
      if (!sleep) {
        comeOnline(d);
        return;
      }
      d.asleep = sleep;
      for (const c of identifiedOf(cid)) send(c, { req: 'devStatus', sleep });
    },
    pushDevLogin: (cid) => {
      for (const c of identifiedOf(cid)) send(c, { req: 'devlogin' });
    },
    cameraPush: (cid, msg) => dev(cid).push(msg),
    dropSockets: (cid) => {
      for (const c of [...conns]) if (!cid || c.cam?.cam.cid === cid) c.ws.terminate();
    },
    sendGarbage: (cid, kind) => {
      const d = dev(cid);
      for (const c of identifiedOf(cid)) {
        switch (kind) {
          case 'text': c.ws.send('{"res":"alive",'); c.ws.send('hello'); break;
          case 'binary': c.ws.send(Buffer.from([1, 2, 3])); break;
          case 'tocli-bad-base64': send(c, { req: 'tocli', data: '@@not base64@@' }); break;
          case 'tocli-bad-cipher': send(c, { req: 'tocli', v: '', data: Buffer.from(randomText(32)).toString('base64') }); break;
          case 'reply-to-nothing': if (c.session) d.replyTo(c.session, { res: 'getNothing', errno: 0, value: 1 }); break;
          case 'unknown-push': send(c, { req: 'somethingNew', value: 1 }); break;
        }
      }
    },
    received: (cid) => received.get(cid) ?? [],
    learnCamera: (cam) => {
      for (const c of [...conns]) if (c.cam?.cam.cid === cam.cid) c.ws.terminate();
      return learn(cam);
    },
    forgetOwner: (cid) => {
      const d = dev(cid);
      for (const c of [...conns]) if (c.cam?.cam.cid === cid) c.ws.terminate();
      learn({ ...d.cam, owner: '', uuid: '', sharedTo: {}, shareUuids: {} }).online = d.online;
    },
  };

  return {
    port: (wss.address() as AddressInfo).port,
    control,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const c of conns) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
