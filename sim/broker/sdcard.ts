// The SD card of each simulated camera, served over the camera's broker in
// its two protocols:
// - "disk" (res "disk" with op and sid): days and files as JSON, open, read
//   (the reply first, then the read's frames), thumbnails as pictures;
// - "rftp" (res "rftp"): the day list and the file list as packets of types 6
//   and 7 after their answers, open, readFrame with a "readFrameSeek" answer
//   before the frames of a seek and a "readFrame" answer after the batch.
// Every media frame is a broker message of type 5 whose payload is the
// 12-byte SD-card frame header and the frame's bytes, in both protocols, and
// its segments carry the sid of the request it answers, as do the lists and
// the thumbnails.
//
// The recordings are made up per camera and day from the fixture clips: the
// last seven days of the camera's clock but one, at plausible times (a few
// scheduled recordings, code 0, and more triggered ones, code 1, around the
// mornings and evenings), today's only up to now. Video cameras record the
// 640x360 clip at its 25 frames a second with 16 kHz AAC; audio-only cameras
// record the sound alone. Fault switches make the card busy, absent, or its
// files unreadable.
import type { SimCamera, SimWorld } from '../world';
import { md5Hex } from '../crypto';
import { audioClip, snapshotJpeg, videoClip, type AudioClip, type VideoClip, type VideoClipName } from './media';

type Msg = Record<string, any>;

// broker packet types
export const PACKET_MJPEG = 1;
export const PACKET_RFTP_FRAME = 5;
export const PACKET_RFTP_DAYS = 6;
export const PACKET_RFTP_FILES = 7;

// the frame header
export const FRAME_HEADER = 12;
export const FRAME_VIDEO_KEY = 1;
export const FRAME_VIDEO = 2;
export const FRAME_AUDIO = 4;
export const FIN_MORE = 0;
export const FIN_READ = 1;
export const FIN_FILE = 5;

// answer codes
export const SD_OK = 0;
export const SD_NO_DISK = -1;
export const SD_FILE_ERROR = -2;
export const SD_BUSY = -5;
const E_PARAM = -15;
const E_NO_PERMISSION = -17;

const ERRMSG: Record<number, string> = {
  [SD_NO_DISK]: 'no disk',
  [SD_FILE_ERROR]: 'file error',
  [SD_BUSY]: 'busy',
  [E_PARAM]: 'bad request',
  [E_NO_PERMISSION]: 'no permission',
};

const DAY_SEC = 86400;
/** days back from today that the card holds; one of them has no recordings */
const DAYS_KEPT = 7;
const DAY_WITHOUT = 4;
const AAC_FRAME = 1024;

/** A recording on the card. */
export interface Recording {
  /** start, device seconds (UTC fields = the camera's wall clock) */
  date: number;
  /** duration in seconds */
  sec: number;
  /** 0 scheduled, 1 triggered */
  code: number;
}

/** busy: every request; noDisk: every request; fileError: open, read and thumbnails. */
export type SdFault = 'busy' | 'noDisk' | 'fileError';

export interface SdCardControl {
  /** days with recordings as YYYYMMDD, oldest first */
  days(): number[];
  /** the recordings of a day, in time order */
  files(ymd: number): Recording[];
  /** answer the next `count` requests it applies to with the fault (all of them when no count); null clears it */
  fault(kind: SdFault | null, count?: number): void;
  /** the video clip the recordings are made of */
  setClip(clip: VideoClipName): void;
  /** media frames and thumbnails sent so far */
  sent(): { frames: number; thumbnails: number };
}

/** How the card talks to one broker session. */
export interface SdLink {
  json(msg: Msg): void;
  /** one whole broker message, cut into segments */
  message(type: number, sid: number, payload: Uint8Array): void;
  /** the session may play back recordings */
  playback: boolean;
}

export interface SdCardOptions {
  /** the cameras' clock in device seconds; the simulator's local wall clock by default */
  now?: () => number;
}

// ---------------------------------------------------------------- layout

/** The 12-byte header and the bytes of one frame. */
export function diskFrame(type: number, fin: number, aIdx: number, vIdx: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER + data.length);
  const v = new DataView(out.buffer);
  out[0] = type & 0x3f;
  out[2] = fin & 0xff;
  v.setUint32(4, aIdx >>> 0, true);
  v.setUint32(8, vIdx >>> 0, true);
  out.set(data, FRAME_HEADER);
  return out;
}

