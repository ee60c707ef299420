// Cameras in Bluetooth LE range of the emulated phone, behind the host's
// configurator. Each follows the provisioning state machine of a real camera:
// its configuration, a Wi-Fi scan, a Wi-Fi connection with a right or wrong
// password or a 4G data connection, the binding data, the takeover's unbind
// code and password, and the restart after which it comes online at the relay
// with the password and owner identity it was given over Bluetooth LE.
//
// The page's emulated host reaches this room over HTTP (POST /__sim/ble), one
// phone per `peer` id. Fault switches let tests make a camera misbehave.
// Nothing here logs the Wi-Fi password or the camera password.
import { randomText } from '../crypto';
import type { CameraKind, SimCamera } from '../world';
import { unbindPasswordFor } from '../account/takeover';

type Msg = Record<string, any>;

export interface BleCameraSpec {
  /** the advertised name */
  name: string;
  /** 16 characters */
  cid: string;
  kind: CameraKind;
  feature: number;
  hardVer: number | string;
  softVer: number | string;
  /** network interface names, the first is the one the binding data names */
  netcard: string[];
  /** 4G cameras: the SIM card id */
  iccid?: string;
  /** the access points it sees: name -> password */
  networks?: Record<string, string>;
  /** a camera bound already: its owner, password and owner identity */
  bound?: { owner: string; pwd: string; uuid: string };
}

export interface BleCameraFaults {
  /** requests of these names get no answer ("*" for all) */
  silent: Set<string>;
  /** requests of these names are answered with this errno */
  errno: Map<string, number>;
  /** the link drops at the next request of this name ("*" for any) */
  dropLinkAt: string | null;
  /** connection attempts that fail before one succeeds */
  failConnects: number;
  /** every answer comes this late, ms */
  lateMs: number;
}

/** One answer of the room to the host: camera messages and link events after a delay. */
export interface BleEvent {
  delayMs: number;
  recv?: Msg;
  connect?: number;
}

/** What a camera became at its restart after a binding. */
export interface BoundCamera {
  cid: string;
  name: string;
  kind: CameraKind;
  feature: number;
  owner: string;
  pwd: string;
  uuid: string;
  iccid?: string;
}

const REPLY_MS = 30;
/** The answer to a message the camera does not take: under a name the app does not wait for, so its step runs out. */
const E_FORM = -15;
/** The provisioning connection's fixed values. */
const DHCP = 1;
const NET_TIMEOUT = 20;
const TMOFFSET = 28800;

/** Whether the object has exactly these members, in this order. */
function membersAre(doc: unknown, names: readonly string[]): boolean {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return false;
  const keys = Object.keys(doc);
  return keys.length === names.length && keys.every((k, i) => k === names[i]);
}
const text = (v: unknown): v is string => typeof v === 'string';
const is16 = (v: unknown) => text(v) && v.length === 16;

/** The UTF-8 text of standard padded Base64; null for anything else (URL-safe letters, missing padding, line breaks). */
export function strictBase64Text(v: unknown): string | null {
  if (!text(v) || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) return null;
  const bytes = Buffer.from(v, 'base64');
  if (bytes.toString('base64') !== v) return null;
  return bytes.toString('utf8');
}

/** Members of each request after `req`, in order (an unbind with the password has its own). */
const REQUEST_MEMBERS: Record<string, readonly string[]> = {
  getConfig: ['tid'], wifiScan: ['tid'], wifiStatus: ['tid'], netStatus: ['tid'], restart: ['tid'],
  wifiConnect: ['tid', 'wifiConfig'], netConnect: ['tid', 'g4Config'], bindDevice: ['tid', 'data'],
};

/** Why the camera does not take this request, or null when it does. */
export function requestFormFault(m: Msg, netcard: string): string | null {
  const req = m.req;
  if (!text(req) || Object.keys(m)[0] !== 'req') return 'req not first';
  const members = req === 'unbind' ? (Object.hasOwn(m, 'code') ? ['code', 'tid'] : ['tid']) : REQUEST_MEMBERS[req];
  if (!members) return 'unknown request';
  if (!membersAre(m, ['req', ...members])) return 'members not in order';
  if (!Number.isInteger(m.tid) || m.tid < 0 || m.tid >= 1_000_000) return 'tid not a session number';
  switch (req) {
    case 'unbind':
      return members.length === 2 && (!text(m.code) || m.code.length !== 6) ? 'unbind password not 6 characters' : null;
    case 'wifiConnect': {
      const c = m.wifiConfig;
      if (!membersAre(c, ['ssid', 'psk', 'dhcp', 'timeout']) || !text(c.ssid) || !text(c.psk)) return 'wifiConfig members';
      return c.dhcp === DHCP && c.timeout === NET_TIMEOUT ? null : 'dhcp or timeout';
    }
    case 'netConnect': {
      const c = m.g4Config;
      if (!membersAre(c, ['url', 'port', 'pwd', 'dhcp', 'timeout']) || !text(c.url) || !Number.isInteger(c.port) || !is16(c.pwd)) return 'g4Config members';
      return c.dhcp === DHCP && c.timeout === NET_TIMEOUT ? null : 'dhcp or timeout';
    }
    case 'bindDevice':
      return bindDataFault(m.data, netcard);
    default:
      return null;
  }
}

