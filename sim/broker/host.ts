// The simulated cameras' media side: one WebSocket endpoint on loopback for
// all cameras of the world. The relay hands out an address and a fresh ticket
// per "getBroker" (`brokerFor`); the app logs in with that ticket, keeps the
// socket alive, and gets live H.264 and AAC from the fixture clips on
// "realMedia" (frame credit, reset, the request's sid), a JPEG on "getImg", a
// key frame next on "reqIdr"; "motor" moves the camera's pan/tilt position.
// "disk" and "rftp" requests go to the camera's SD card (sdcard.ts).
// A ticket carries the permissions of whoever asked for it: a share without
// live view (digit 1) gets no stream, one without pan/tilt (digit 3) moves
// nothing, as the camera's own message set refuses them.
// The app's own segments (talk-back voice, video-call pictures) are put
// together and kept for tests. Fault switches let tests make it misbehave.
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { demoWorld, type SimCamera, type SimWorld } from '../world';
import { modelFor, type CameraModelDoc } from '../camera/models';
import {
  AV_AAC_ADTS, AV_ADPCM, AV_H264, AV_H264_IDR, AV_JPEG, PACKET_AVSTREAM, PACKET_MJPEG, AppSegments, type AppMessage, cutMessage,
} from './wire';
import { type AudioClip, type AudioClipName, type VideoClip, type VideoClipName, audioClip, snapshotJpeg, videoClip } from './media';
import { randomToken } from '../crypto';
import { jsonFrame } from '../json';
import { VoiceSink } from './voice';
import { SdCards, type SdCardControl, type SdLink } from './sdcard';

type Msg = Record<string, any>;

/** Who a ticket is for: the camera's owner, or a share with its permission digits. */
export interface BrokerGrant {
  owner: boolean;
  pmt: string;
}

/** What the relay announces in "setBroker". */
export interface BrokerTarget {
  host: string;
  port: number;
  tid: string;
}

export interface BrokerHostOptions {
  port?: number;
  host?: string;
  world?: SimWorld;
  /** payload bytes per segment of the camera's messages */
  segmentPayload?: number;
  /** a session that sends nothing for this long is closed */
  idleMs?: number;
  /** how long a ticket stays valid before its login */
  ticketMs?: number;
  /** the camera's presets, for "motor" with pos: id -> xy (pan in the high 16 bits, tilt in the low, signed) */
  presetsOf?: (cid: string) => { id: number; xy: number }[];
  /** the cameras' clock for their SD-card recordings, device seconds; the local wall clock by default */
  sdNow?: () => number;
  log?: (line: string) => void;
}

export interface PtzPosition {
  x: number;
  y: number;
  /** preset of the last go-to, 0 for none */
  preset: number;
}

export interface SentStats {
  video: number;
  keyFrames: number;
  audio: number;
  pictures: number;
}

export interface BrokerReceived {
  /** the app's talk-back frames (AV types 12 and 13), the latest last */
  voice: AppMessage[];
  /** the app's pictures (AV type 10), the latest last */
  pictures: AppMessage[];
  /** every JSON request of logged-in sessions, the latest last */
  requests: Msg[];
  /** segments whose counter did not follow the previous one of their type */
  counterSkips: number;
  /** segments that could not be put together */
  badSegments: number;
  /** talk-back frames of a session without live permission, not played */
  refusedVoice: number;
}

