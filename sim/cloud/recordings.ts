// The recordings the simulated cloud keeps for a camera: the last few days,
// each with a dozen or so event clips at the times a household camera would
// record (early morning, around noon, the evening, now and then at night),
// some triggered by a person (code 1), the rest by motion alone (code 0).
// Times are the camera's wall clock written as UTC fields, as cloud dates
// are. A recording plays at 12 frames a second; its video loops one of the
// simulator's H.264 clips (a key frame every 25 frames) and its audio the
// 16 kHz AAC clip. Everything is made from the camera id and the day, so a
// camera shows the same recordings on every run.
import { md5Bytes } from '../crypto';
import { audioClip, videoClip, type AudioClip, type VideoClip, type VideoClipName } from '../broker/media';

export const CLOUD_FPS = 12;
export const CODE_MOTION = 0;
export const CODE_PERSON = 1;

const DAY_SEC = 86400;
/** the clips the recordings take their pictures from, in turn */
const CLIPS: VideoClipName[] = ['v640-baseline', 'v720-main'];
/** relative weight of each hour of the day for an event */
const HOUR_WEIGHTS = [1, 1, 0, 0, 1, 2, 5, 8, 7, 4, 3, 3, 5, 4, 3, 3, 4, 6, 8, 9, 8, 6, 4, 2];
const MIN_GAP_SEC = 20;

export interface CloudFile {
  /** start, seconds (wall clock as UTC fields) */
  date: number;
  /** duration in seconds */
  sec: number;
  code: number;
}

export interface VideoFrameAt {
  index: number;
  key: boolean;
  data: Uint8Array;
}

/** One recording's frames by index. */
export class Recording {
  readonly fps = CLOUD_FPS;
  readonly vframes: number;
  readonly aframes: number;
  readonly sampleRate: number;
  /** duration of one audio frame, ms */
  readonly audioMs: number;

  constructor(
    readonly file: CloudFile,
    /** none for an audio-only device */
    private readonly video: VideoClip | null,
    private readonly audio: AudioClip,
  ) {
    this.vframes = video ? file.sec * CLOUD_FPS : 0;
    this.aframes = Math.floor((file.sec * 1000) / audio.frameMs);
    this.sampleRate = audio.sampleRate;
    this.audioMs = audio.frameMs;
  }

  videoFrame(i: number): VideoFrameAt {
    const clip = this.video as VideoClip;
    const f = clip.frames[i % clip.frames.length];
    return { index: i, key: f.key, data: f.data };
  }

  audioFrame(j: number): Uint8Array {
    return this.audio.frames[j % this.audio.frames.length];
  }

  videoTimeMs(i: number): number {
    return (i * 1000) / CLOUD_FPS;
  }

  audioTimeMs(j: number): number {
    return j * this.audioMs;
  }

  /** The key frame at or before video frame i. */
  keyFrameAtOrBefore(i: number): number {
    for (let k = Math.min(i, this.vframes - 1); k > 0; k--) if (this.videoFrame(k).key) return k;
    return 0;
  }

  /** The first audio frame that does not start before video frame i. */
  audioIndexAt(i: number): number {
    return Math.min(this.aframes, Math.ceil(this.videoTimeMs(i) / this.audioMs));
  }

  name(): string {
    return this.video?.name ?? this.audio.name;
  }
}