/** Why the binding data are not the camera's form, or null. */
function bindDataFault(data: any, netcard: string): string | null {
  if (!membersAre(data, ['admin', 'sys'])) return 'data members';
  const { admin, sys } = data;
  if (!membersAre(admin, ['name', 'uuid']) || !text(admin.name) || admin.name === '' || !is16(admin.uuid)) return 'admin';
  if (!membersAre(sys, ['netcard', 'iot', 'env', netcard]) || sys.netcard !== netcard) return 'sys does not name the first interface';
  const iot = sys.iot;
  if (!membersAre(iot, ['url', 'port', 'pwd']) || !text(iot.url) || !Number.isInteger(iot.port) || !is16(iot.pwd)) return 'iot';
  if (!membersAre(sys.env, ['tmoffset']) || !Number.isInteger(sys.env.tmoffset)) return 'env';
  const net = sys[netcard];
  if (!membersAre(net, ['ssid', 'psk', 'dhcp']) || !text(net.ssid) || !text(net.psk) || net.dhcp !== DHCP) return 'network member';
  return null;
}
/** wifiStatus / netStatus polls answered "not yet online" before the camera is online */
const POLLS_BEFORE_ONLINE = 1;

export class SimBleCamera {
  readonly spec: BleCameraSpec;
  faults: BleCameraFaults = { silent: new Set(), errno: new Map(), dropLinkAt: null, failConnects: 0, lateMs: 0 };
  /** binding the camera holds: from the world, or from its last accepted bindDevice */
  bound: { owner: string; pwd: string; uuid: string } | undefined;
  /** what the last bindDevice carried, kept until the restart */
  pending: { owner: string; pwd: string; uuid: string; url: string; port: number; netcard: string } | undefined;
  wifi: { ssid: string; psk: string } | undefined;
  g4: { url: string; port: number; pwd: string } | undefined;
  polls = 0;
  unbindCode = '';
  restarts = 0;
  /** every request it received, parsed (tests read them) */
  readonly requests: Msg[] = [];
  /** the messages it did not take, and why */
  readonly refused: { req: string; why: string }[] = [];

  constructor(spec: BleCameraSpec) {
    this.spec = spec;
    this.bound = spec.bound ? { ...spec.bound } : undefined;
  }

  get is4G(): boolean {
    return this.spec.kind === '4g';
  }

  /** The answer to one request; undefined for none. */
  answer(m: Msg): Msg | undefined {
    const req = String(m.req ?? '');
    const forced = this.faults.errno.get(req);
    switch (req) {
      case 'getConfig':
        return {
          res: 'getConfig', tid: m.tid, cid: this.spec.cid, feature: this.spec.feature,
          hardVer: this.spec.hardVer, softVer: this.spec.softVer, netcard: [...this.spec.netcard],
        };
      case 'wifiScan':
        return { res: 'wifiScan', tid: m.tid, aps: Object.keys(this.spec.networks ?? {}).map((s) => ({ s })) };
      case 'wifiConnect': {
        const c = m.wifiConfig;
        if (!c || typeof c.ssid !== 'string' || typeof c.psk !== 'string') return { res: 'wifiConnect', tid: m.tid, errno: 1 };
        this.wifi = { ssid: c.ssid, psk: c.psk };
        this.polls = 0;
        return { res: 'wifiConnect', tid: m.tid, errno: 0 };
      }
      case 'wifiStatus': {
        if (forced !== undefined) return { res: 'wifiStatus', tid: m.tid, errno: forced };
        if (!this.wifi) return { res: 'wifiStatus', tid: m.tid, errno: 1 };
        if (this.polls++ < POLLS_BEFORE_ONLINE) return { res: 'wifiStatus', tid: m.tid, errno: 1 };
        const known = this.spec.networks ?? {};
        const ok = Object.hasOwn(known, this.wifi.ssid) && known[this.wifi.ssid] === this.wifi.psk;
        return { res: 'wifiStatus', tid: m.tid, errno: ok ? 0 : 2 };
      }
      case 'netConnect': {
        const c = m.g4Config;
        if (!c || typeof c.url !== 'string' || typeof c.pwd !== 'string') return { res: 'netConnect', tid: m.tid, errno: 1 };
        this.g4 = { url: c.url, port: Number(c.port), pwd: c.pwd };
        this.polls = 0;
        return { res: 'netConnect', tid: m.tid, errno: 0 };
      }
      case 'netStatus': {
        const online = this.g4 !== undefined && this.polls++ >= POLLS_BEFORE_ONLINE;
        return { res: 'netStatus', tid: m.tid, errno: forced ?? (online ? 0 : 1), cardInfo: { iccid: this.spec.iccid ?? '' } };
      }
      case 'bindDevice':
        return { res: 'bindDevice', tid: m.tid, errno: forced ?? this.takeBindData(m.data) };
      case 'restart':
        return undefined;
      case 'unbind':
        return this.unbind(m);
      default:
        return { res: req, tid: m.tid, errno: -1 };
    }
  }

