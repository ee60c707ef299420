// The simulated cloud-storage server: the WebSocket endpoint that cloud
// records name (their srvid is this host, a dot and this port - 1). A client
// logs in with an order in use, its owner's user id, the camera's numeric id
// and the proof of the camera's key, gets a server key back, identifies with
// the MD5 over both keys and the order key, and may then list the camera's
// days and files, open a recording, read it in pieces (the frames tagged
// with the read's sid, the last one of a read fin 1, the last of the
// recording fin 5), read frames by index and fetch thumbnails. Every binary
// frame is scrambled with the camera's key. Replies carry errno; a refused
// step leaves the socket open and the client where it was.
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { randomText } from '../crypto';
import { jsonObject, type JsonObject } from '../json';
import { snapshotJpeg } from '../broker/media';
import { CloudLibrary, type CloudLibraryOptions, type Recording } from './recordings';
import {
  FIN_MORE, FIN_READ_END, FIN_RECORDING_END, FT_AUDIO, FT_VIDEO, FT_VIDEO_KEY, cameraKey, encodeFrame, identification, keyProof,
} from './wire';

/** What the server knows of an order in use. */
export interface CloudSubscription {
  cid: string;
  /** the order key of the device's cloud recordings */
  key: string;
  /** user id of the order's owner */
  usrid: number;
  /** the camera's password */
  pwd: string;
}

export const CloudErr = {
  PARAM: -1,
  NO_ORDER: -2,
  WRONG_DEVICE: -3,
  WRONG_USER: -4,
  WRONG_PROOF: -5,
  NOT_IDENTIFIED: -6,
  WRONG_IDENTIFICATION: -7,
  NO_FILE: -8,
  NOT_OPEN: -9,
  END_OF_FILE: -10,
  UNKNOWN_REQUEST: -11,
} as const;

export interface CloudServerOptions {
  port?: number;
  host?: string;
  /** the order in use under an order id, null when there is none */
  subscription: (ordid: number) => CloudSubscription | null;
  library?: CloudLibrary | CloudLibraryOptions;
  /** a session that sends nothing for this long is closed */
  idleMs?: number;
  log?: (line: string) => void;
}

export interface CloudControl {
  /** open sockets */
  sockets(): number;
  /** identified sessions */
  identified(): number;
  /** every request received, the latest last */
  readonly requests: JsonObject[];
  /** binary frames sent, by kind */
  readonly sent: { video: number; audio: number; faces: number };
  dropSockets(): void;
  readonly library: CloudLibrary;
}

export interface CloudServer {
  port: number;
  /** what a cloud record's srvid says for this server */
  srvid: string;
  control: CloudControl;
  close(): Promise<void>;
}

const OPEN = 1;
const KEEP_REQUESTS = 500;
const SERVER_KEY_LENGTH = 16;

interface Open {
  rec: Recording;
  /** next video and audio frame of the read cursor */
  v: number;
  a: number;
}

interface Session {
  ws: WebSocket;
  /** the client's text of the login, the server key given, and the login's order */
  clientKey: string;
  serverKey: string;
  sub: CloudSubscription | null;
  key: Uint8Array | null;
  md4: number;
  identified: boolean;
  open: Open | null;
  idle: ReturnType<typeof setTimeout> | null;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export async function startCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  const host = opts.host ?? '127.0.0.1';
  const idleMs = opts.idleMs ?? 20000;
  const say = opts.log ?? (() => {});
  const library = opts.library instanceof CloudLibrary ? opts.library : new CloudLibrary(opts.library);
  const sessions = new Set<Session>();
  const requests: JsonObject[] = [];
  const sent = { video: 0, audio: 0, faces: 0 };