/** A small deterministic generator (mulberry32) seeded from a text. */
function randomFrom(seedText: string): () => number {
  const b = md5Bytes(seedText);
  let s = (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function weightedHour(r: number): number {
  const total = HOUR_WEIGHTS.reduce((a, b) => a + b, 0);
  let x = r * total;
  for (let h = 0; h < 24; h++) {
    x -= HOUR_WEIGHTS[h];
    if (x < 0) return h;
  }
  return 23;
}

export function ymdOf(sec: number): number {
  const d = new Date(sec * 1000);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export function dayStartOf(ymd: number): number {
  return Date.UTC(Math.floor(ymd / 10000), (Math.floor(ymd / 100) % 100) - 1, ymd % 100) / 1000;
}

/** The whole day's events of a camera, oldest first, without overlaps. */
function dayFiles(cid: string, ymd: number): CloudFile[] {
  const rnd = randomFrom(cid + ' ' + ymd);
  const count = 8 + Math.floor(rnd() * 7);
  const starts: { at: number; code: number; sec: number }[] = [];
  for (let i = 0; i < count; i++) {
    const hour = weightedHour(rnd());
    const at = hour * 3600 + Math.floor(rnd() * 3600);
    const person = rnd() < 0.45;
    // a person stays longer in view than a passing shadow
    const sec = person ? 20 + Math.floor(rnd() * 70) : 10 + Math.floor(rnd() * 30);
    starts.push({ at, code: person ? CODE_PERSON : CODE_MOTION, sec });
  }
  starts.sort((a, b) => a.at - b.at);
  const base = dayStartOf(ymd);
  const out: CloudFile[] = [];
  let free = 0;
  for (const s of starts) {
    const at = Math.max(s.at, free);
    if (at + s.sec > DAY_SEC) break;
    out.push({ date: base + at, sec: s.sec, code: s.code });
    free = at + s.sec + MIN_GAP_SEC;
  }
  return out;
}

/** The camera's wall clock now, written as UTC fields: the simulator machine's local time. */
export function localWallClock(): number {
  const now = Date.now();
  return Math.floor((now - new Date(now).getTimezoneOffset() * 60000) / 1000);
}

export interface CloudLibraryOptions {
  /** how many days back from today (today included) the cloud keeps */
  days?: number;
  /** the cameras' wall clock in seconds (UTC fields); the machine's local time by default */
  wallClock?: () => number;
  /** the audio-only devices: their recordings carry sound only, person events at 48 kHz, the others at 16 kHz */
  audioOnly?: (cid: string) => boolean;
}

export class CloudLibrary {
  private readonly keep: number;
  private readonly wallClock: () => number;
  private readonly cache = new Map<string, CloudFile[]>();
  private readonly audioOnly: (cid: string) => boolean;

  constructor(opts: CloudLibraryOptions = {}) {
    this.keep = opts.days ?? 4;
    this.wallClock = opts.wallClock ?? localWallClock;
    this.audioOnly = opts.audioOnly ?? (() => false);
  }

  /** Days that hold recordings, oldest first, as yyyymmdd. */
  days(cid: string): number[] {
    const today = ymdOf(this.wallClock());
    const out: number[] = [];
    for (let back = this.keep - 1; back >= 0; back--) {
      const ymd = ymdOf(dayStartOf(today) - back * DAY_SEC);
      if (this.files(cid, ymd).length > 0) out.push(ymd);
    }
    return out;
  }

  /** The recordings of a day, oldest first; today only those already over. */
  files(cid: string, ymd: number): CloudFile[] {
    const now = this.wallClock();
    const today = ymdOf(now);
    if (ymd > today || ymd <= ymdOf(dayStartOf(today) - this.keep * DAY_SEC)) return [];
    const key = cid + ' ' + ymd;
    let all = this.cache.get(key);
    if (!all) {
      all = dayFiles(cid, ymd);
      this.cache.set(key, all);
    }
    return ymd === today ? all.filter((f) => f.date + f.sec <= now) : all.slice();
  }

  /** The recording of that day that starts at `date`, null when there is none. */
  recording(cid: string, ymd: number, date: number): Recording | null {
    const files = this.files(cid, ymd);
    const i = files.findIndex((f) => f.date === date);
    if (i < 0) return null;
    if (this.audioOnly(cid)) return new Recording(files[i], null, audioClip(files[i].code === CODE_PERSON ? 'a48k-stereo' : 'a16k-mono'));
    return new Recording(files[i], videoClip(CLIPS[i % CLIPS.length]), audioClip());
  }
}