  /** Checks and keeps the binding data; its errno. */
  private takeBindData(data: any): number {
    if (this.bound) return 3;
    const { sys, admin } = data;
    // the camera keeps its clock at UTC+8, whatever the phone's zone
    if (sys.env.tmoffset !== TMOFFSET) return 1;
    if (!this.is4G && (sys[sys.netcard].ssid !== this.wifi?.ssid || sys[sys.netcard].psk !== this.wifi?.psk)) return 4;
    this.pending = { owner: admin.name, pwd: sys.iot.pwd, uuid: admin.uuid, url: sys.iot.url, port: Number(sys.iot.port), netcard: sys.netcard };
    return 0;
  }

  private unbind(m: Msg): Msg {
    if (!this.bound) return { res: 'unbind', tid: m.tid, done: 0 };
    if (!Object.hasOwn(m, 'code')) {
      this.unbindCode = randomText(8);
      return { res: 'unbind', tid: m.tid, code: this.unbindCode };
    }
    const ok = this.unbindCode !== '' && m.code === unbindPasswordFor(this.spec.cid, this.unbindCode, this.bound.pwd);
    if (ok) this.bound = undefined;
    return { res: 'unbind', tid: m.tid, done: ok ? 1 : 0 };
  }

  /** The restart: a camera given binding data comes up bound with it. */
  restart(): BoundCamera | undefined {
    this.restarts += 1;
    const p = this.pending;
    if (!p) return undefined;
    this.pending = undefined;
    this.bound = { owner: p.owner, pwd: p.pwd, uuid: p.uuid };
    return {
      cid: this.spec.cid, name: this.spec.name, kind: this.spec.kind, feature: this.spec.feature,
      owner: p.owner, pwd: p.pwd, uuid: p.uuid, ...(this.spec.iccid ? { iccid: this.spec.iccid } : {}),
    };
  }
}

export interface BleRoomOptions {
  cameras?: BleCameraSpec[];
  /** a camera restarted with a new binding (the relay learns it) */
  onBound?: (cam: BoundCamera) => void;
  /** a camera dropped its binding at a takeover */
  onUnbound?: (cid: string) => void;
  log?: (line: string) => void;
}

/** One emulated phone's link. */
interface Peer {
  connected: SimBleCamera | undefined;
  restartSeen: boolean;
  /** the session number of the link: the tid of its first request */
  tid: number | undefined;
}

export class BleRoom {
  readonly cameras = new Map<string, SimBleCamera>();
  private readonly peers = new Map<string, Peer>();
  private readonly opts: BleRoomOptions;

  constructor(opts: BleRoomOptions = {}) {
    this.opts = opts;
    for (const spec of opts.cameras ?? []) this.add(spec);
  }

  add(spec: BleCameraSpec): SimBleCamera {
    const cam = new SimBleCamera(spec);
    this.cameras.set(spec.name, cam);
    return cam;
  }

  camera(name: string): SimBleCamera {
    const c = this.cameras.get(name);
    if (!c) throw new Error('no Bluetooth LE camera ' + name);
    return c;
  }

  /** Advertised names in range. */
  names(): string[] {
    return [...this.cameras.keys()];
  }

  private peer(id: string): Peer {
    let p = this.peers.get(id);
    if (!p) {
      p = { connected: undefined, restartSeen: false, tid: undefined };
      this.peers.set(id, p);
    }
    return p;
  }

  private say(line: string): void {
    this.opts.log?.('ble: ' + line);
  }