/** Unsigned 32-bit little-endian words. */
export function listWords(words: number[]): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  const v = new DataView(out.buffer);
  words.forEach((w, i) => v.setUint32(i * 4, w >>> 0, true));
  return out;
}

/** The file list's two words per file: start, then sec | code << 12. */
export function fileWords(files: Recording[]): number[] {
  return files.flatMap((f) => [f.date, (f.sec & 0xfff) | (f.code << 12)]);
}

// ---------------------------------------------------------------- calendar

export function ymdOf(sec: number): number {
  const d = new Date(sec * 1000);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export function dayStart(ymd: number): number {
  return Date.UTC(Math.floor(ymd / 10000), (Math.floor(ymd / 100) % 100) - 1, ymd % 100) / 1000;
}

/** The local wall clock of the machine, as device seconds. */
function localClock(): number {
  const now = new Date();
  return Math.floor(now.getTime() / 1000) - now.getTimezoneOffset() * 60;
}

/** A small seeded generator (mulberry32), so that a camera's card is the same on every start. */
function seeded(text: string): () => number {
  let a = parseInt(md5Hex(text).substring(0, 8), 16) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Busier hours: triggered recordings fall in these windows (minutes of the day) with these weights. */
const EVENT_WINDOWS: [from: number, to: number, weight: number][] = [
  [0, 360, 1], // night
  [390, 570, 4], // morning
  [570, 1020, 2], // day
  [1020, 1350, 5], // evening
  [1350, 1440, 1],
];
/** scheduled recordings start at these minutes */
const SCHEDULED = [480, 750, 1110];

/** The whole day's recordings of a camera, in time order, none overlapping. */
export function dayRecordings(cid: string, ymd: number): Recording[] {
  const rnd = seeded(cid + ' ' + ymd);
  const start = dayStart(ymd);
  const all: Recording[] = [];
  for (const m of SCHEDULED) {
    if (rnd() < 0.2) continue;
    all.push({ date: start + m * 60 + Math.floor(rnd() * 30), sec: 60 + Math.floor(rnd() * 121), code: 0 });
  }
  const weights = EVENT_WINDOWS.reduce((n, w) => n + w[2], 0);
  const events = 6 + Math.floor(rnd() * 9);
  for (let i = 0; i < events; i++) {
    let pick = rnd() * weights;
    let w = EVENT_WINDOWS[0];
    for (const cand of EVENT_WINDOWS) {
      w = cand;
      pick -= cand[2];
      if (pick < 0) break;
    }
    const minute = w[0] + rnd() * (w[1] - w[0]);
    all.push({ date: start + Math.floor(minute * 60), sec: 15 + Math.floor(rnd() * 46), code: 1 });
  }
  all.sort((x, y) => x.date - y.date);
  const out: Recording[] = [];
  for (const r of all) {
    const prev = out[out.length - 1];
    if (prev && r.date < prev.date + prev.sec + 5) continue;
    if (r.date + r.sec > start + DAY_SEC) continue;
    out.push(r);
  }
  return out;
}

// ---------------------------------------------------------------- media

/** What a recording is made of, and where a reader stands in it. */
class RecordingMedia {
  readonly vframes: number;
  readonly aframes: number;
  readonly fps: number;
  readonly rate: number;

  constructor(rec: Recording, readonly video: VideoClip | null, readonly audio: AudioClip) {
    this.fps = video ? video.fps : 0;
    this.rate = audio.sampleRate;
    this.vframes = video ? rec.sec * video.fps : 0;
    this.aframes = Math.floor((rec.sec * this.rate) / AAC_FRAME);
  }

  /** The next frame from (v, a): video first at equal times. */
  nextIsVideo(v: number, a: number): boolean | null {
    const hasV = v < this.vframes;
    const hasA = a < this.aframes;
    if (!hasV && !hasA) return null;
    if (!hasA) return true;
    if (!hasV) return false;
    return v * this.rate <= a * AAC_FRAME * this.fps;
  }

  /** Milliseconds into the recording of the next frame from (v, a). */
  timeOf(v: number, a: number): number {
    const video = this.nextIsVideo(v, a);
    if (video === null) return Infinity;
    return video ? (v * 1000) / this.fps : (a * AAC_FRAME * 1000) / this.rate;
  }

  isKey(v: number): boolean {
    const clip = this.video!;
    return clip.frames[v % clip.frames.length].key;
  }

  videoBytes(v: number): Uint8Array {
    const clip = this.video!;
    return clip.frames[v % clip.frames.length].data;
  }

  audioBytes(a: number): Uint8Array {
    return this.audio.frames[a % this.audio.frames.length];
  }

  /** The reader's place after `pos` frames. */
  atPosition(pos: number): Cursor {
    const c = { v: 0, a: 0 };
    for (let i = 0; i < pos; i++) {
      const video = this.nextIsVideo(c.v, c.a);
      if (video === null) break;
      if (video) c.v += 1;
      else c.a += 1;
    }
    return c;
  }

  /** The reader's place at second `s`: the key frame at or before it (the audio frame at it without video). */
  atSecond(s: number): Cursor {
    if (!this.video) return { v: 0, a: Math.min(this.aframes, Math.floor((s * this.rate) / AAC_FRAME)) };
    let k = Math.min(Math.max(0, Math.floor(s * this.fps)), Math.max(0, this.vframes - 1));
    while (k > 0 && !this.isKey(k)) k -= 1;
    return { v: k, a: Math.min(this.aframes, Math.ceil((k * this.rate) / (AAC_FRAME * this.fps))) };
  }
}

interface Cursor {
  v: number;
  a: number;
}

interface Taken {
  type: number;
  aIdx: number;
  vIdx: number;
  data: Uint8Array;
}

/** Takes the next frame and moves the cursor on; null at the end. */
function take(m: RecordingMedia, c: Cursor): Taken | null {
  const video = m.nextIsVideo(c.v, c.a);
  if (video === null) return null;
  if (video) {
    const t = { type: m.isKey(c.v) ? FRAME_VIDEO_KEY : FRAME_VIDEO, aIdx: c.a, vIdx: c.v, data: m.videoBytes(c.v) };
    c.v += 1;
    return t;
  }
  const t = { type: FRAME_AUDIO, aIdx: c.a, vIdx: c.v, data: m.audioBytes(c.a) };
  c.a += 1;
  return t;
}

/** Answers a request with an error code (and more fields). */
type Fail = (errno: number, extra?: Msg) => void;

interface OpenFile {
  rec: Recording;
  media: RecordingMedia;
  cursor: Cursor;
  fid: number;
}

interface SessionCard {
  disk: OpenFile | null;
  rftp: OpenFile | null;
  fids: number;
}

interface Card {
  cam: SimCamera;
  clip: VideoClipName;
  fault: { kind: SdFault; left: number } | null;
  frames: number;
  thumbnails: number;
}

/** The requests each fault answers. */
const FAULT_OPS: Record<SdFault, (op: string) => boolean> = {
  busy: () => true,
  noDisk: () => true,
  fileError: (op) => op === 'open' || op === 'read' || op === 'readFrame' || op === 'getFace',
};
const FAULT_ERRNO: Record<SdFault, number> = { busy: SD_BUSY, noDisk: SD_NO_DISK, fileError: SD_FILE_ERROR };

function isSid(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0x7fffff;
}

function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

// ---------------------------------------------------------------- the cards

export class SdCards {
  private readonly cards = new Map<string, Card>();
  private readonly sessions = new WeakMap<object, SessionCard>();
  private readonly now: () => number;

  constructor(world: SimWorld, opts: SdCardOptions = {}) {
    this.now = opts.now ?? localClock;
    for (const cam of world.cameras) this.cards.set(cam.cid, { cam, clip: 'v640-baseline', fault: null, frames: 0, thumbnails: 0 });
  }

  private card(cid: string): Card {
    const c = this.cards.get(cid);
    if (!c) throw new Error('no simulated camera ' + cid);
    return c;
  }

  /** The day's recordings as far as the camera's clock has come. */
  files(cid: string, ymd: number): Recording[] {
    const now = this.now();
    const today = ymdOf(now);
    if (ymd > today || ymd <= ymdOf(now - DAYS_KEPT * DAY_SEC)) return [];
    if (ymd === ymdOf(now - DAY_WITHOUT * DAY_SEC)) return [];
    const all = dayRecordings(cid, ymd);
    return ymd === today ? all.filter((r) => r.date + r.sec <= now) : all;
  }

  days(cid: string): number[] {
    const now = this.now();
    const out: number[] = [];
    for (let back = DAYS_KEPT - 1; back >= 0; back--) {
      const ymd = ymdOf(now - back * DAY_SEC);
      if (this.files(cid, ymd).length > 0) out.push(ymd);
    }
    return out;
  }

  control(cid: string): SdCardControl {
    const c = this.card(cid);
    return {
      days: () => this.days(cid),
      files: (ymd) => this.files(cid, ymd),
      fault: (kind, count) => {
        c.fault = kind ? { kind, left: count ?? Infinity } : null;
      },
      setClip: (clip) => { c.clip = clip; },
      sent: () => ({ frames: c.frames, thumbnails: c.thumbnails }),
    };
  }

  /** One "disk" or "rftp" request of a logged-in session of camera cid. */
  request(session: object, cid: string, link: SdLink, m: Msg): void {
    const c = this.card(cid);
    const proto = m.req === 'disk' ? 'disk' : 'rftp';
    const op = typeof m.op === 'string' ? m.op : '';
    const sid = m.sid;
    const fail: Fail = (errno, extra = {}) =>
      link.json(proto === 'disk'
        ? { res: 'disk', op, sid, errno, errmsg: ERRMSG[errno] ?? '', ...extra }
        : { res: 'rftp', op, sid, errno, ...extra });
    if (!isSid(sid)) return fail(E_PARAM);
    if (!link.playback) return fail(E_NO_PERMISSION);
    const errno = this.faultFor(c, op);
    if (errno) return fail(errno, op === 'getFiles' ? (proto === 'disk' ? { ymd: m.ymd } : { date: m.date }) : {});
    let s = this.sessions.get(session);
    if (!s) {
      s = { disk: null, rftp: null, fids: 0 };
      this.sessions.set(session, s);
    }
    if (proto === 'disk') this.disk(c, s, link, op, sid, m, fail);
    else this.rftp(c, s, link, op, sid, m, fail);
  }

  private faultFor(c: Card, op: string): number {
    const f = c.fault;
    if (!f || !FAULT_OPS[f.kind](op)) return 0;
    f.left -= 1;
    if (f.left <= 0) c.fault = null;
    return FAULT_ERRNO[f.kind];
  }

  private find(cid: string, date: number, ymd?: number): Recording | null {
    const days = ymd !== undefined && this.files(cid, ymd).length ? [ymd] : [ymdOf(date)];
    for (const d of days) {
      const r = this.files(cid, d).find((f) => f.date === date);
      if (r) return r;
    }
    return null;
  }

  private openFile(c: Card, s: SessionCard, rec: Recording): OpenFile {
    const audioOnly = c.cam.kind === 'audio';
    const video = audioOnly ? null : videoClip(c.clip);
    s.fids += 1;
    // an audio-only device records triggered sound at 48 kHz, its other recordings at 16 kHz
    const audio = audioClip(audioOnly && rec.code === 1 ? 'a48k-stereo' : 'a16k-mono');
    return { rec, media: new RecordingMedia(rec, video, audio), cursor: { v: 0, a: 0 }, fid: s.fids };
  }

  private sendFrames(c: Card, link: SdLink, sid: number, m: RecordingMedia, frames: Taken[], last: Cursor): void {
    frames.forEach((f, i) => {
      let fin = FIN_MORE;
      if (i === frames.length - 1) fin = m.nextIsVideo(last.v, last.a) === null ? FIN_FILE : FIN_READ;
      link.message(PACKET_RFTP_FRAME, sid, diskFrame(f.type, fin, f.aIdx, f.vIdx, f.data));
    });
    c.frames += frames.length;
  }

  // ------------------------------------------------------------ "disk"

  private disk(c: Card, s: SessionCard, link: SdLink, op: string, sid: number, m: Msg, fail: Fail): void {
    const cid = c.cam.cid;
    switch (op) {
      case 'getDays':
        return link.json({ res: 'disk', op, sid, errno: 0, days: this.days(cid) });
      case 'getFiles': {
        const ymd = int(m.ymd);
        if (ymd === null) return fail(E_PARAM);
        const files = this.files(cid, ymd).map((f) => [f.date, f.sec, f.code]);
        return link.json({ res: 'disk', op, sid, errno: 0, ymd, files });
      }
      case 'open': {
        const date = int(m.date);
        const rec = date === null ? null : this.find(cid, date, int(m.ymd) ?? undefined);
        if (!rec) return fail(SD_FILE_ERROR);
        const f = this.openFile(c, s, rec);
        s.disk = f;
        const md = f.media;
        return link.json({
          res: 'disk', op, sid, errno: 0, errmsg: '', fid: f.fid,
          aframes: md.aframes, sampleRate: md.rate, fps: md.fps, vframes: md.vframes,
        });
      }
      case 'read': {
        const f = s.disk;
        const seek = int(m.seek) ?? 0;
        const sec = int(m.sec) ?? 0;
        if (!f || m.fid !== f.fid) return fail(SD_FILE_ERROR);
        if (seek > 0) f.cursor = f.media.atSecond(seek);
        const md = f.media;
        const until = md.timeOf(f.cursor.v, f.cursor.a) + Math.max(1, sec) * 1000;
        const frames: Taken[] = [];
        while (md.timeOf(f.cursor.v, f.cursor.a) < until) frames.push(take(md, f.cursor)!);
        // nothing left to read: the file's last frame said so (fin), a read beyond it is refused
        if (!frames.length) return fail(SD_FILE_ERROR);
        link.json({ res: 'disk', op, sid, errno: 0, errmsg: '' });
        return this.sendFrames(c, link, sid, md, frames, f.cursor);
      }
      case 'getFace': {
        const date = int(m.date);
        const rec = date === null ? null : this.find(cid, date, int(m.ymd) ?? undefined);
        if (!rec) return fail(SD_FILE_ERROR);
        link.message(PACKET_MJPEG, sid, snapshotJpeg());
        c.thumbnails += 1;
        return;
      }
      default:
        return fail(E_PARAM);
    }
  }

  // ------------------------------------------------------------ "rftp"

  private rftp(c: Card, s: SessionCard, link: SdLink, op: string, sid: number, m: Msg, fail: Fail): void {
    const cid = c.cam.cid;
    switch (op) {
      case 'getDays': {
        const days = this.days(cid);
        link.json({ res: 'rftp', op, sid, errno: 0 });
        return link.message(PACKET_RFTP_DAYS, sid, listWords(days.length ? days : [0]));
      }
      case 'getFiles': {
        const ymd = int(m.date);
        if (ymd === null) return fail(E_PARAM);
        // the answer first: the app shows an empty day until the list comes
        link.json({ res: 'rftp', op, sid, errno: 0, date: ymd });
        return link.message(PACKET_RFTP_FILES, sid, listWords(fileWords(this.files(cid, ymd))));
      }
      case 'open': {
        const date = int(m.date);
        const rec = date === null ? null : this.find(cid, date);
        if (!rec) return fail(SD_FILE_ERROR);
        const f = this.openFile(c, s, rec);
        s.rftp = f;
        const md = f.media;
        const reply: Msg = { res: 'rftp', op, sid, errno: 0 };
        if (md.video) reply.video = { frames: md.vframes, fps: md.fps };
        reply.audio = { frames: md.aframes, sampleRate: md.rate };
        return link.json(reply);
      }
      case 'readFrame': {
        const f = s.rftp;
        // an audio-only device counts the frames of a read as `frame`
        const vframe = int(c.cam.kind === 'audio' && m.vframe === undefined ? m.frame : m.vframe);
        const pos = int(m.pos) ?? 0;
        if (!f) return fail(SD_FILE_ERROR);
        if (vframe === null || vframe < 1 || pos < 0) return fail(E_PARAM);
        const md = f.media;
        const sec = int(m.sec) ?? 0;
        if (sec > 0) {
          f.cursor = md.atSecond(sec);
          const { v, a } = f.cursor;
          // the positions of the first frame that follows
          link.json({ res: 'rftp', op: 'readFrameSeek', sid, errno: 0, v: v + 1, a: a + 1, pos: v + a + 1 });
        } else {
          f.cursor = md.atPosition(pos);
        }
        const frames: Taken[] = [];
        let videos = 0;
        while (videos < vframe) {
          const t = take(md, f.cursor);
          if (!t) break;
          frames.push(t);
          if (t.type !== FRAME_AUDIO || !md.video) videos += 1;
        }
        const { v, a } = f.cursor;
        // the read that reached the end brought the last frames; one beyond it is refused
        if (!frames.length) return fail(SD_FILE_ERROR, { v, a, pos: v + a });
        this.sendFrames(c, link, sid, md, frames, f.cursor);
        return link.json({ res: 'rftp', op, sid, errno: 0, v, a, pos: v + a });
      }
      default:
        return fail(E_PARAM);
    }
  }
}