  const wss = new WebSocketServer({ port: opts.port ?? 0, host });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve());
    wss.once('error', reject);
  });
  wss.on('error', (e) => say(`cloud: server error ${e.message}`));
  const port = (wss.address() as AddressInfo).port;

  function reply(s: Session, msg: JsonObject): void {
    if (s.ws.readyState === OPEN) s.ws.send(JSON.stringify(msg));
  }

  function refuse(s: Session, res: unknown, errno: number, errmsg: string): void {
    reply(s, { res, errno, errmsg });
  }

  function frame(s: Session, sid: number, type: number, fin: number, aIdx: number, vIdx: number, payload: Uint8Array): void {
    if (s.ws.readyState !== OPEN || !s.key) return;
    s.ws.send(encodeFrame({ sid, type, fin, aIdx, vIdx }, payload, s.key));
  }

  function touch(s: Session): void {
    if (s.idle) clearTimeout(s.idle);
    s.idle = setTimeout(() => {
      say('cloud: idle session closed');
      s.ws.close();
    }, idleMs);
  }

  // ------------------------------------------------------------ handshake

  function login(s: Session, m: JsonObject): void {
    const { ordid, usrid, ncid, md4, key } = m;
    // the order and the user go out as numbers, not as their texts
    if (typeof ordid !== 'number' || typeof usrid !== 'number' || !isInt(ncid) || !isInt(md4) || typeof key !== 'string' || key === '') {
      refuse(s, 'login', CloudErr.PARAM, 'bad login');
      return;
    }
    const sub = opts.subscription(ordid);
    if (!sub) return refuse(s, 'login', CloudErr.NO_ORDER, 'no such order in use');
    if (parseInt(sub.cid.substring(10), 36) !== ncid) return refuse(s, 'login', CloudErr.WRONG_DEVICE, 'order of another device');
    if (sub.usrid !== usrid) return refuse(s, 'login', CloudErr.WRONG_USER, 'order of another user');
    const camKey = cameraKey(sub.pwd, sub.cid);
    if (keyProof(camKey) !== md4) return refuse(s, 'login', CloudErr.WRONG_PROOF, 'wrong device key');
    s.clientKey = key;
    s.serverKey = randomText(SERVER_KEY_LENGTH);
    s.sub = sub;
    s.key = camKey;
    s.md4 = md4;
    s.identified = false;
    say(`cloud: login of order ${ordid} for ${sub.cid}`);
    reply(s, { res: 'login', errno: 0, key: s.serverKey });
  }

  function idf(s: Session, m: JsonObject): void {
    if (!s.sub) return refuse(s, 'idf', CloudErr.NOT_IDENTIFIED, 'login first');
    if (m.key !== identification(s.clientKey, s.serverKey, s.sub.key)) {
      return refuse(s, 'idf', CloudErr.WRONG_IDENTIFICATION, 'identification failed');
    }
    s.identified = true;
    reply(s, { res: 'idf', errno: 0 });
  }

  // ------------------------------------------------------------ recordings

  function openFile(s: Session, sub: CloudSubscription, m: JsonObject): void {
    if (![m.ymd, m.sid, m.date, m.sec, m.code].every(isInt)) return refuse(s, 'open', CloudErr.PARAM, 'bad open');
    s.open = null;
    const rec = library.recording(sub.cid, m.ymd as number, m.date as number);
    if (!rec) return refuse(s, 'open', CloudErr.NO_FILE, 'no such file');
    s.open = { rec, v: 0, a: 0 };
    say(`cloud: open ${sub.cid} ${rec.file.date} (${rec.file.sec} s, ${rec.name()})`);
    reply(s, { res: 'open', errno: 0, errmsg: '', aframes: rec.aframes, sampleRate: rec.sampleRate, fps: rec.fps, vframes: rec.vframes });
  }

  /**
   * Video frames [v, vEnd) and audio frames [a, aEnd) in time order (audio
   * first on a tie), the last one fin 1, or fin 5 when it ends the recording.
   */
  function sendRange(s: Session, sid: number, o: Open, v: number, vEnd: number, a: number, aEnd: number): void {
    const rec = o.rec;
    const last = vEnd >= rec.vframes && aEnd >= rec.aframes ? FIN_RECORDING_END : FIN_READ_END;
    while (v < vEnd || a < aEnd) {
      const audioNext = a < aEnd && (v >= vEnd || rec.audioTimeMs(a) <= rec.videoTimeMs(v));
      const fin = (audioNext ? a + 1 >= aEnd && v >= vEnd : v + 1 >= vEnd && a >= aEnd) ? last : FIN_MORE;
      if (audioNext) {
        frame(s, sid, FT_AUDIO, fin, a, v, rec.audioFrame(a));
        sent.audio += 1;
        a += 1;
      } else {
        const f = rec.videoFrame(v);
        frame(s, sid, f.key ? FT_VIDEO_KEY : FT_VIDEO, fin, a, v, f.data);
        sent.video += 1;
        v += 1;
      }
    }
  }

  /** seek 0 continues where the last read stopped; seek n starts at the key frame at or before second n. */
  function read(s: Session, m: JsonObject): void {
    if (![m.seek, m.sid, m.sec].every(isInt) || (m.sec as number) <= 0 || (m.seek as number) < 0) {
      return refuse(s, 'read', CloudErr.PARAM, 'bad read');
    }
    const o = s.open;
    if (!o) return refuse(s, 'read', CloudErr.NOT_OPEN, 'no file open');
    const rec = o.rec;
    if ((m.seek as number) > 0) {
      o.v = rec.keyFrameAtOrBefore((m.seek as number) * rec.fps);
      o.a = rec.audioIndexAt(o.v);
    }
    if (o.v >= rec.vframes && o.a >= rec.aframes) return refuse(s, 'read', CloudErr.END_OF_FILE, 'end of file');
    if (rec.vframes === 0) {
      // sound only: the seconds asked for, in audio frames
      if ((m.seek as number) > 0) o.a = Math.min(rec.aframes, Math.floor(((m.seek as number) * 1000) / rec.audioMs));
      const a0 = o.a;
      const aStop = Math.min(rec.aframes, a0 + Math.ceil(((m.sec as number) * 1000) / rec.audioMs));
      o.a = aStop;
      return sendRange(s, m.sid as number, o, 0, 0, a0, aStop);
    }
    const vEnd = Math.min(rec.vframes, o.v + (m.sec as number) * rec.fps);
    // the last read takes the audio that is left; the others the audio up to the end of their video
    let aEnd = rec.aframes;
    if (vEnd < rec.vframes) {
      aEnd = o.a;
      while (aEnd < rec.aframes && rec.audioTimeMs(aEnd) < rec.videoTimeMs(vEnd)) aEnd += 1;
    }
    const [v, a] = [o.v, o.a];
    o.v = vEnd;
    o.a = aEnd;
    sendRange(s, m.sid as number, o, v, vEnd, a, aEnd);
  }

  function readFrame(s: Session, m: JsonObject): void {
    if (![m.aidx, m.acnt, m.vidx, m.vcnt, m.sid].every((x) => isInt(x) && x >= 0)) {
      return refuse(s, 'readFrame', CloudErr.PARAM, 'bad readFrame');
    }
    const o = s.open;
    if (!o) return refuse(s, 'readFrame', CloudErr.NOT_OPEN, 'no file open');
    const rec = o.rec;
    const v = Math.min(m.vidx as number, rec.vframes);
    const a = Math.min(m.aidx as number, rec.aframes);
    const vEnd = Math.min(rec.vframes, v + (m.vcnt as number));
    const aEnd = Math.min(rec.aframes, a + (m.acnt as number));
    if (v >= vEnd && a >= aEnd) return refuse(s, 'readFrame', CloudErr.END_OF_FILE, 'no such frames');
    sendRange(s, m.sid as number, o, v, vEnd, a, aEnd);
  }

  function getFace(s: Session, sub: CloudSubscription, m: JsonObject): void {
    if (![m.ymd, m.md4, m.sid, m.date, m.sec, m.code].every(isInt)) return refuse(s, 'getFace', CloudErr.PARAM, 'bad getFace');
    if (m.md4 !== s.md4) return refuse(s, 'getFace', CloudErr.WRONG_PROOF, 'wrong device key');
    const ymd = m.ymd as number;
    const date = m.date as number;
    if (!library.files(sub.cid, ymd).some((f) => f.date === date)) return refuse(s, 'getFace', CloudErr.NO_FILE, 'no such file');
    sent.faces += 1;
    frame(s, m.sid as number, FT_VIDEO_KEY, FIN_READ_END, 0, date, snapshotJpeg());
  }

  // ------------------------------------------------------------ dispatch

  function onRequest(s: Session, m: JsonObject): void {
    requests.push(m);
    if (requests.length > KEEP_REQUESTS) requests.shift();
    const req = m.req;
    if (req === 'login') return login(s, m);
    if (req === 'idf') return idf(s, m);
    const sub = s.sub;
    if (!s.identified || !sub) return refuse(s, req, CloudErr.NOT_IDENTIFIED, 'not identified');
    switch (req) {
      case 'alive':
        return reply(s, { res: 'alive', errno: 0 });
      case 'getDays':
        return reply(s, { res: 'getDays', errno: 0, days: library.days(sub.cid) });
      case 'getFiles': {
        if (!isInt(m.ymd)) return refuse(s, 'getFiles', CloudErr.PARAM, 'bad getFiles');
        const files = library.files(sub.cid, m.ymd).map((f) => [f.date, f.sec, f.code]);
        return reply(s, { res: 'getFiles', errno: 0, ymd: m.ymd, files });
      }
      case 'open':
        return openFile(s, sub, m);
      case 'read':
        return read(s, m);
      case 'readFrame':
        return readFrame(s, m);
      case 'getFace':
        return getFace(s, sub, m);
      case 'getAudioText':
        // recordings here carry no speech
        return refuse(s, 'getAudioText', CloudErr.NO_FILE, 'no audio text');
      default:
        return refuse(s, req, CloudErr.UNKNOWN_REQUEST, 'unknown request');
    }
  }

  wss.on('connection', (ws) => {
    const s: Session = { ws, clientKey: '', serverKey: '', sub: null, key: null, md4: 0, identified: false, open: null, idle: null };
    sessions.add(s);
    touch(s);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      touch(s);
      if (isBinary) return;
      const m = jsonObject(data.toString());
      if (!m) {
        ws.close(1003, 'not a JSON object');
        return;
      }
      onRequest(s, m);
    });
    ws.on('close', () => {
      if (s.idle) clearTimeout(s.idle);
      sessions.delete(s);
    });
    ws.on('error', () => {});
  });

  const control: CloudControl = {
    sockets: () => sessions.size,
    identified: () => [...sessions].filter((s) => s.identified).length,
    requests,
    sent,
    dropSockets: () => {
      for (const s of sessions) s.ws.terminate();
    },
    library,
  };

  return {
    port,
    srvid: `${host}.${port - 1}`,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sessions) {
          if (s.idle) clearTimeout(s.idle);
          s.ws.terminate();
        }
        wss.close(() => resolve());
      }),
  };
}