  /** One call of the emulated host: {op: "scan" | "connect" | "send" | "destroy", peer, name?, value?}. */
  handle(body: Msg): { names?: string[]; events: BleEvent[] } {
    const peer = this.peer(String(body.peer ?? ''));
    switch (body.op) {
      case 'scan':
        return { names: this.names(), events: [] };
      case 'connect': {
        const cam = this.cameras.get(String(body.name ?? ''));
        if (cam && cam.faults.failConnects > 0) {
          cam.faults.failConnects -= 1;
          peer.connected = undefined;
          return { events: [{ delayMs: REPLY_MS, connect: 0 }] };
        }
        peer.connected = cam;
        peer.restartSeen = false;
        peer.tid = undefined;
        this.say(`connect ${String(body.name)} ${cam ? 'ok' : 'not in range'}`);
        return { events: [{ delayMs: REPLY_MS, connect: cam ? 1 : 0 }] };
      }
      case 'destroy':
        peer.connected = undefined;
        return { events: [] };
      case 'send':
        return { events: this.send(peer, body.value) };
      default:
        return { events: [] };
    }
  }

  private send(peer: Peer, value: unknown): BleEvent[] {
    const cam = peer.connected;
    if (!cam) return [];
    const clear = strictBase64Text(value);
    let m: Msg | null = null;
    try {
      m = clear === null ? null : JSON.parse(clear);
    } catch {
      m = null;
    }
    if (!m || typeof m !== 'object' || Array.isArray(m)) return this.refuse(cam, '', clear === null ? 'not standard padded Base64' : 'not a JSON object', undefined);
    cam.requests.push(m);
    const req = String(m.req ?? '');
    this.say(`${cam.spec.name} <- ${req}`);
    const fault = requestFormFault(m, cam.spec.netcard[0] ?? '') ?? (peer.tid !== undefined && m.tid !== peer.tid ? 'another tid on this link' : null);
    if (fault) return this.refuse(cam, req, fault, m.tid);
    peer.tid = m.tid;
    const f = cam.faults;
    if (f.dropLinkAt === '*' || f.dropLinkAt === req) {
      f.dropLinkAt = null;
      peer.connected = undefined;
      return [{ delayMs: REPLY_MS, connect: 0 }];
    }
    if (req === 'restart') {
      // the camera restarts at the first one; the rest find it gone
      if (!peer.restartSeen) {
        peer.restartSeen = true;
        const became = cam.restart();
        if (became) setTimeout(() => this.opts.onBound?.(became), 200);
      }
      return [];
    }
    const wasBound = cam.bound !== undefined;
    const reply = f.silent.has('*') || f.silent.has(req) ? undefined : cam.answer(m);
    if (wasBound && cam.bound === undefined) this.opts.onUnbound?.(cam.spec.cid);
    return reply ? [{ delayMs: REPLY_MS + f.lateMs, recv: reply }] : [];
  }

  /** A message the camera does not take: logged, kept, and answered as an error the app waits for under no name. */
  private refuse(cam: SimBleCamera, req: string, why: string, tid: unknown): BleEvent[] {
    cam.refused.push({ req, why });
    this.say(`${cam.spec.name} refused ${req || 'a message'}: ${why}`);
    return [{ delayMs: REPLY_MS, recv: { res: 'error', tid, req, errno: E_FORM } }];
  }

  /** The world camera the relay knows for a bound one. */
  static simCamera(b: BoundCamera): SimCamera {
    return {
      cid: b.cid, name: b.name, kind: b.kind, feature: b.feature, pwd: b.pwd, uuid: b.uuid, owner: b.owner,
      sharedTo: {}, ...(b.iccid ? { iccid: b.iccid } : {}),
    };
  }
}

/** The cameras in range of the demo phone: a new Wi-Fi camera, a new 4G camera, and the friend's porch camera for a takeover. */
export function demoBleCameras(): BleCameraSpec[] {
  return [
    {
      name: 'QVCA-Wifi', cid: 'QVCAMWB000000B1A', kind: 'wifi', feature: 5002, hardVer: 3, softVer: '2.14',
      // its first interface is not called "wifi": the binding data must name it
      netcard: ['wlan0', 'eth0'], networks: { 'Home-5G': 'home5g-pass', '家里的网络': '密码jia12345' },
    },
    {
      name: 'QVCA-4g-B002', cid: 'QVCAM4GB00000B2A', kind: '4g', feature: 2001, hardVer: 4, softVer: '1.3',
      netcard: ['ppp0'], iccid: '89860012345678902468',
    },
    {
      name: 'QVFR-Wifi', cid: 'QVCAMFR000001A2E', kind: 'wifi', feature: 5002, hardVer: 3, softVer: '2.9',
      netcard: ['wifi'], networks: { 'Home-5G': 'home5g-pass' },
      bound: { owner: '13800000002', pwd: 'Yb2mFk6sNt8wCh5p', uuid: 'Gw7rTq3zPm5kBd9x' },
    },
  ];
}