export interface BrokerControl {
  /** logged-in broker sessions of a camera */
  sessions(cid: string): number;
  /** every open socket (logged in or not), or with a cid the camera's logged-in ones */
  sockets(cid?: string): number;
  /** tickets handed out so far for a camera */
  ticketsIssued(cid: string): number;
  logins(cid: string): number;
  received(cid: string): BrokerReceived;
  sent(cid: string): SentStats;
  /** the camera's speaker: talk-back ADPCM decoded to 16 kHz PCM */
  speaker(cid: string): VoiceSink;
  ptz(cid: string): PtzPosition;
  /** the clip streamed on a channel: "v720-main" on 0, "v640-baseline" on 1 by default */
  setClip(cid: string, vch: number, clip: VideoClipName): void;
  /** the live sound of the camera's next streams: 16 kHz mono by default */
  setLiveAudio(cid: string, clip: AudioClipName): void;
  refuseLogin(cid: string, errno: number): void;
  muteAlive(cid: string, mute: boolean): void;
  /** "getBroker" gives no broker for this camera */
  refuseBroker(cid: string, refuse: boolean): void;
  /** object report {req "aiobj", w, h, person} to every session of the camera */
  pushAiObj(cid: string, w: number, h: number, person: unknown[]): void;
  /** the camera asks the app for a picture of w by h */
  askPicture(cid: string, sid: number, w: number, h: number): void;
  /**
   * A camera with a screen in a call: every `everyMs` it asks each session
   * that streams its live video for a picture of w by h (a new stream id per
   * request); null ends the asking.
   */
  callPictures(cid: string, ask: { w: number; h: number; everyMs: number } | null): void;
  /** any JSON text frame to every session of the camera */
  pushJson(cid: string, msg: Msg): void;
  /** one whole message of any packet type, cut into segments */
  pushMessage(cid: string, type: number, sid: number, payload: Uint8Array, av?: { avtype: number; pts: number }): void;
  /** raw binary frames as they are (fault tests) */
  pushRaw(cid: string, frames: Uint8Array[]): void;
  dropSockets(cid?: string): void;
  /** the camera's SD card: its recordings and fault switches */
  sdcard(cid: string): SdCardControl;
  /** a camera bound at run time gets its media side (live view; its SD card stays empty) */
  addCamera(cam: SimCamera): void;
}

export interface BrokerHost {
  port: number;
  /** a fresh ticket for whoever asked (owner or share) and the address for a camera's "setBroker"; null when there is none */
  brokerFor(cid: string, grant: BrokerGrant): BrokerTarget | null;
  control: BrokerControl;
  close(): Promise<void>;
}

const OPEN = 1;
const E_PARAM = -15;
const E_TOKEN = -8;
const E_UNKNOW = -1;
const E_NO_PERMISSION = -17;
/** Permission digits of a share: live audio and video, pan/tilt. */
const PMT_LIVE = '1';
const PMT_PTZ = '3';
const PMT_PLAYBACK = '4';
const KEEP_VOICE = 64;
const KEEP_PICTURES = 8;
const KEEP_REQUESTS = 500;
const MAX_APP_MESSAGE = 1024 * 1024;
/** degrees per second for one unit of motor step */
const DEG_PER_STEP = 10;

interface Stream {
  sid: number;
  cam: number;
  vch: number;
  credit: number;
  audio: boolean;
  clip: VideoClip | null;
  /** the sound of the stream */
  aclip: AudioClip;
  vIdx: number;
  aIdx: number;
  vSent: number;
  aSent: number;
  /** wall clock of the stream's pts 0 */
  t0: number;
  idrNext: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Session {
  ws: WebSocket;
  cid: string | null;
  /** who logged in with the ticket, from the login on */
  grant: BrokerGrant | null;
  counters: Uint8Array;
  stream: Stream | null;
  idle: ReturnType<typeof setTimeout> | null;
  app: AppSegments;
  /** a talk-back frame was refused once (told once per session) */
  voiceRefused?: boolean;
}

interface CamState {
  cam: SimCamera;
  model: CameraModelDoc;
  /** ticket -> valid until, and whom it was handed to */
  tickets: Map<string, { until: number; grant: BrokerGrant }>;
  issued: number;
  logins: number;
  refuseLogin: number;
  muteAlive: boolean;
  refuseBroker: boolean;
  clips: Map<number, VideoClipName>;
  /** the live sound */
  liveAudio: AudioClipName;
  ptz: { x: number; y: number; vx: number; vy: number; at: number; preset: number };
  received: BrokerReceived;
  sent: SentStats;
  speaker: VoiceSink;
  /** the picture requests of a call, while one runs */
  calling: { timer: ReturnType<typeof setInterval>; sid: number } | null;
}

/** The first stream id of a camera's picture requests. */
const CALL_SID_BASE = 7000;

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

function int16(v: number): number {
  return v & 0x8000 ? (v & 0xffff) - 0x10000 : v & 0xffff;
}

export async function startBrokerHost(opts: BrokerHostOptions = {}): Promise<BrokerHost> {
  const world = opts.world ?? demoWorld();
  const host = opts.host ?? '127.0.0.1';
  const segPayload = opts.segmentPayload ?? 1024;
  const idleMs = opts.idleMs ?? 20000;
  const ticketMs = opts.ticketMs ?? 60000;
  const say = opts.log ?? (() => {});
  const cams = new Map<string, CamState>();
  const addCamera = (cam: SimCamera): void => {
    if (cams.has(cam.cid)) return;
    cams.set(cam.cid, {
      cam,
      model: modelFor(cam),
      tickets: new Map(),
      issued: 0,
      logins: 0,
      refuseLogin: 0,
      muteAlive: false,
      refuseBroker: false,
      clips: new Map([[0, 'v720-main'], [1, 'v640-baseline']]),
      liveAudio: 'a16k-mono',
      ptz: { x: 0, y: 0, vx: 0, vy: 0, at: Date.now(), preset: 0 },
      received: { voice: [], pictures: [], requests: [], counterSkips: 0, badSegments: 0, refusedVoice: 0 },
      sent: { video: 0, keyFrames: 0, audio: 0, pictures: 0 },
      speaker: new VoiceSink(),
      calling: null,
    });
  };
  for (const cam of world.cameras) addCamera(cam);
  const sessions = new Set<Session>();
  const cards = new SdCards(world, { now: opts.sdNow });

  const wss = new WebSocketServer({ port: opts.port ?? 0, host });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve());
    wss.once('error', reject);
  });
  const port = (wss.address() as AddressInfo).port;

  function cs(cid: string): CamState {
    const c = cams.get(cid);
    if (!c) throw new Error('no simulated camera ' + cid);
    return c;
  }

  function hasVideo(c: CamState): boolean {
    return c.model.video.cams.length > 0;
  }

  function sendJson(s: Session, msg: Msg): void {
    if (s.ws.readyState === OPEN) s.ws.send(JSON.stringify(msg));
  }

  /** One whole message on one session; the counter of its type is the same in every segment. */
  function sendMessage(s: Session, type: number, sid: number, channel: number, payload: Uint8Array,
    av: { avtype: number; pts: number } | null): void {
    if (s.ws.readyState !== OPEN) return;
    const counter = s.counters[type];
    s.counters[type] = (counter + 1) & 3;
    const segs = cutMessage(type, counter, sid, channel, payload, av ? { ...av, channel } : null, segPayload);
    for (const seg of segs) s.ws.send(seg);
  }

  function ofCamera(cid: string): Session[] {
    return [...sessions].filter((s) => s.cid === cid);
  }

  // ------------------------------------------------------------ pan/tilt

  function ptzNow(c: CamState): void {
    const p = c.ptz;
    const t = Date.now();
    const dt = (t - p.at) / 1000;
    p.x = clamp(p.x + p.vx * DEG_PER_STEP * dt, -180, 180);
    p.y = clamp(p.y + p.vy * DEG_PER_STEP * dt, -90, 90);
    p.at = t;
  }

  function motor(c: CamState, m: Msg): void {
    ptzNow(c);
    const motorDoc = c.model.motor;
    if (!motorDoc) return;
    if (m.pos !== undefined) {
      const id = Number(m.pos);
      const preset = opts.presetsOf?.(c.cam.cid).find((p) => p.id === id);
      c.ptz.vx = 0;
      c.ptz.vy = 0;
      c.ptz.preset = Number.isInteger(id) ? id : 0;
      if (preset) {
        c.ptz.x = clamp(int16(preset.xy >>> 16), -180, 180);
        c.ptz.y = clamp(int16(preset.xy), -90, 90);
      }
      return;
    }
    const step = typeof m.step === 'number' && Number.isFinite(m.step) ? m.step : null;
    if (step === null) return;
    if (m.id === motorDoc.xid) c.ptz.vx = step;
    else if (m.id === motorDoc.yid) c.ptz.vy = step;
  }

  // ------------------------------------------------------------ live media

  function stopStream(s: Session): void {
    if (s.stream?.timer) clearTimeout(s.stream.timer);
    if (s.stream) s.stream.timer = null;
  }

  function realMedia(s: Session, c: CamState, m: Msg): void {
    const sid = m.sid;
    const frames = m.frames;
    if (!Number.isInteger(sid) || sid < 0 || sid > 0x7fffff || !Number.isInteger(frames) || frames < 0) {
      sendJson(s, { res: 'realMedia', errno: E_PARAM });
      return;
    }
    const video = hasVideo(c);
    let clip: VideoClip | null = null;
    if (video) {
      const cam = c.model.video.cams.find((e) => e.id === m.cam);
      if (!cam || !cam.chs.some((e) => e.ch === m.vch)) {
        sendJson(s, { res: 'realMedia', errno: E_PARAM });
        return;
      }
      clip = videoClip(c.clips.get(m.vch) ?? 'v720-main');
    }
    const audio = m.audio === 1;
    let st = s.stream;
    const fresh = !st || m.reset === 1 || st.cam !== m.cam || st.vch !== m.vch;
    if (fresh) {
      stopStream(s);
      st = {
        sid, cam: m.cam, vch: m.vch, credit: frames, audio, clip, aclip: audioClip(c.liveAudio), vIdx: 0, aIdx: 0, vSent: 0, aSent: 0,
        t0: Date.now(), idrNext: false, timer: null,
      };
      s.stream = st;
    } else {
      const was = st!.credit;
      st!.sid = sid;
      st!.audio = audio;
      st!.credit = frames;
      if (was === 0 && frames > 0) {
        // picks up where it stopped, without a burst of late frames
        const late = Date.now() - due(st!);
        if (late > 0) st!.t0 += late;
      }
    }
    schedule(s, c);
  }

  function videoMs(st: Stream): number {
    return st.clip ? 1000 / st.clip.fps : Infinity;
  }

  function nextVideoAt(st: Stream): number {
    return st.clip ? st.t0 + st.vSent * videoMs(st) : Infinity;
  }

  function nextAudioAt(st: Stream): number {
    return st.audio ? st.t0 + st.aSent * st.aclip.frameMs : Infinity;
  }

  function due(st: Stream): number {
    return Math.min(nextVideoAt(st), nextAudioAt(st));
  }

  function schedule(s: Session, c: CamState): void {
    const st = s.stream;
    if (!st || st.timer || st.credit <= 0 || s.ws.readyState !== OPEN) return;
    const at = due(st);
    if (at === Infinity) return;
    st.timer = setTimeout(() => {
      st.timer = null;
      pump(s, c);
    }, Math.max(0, at - Date.now()));
  }

  /** Sends every frame that is due, then waits for the next. */
  function pump(s: Session, c: CamState): void {
    const st = s.stream;
    if (!st || s.ws.readyState !== OPEN) return;
    const now = Date.now();
    const audioOnly = !st.clip;
    while (st.credit > 0) {
      const v = nextVideoAt(st);
      const a = nextAudioAt(st);
      if (Math.min(v, a) > now) break;
      if (v <= a) {
        const clip = st.clip!;
        if (st.idrNext) {
          st.idrNext = false;
          while (!clip.frames[st.vIdx].key) st.vIdx = (st.vIdx + 1) % clip.frames.length;
        }
        const f = clip.frames[st.vIdx];
        st.vIdx = (st.vIdx + 1) % clip.frames.length;
        const pts = Math.round(st.vSent * videoMs(st));
        st.vSent += 1;
        sendMessage(s, PACKET_AVSTREAM, st.sid, st.vch, f.data, { avtype: f.key ? AV_H264_IDR : AV_H264, pts });
        c.sent.video += 1;
        if (f.key) c.sent.keyFrames += 1;
        st.credit -= 1;
      } else {
        const clip = st.aclip;
        const f = clip.frames[st.aIdx];
        st.aIdx = (st.aIdx + 1) % clip.frames.length;
        const pts = Math.round(st.aSent * clip.frameMs);
        st.aSent += 1;
        sendMessage(s, PACKET_AVSTREAM, st.sid, st.vch ?? 0, f, { avtype: AV_AAC_ADTS, pts });
        c.sent.audio += 1;
        if (audioOnly) st.credit -= 1;
      }
    }
    schedule(s, c);
  }

  // ------------------------------------------------------------ sessions

  function remember<T>(list: T[], item: T, keep: number): void {
    list.push(item);
    if (list.length > keep) list.splice(0, list.length - keep);
  }

  function onLogin(s: Session, m: Msg): void {
    const tid = typeof m.tid === 'string' ? m.tid : '';
    let owner: CamState | null = null;
    let grant: BrokerGrant | null = null;
    for (const c of cams.values()) {
      const t = c.tickets.get(tid);
      if (t !== undefined) {
        c.tickets.delete(tid);
        if (t.until >= Date.now()) {
          owner = c;
          grant = t.grant;
        }
        break;
      }
    }
    if (!owner) {
      say('broker: login with an unknown ticket');
      sendJson(s, { res: 'login', errno: E_TOKEN });
      return;
    }
    if (owner.refuseLogin) {
      sendJson(s, { res: 'login', errno: owner.refuseLogin });
      return;
    }
    s.cid = owner.cam.cid;
    s.grant = grant;
    owner.logins += 1;
    sendJson(s, { res: 'login', errno: 0 });
  }

  /** Whether the session may use the function of that permission digit. */
  function grants(s: Session, digit: string): boolean {
    const g = s.grant;
    return !!g && (g.owner || g.pmt.includes(digit));
  }

  /** Whether the session may use the function of that permission digit; a refusal is answered under the request's name. */
  function permitted(s: Session, digit: string, req: string, more: Msg = {}): boolean {
    if (grants(s, digit)) return true;
    sendJson(s, { res: req, errno: E_NO_PERMISSION, ...more });
    return false;
  }

  function sdLink(s: Session): SdLink {
    const g = s.grant;
    return {
      json: (msg) => sendJson(s, msg),
      message: (type, sid, payload) => sendMessage(s, type, sid, 0, payload, null),
      playback: !!g && (g.owner || g.pmt.includes(PMT_PLAYBACK)),
    };
  }

  function onJson(s: Session, m: Msg): void {
    if (!s.cid) {
      // nothing but the login before the login
      if (m.req === 'login') onLogin(s, m);
      return;
    }
    const c = cs(s.cid);
    remember(c.received.requests, m, KEEP_REQUESTS);
    switch (m.req) {
      case 'alive':
        if (!c.muteAlive) sendJson(s, { res: 'alive' });
        return;
      case 'getImg':
        if (!Number.isInteger(m.sid)) return;
        // a snapshot is a picture of the live view
        if (!permitted(s, PMT_LIVE, 'getImg', { sid: m.sid })) return;
        sendMessage(s, PACKET_MJPEG, m.sid, 0, snapshotJpeg(), null);
        c.sent.pictures += 1;
        return;
      case 'realMedia':
        if (permitted(s, PMT_LIVE, 'realMedia')) realMedia(s, c, m);
        return;
      case 'reqIdr':
        if (s.stream) s.stream.idrNext = true;
        return;
      case 'motor':
        if (permitted(s, PMT_PTZ, 'motor')) motor(c, m);
        return;
      case 'disk':
      case 'rftp':
        cards.request(s, c.cam.cid, sdLink(s), m);
        return;
      case 'login':
        return;
      default:
        if (typeof m.req === 'string') sendJson(s, { res: m.req, errno: E_UNKNOW });
    }
  }

  function onBinary(s: Session, b: Uint8Array): void {
    if (!s.cid) return;
    const c = cs(s.cid);
    const before = s.app.counterSkips;
    const beforeBad = s.app.badSegments;
    const msg = s.app.push(b);
    c.received.counterSkips += s.app.counterSkips - before;
    c.received.badSegments += s.app.badSegments - beforeBad;
    if (!msg || msg.type !== PACKET_AVSTREAM) return;
    if (msg.avtype === AV_JPEG) remember(c.received.pictures, msg, KEEP_PICTURES);
    else if (!grants(s, PMT_LIVE)) {
      // talk-back is part of live audio and video: the speaker stays silent, and the app is told once
      c.received.refusedVoice += 1;
      if (!s.voiceRefused) sendJson(s, { res: 'voice', errno: E_NO_PERMISSION, sid: msg.sid });
      s.voiceRefused = true;
    } else {
      remember(c.received.voice, msg, KEEP_VOICE);
      if (msg.avtype === AV_ADPCM) c.speaker.push(msg.payload);
    }
  }

  function touch(s: Session): void {
    if (s.idle) clearTimeout(s.idle);
    s.idle = setTimeout(() => {
      say('broker: idle session closed');
      s.ws.terminate();
    }, idleMs);
  }

  wss.on('connection', (ws) => {
    const s: Session = { ws, cid: null, grant: null, counters: new Uint8Array(64), stream: null, idle: null, app: new AppSegments(MAX_APP_MESSAGE) };
    sessions.add(s);
    touch(s);
    ws.on('message', (data, isBinary) => {
      touch(s);
      try {
        if (isBinary) {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          onBinary(s, new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
          return;
        }
        const m = jsonFrame(ws, data);
        if (m) onJson(s, m as Msg);
      } catch (e) {
        say('broker: frame handling failed: ' + (e instanceof Error ? e.message : String(e)));
      }
    });
    ws.on('close', () => {
      stopStream(s);
      if (s.idle) clearTimeout(s.idle);
      sessions.delete(s);
    });
    ws.on('error', () => {});
  });

  const control: BrokerControl = {
    sessions: (cid) => ofCamera(cid).length,
    sockets: (cid) => (cid ? [...sessions].filter((s) => s.cid === cid).length : sessions.size),
    ticketsIssued: (cid) => cs(cid).issued,
    logins: (cid) => cs(cid).logins,
    received: (cid) => cs(cid).received,
    sent: (cid) => cs(cid).sent,
    speaker: (cid) => cs(cid).speaker,
    ptz: (cid) => {
      const c = cs(cid);
      ptzNow(c);
      return { x: c.ptz.x, y: c.ptz.y, preset: c.ptz.preset };
    },
    setClip: (cid, vch, clip) => { cs(cid).clips.set(vch, clip); },
    setLiveAudio: (cid, clip) => { cs(cid).liveAudio = clip; },
    refuseLogin: (cid, errno) => { cs(cid).refuseLogin = errno; },
    muteAlive: (cid, mute) => { cs(cid).muteAlive = mute; },
    refuseBroker: (cid, refuse) => { cs(cid).refuseBroker = refuse; },
    pushAiObj: (cid, w, h, person) => {
      for (const s of ofCamera(cid)) sendJson(s, { req: 'aiobj', w, h, person });
    },
    askPicture: (cid, sid, w, h) => {
      for (const s of ofCamera(cid)) sendJson(s, { res: 'getImage', sid, w, h });
    },
    callPictures: (cid, ask) => {
      const c = cs(cid);
      if (c.calling) clearInterval(c.calling.timer);
      c.calling = null;
      if (!ask) return;
      const calling = {
        sid: CALL_SID_BASE,
        timer: setInterval(() => {
          for (const s of ofCamera(cid)) {
            if (!s.stream) continue;
            calling.sid += 1;
            sendJson(s, { res: 'getImage', sid: calling.sid, w: ask.w, h: ask.h });
          }
        }, Math.max(10, ask.everyMs)),
      };
      c.calling = calling;
    },
    pushJson: (cid, msg) => {
      for (const s of ofCamera(cid)) sendJson(s, msg);
    },
    pushMessage: (cid, type, sid, payload, av) => {
      for (const s of ofCamera(cid)) sendMessage(s, type, sid, 0, payload, av ?? null);
    },
    pushRaw: (cid, frames) => {
      for (const s of ofCamera(cid)) for (const f of frames) if (s.ws.readyState === OPEN) s.ws.send(f);
    },
    dropSockets: (cid) => {
      for (const s of [...sessions]) if (!cid || s.cid === cid) s.ws.terminate();
    },
    sdcard: (cid) => cards.control(cid),
    addCamera,
  };

  return {
    port,
    control,
    brokerFor(cid: string, grant: BrokerGrant): BrokerTarget | null {
      const c = cams.get(cid);
      if (!c || c.refuseBroker) return null;
      const tid = randomToken(12);
      const now = Date.now();
      for (const [t, { until }] of c.tickets) if (until < now) c.tickets.delete(t);
      c.tickets.set(tid, { until: now + ticketMs, grant: { owner: grant.owner, pmt: grant.pmt } });
      c.issued += 1;
      return { host, port, tid };
    },
    close: async () => {
      for (const c of cams.values()) if (c.calling) clearInterval(c.calling.timer);
      for (const s of sessions) {
        stopStream(s);
        if (s.idle) clearTimeout(s.idle);
        s.ws.terminate();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
