// Media stand-ins of the emulated host: a decoder with its native surface that
// records the frames it is given and answers captures, an MP4 writer that
// records frames and writes its file on convert, voice codecs that count what
// they play and hand out captured ADPCM, the phone camera, the media player,
// ring tones and the web view colour. Install with installMediaStandIns, or as
// an init-script plugin (the default export; state on window.__hostMedia).
//
// Written from the host operation descriptions only; nothing here comes from
// the app's own code.
import type { EmulatedHost, HandlerContext } from './emulated-host';

/** An 8 x 8 grey JPEG: the picture of every capture. */
export const STAND_IN_JPEG_BASE64 = '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABKAAEAAAAAAAAAAAAAAAAAAAAAAQEAAAAAAAAAAAAAAAAAAAAAEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgACAAIAwEiAAIRAAMRAP/aAAwDAQACEQMRAD8AAA//2Q==';

export interface DecoderStandIn {
  handle: number;
  rect: [number, number, number, number];
  cover: string;
  frames: Uint8Array[];
  zoom: number;
  moves: Array<[number, number]>;
  rotation: { angle: number; rect: [number, number, number, number] } | undefined;
  captures: string[];
  closed: boolean;
}

export interface WriterStandIn {
  handle: number;
  path: string | undefined;
  frames: Array<{ track: number; type: number; bytes: Uint8Array }>;
  converted: number;
  closed: boolean;
}

export interface VoiceStandIn {
  handle: number;
  played: Uint8Array[];
  speedRate: number;
  mic: boolean;
  /** ms clock of the last ADPCM read while the microphone is on */
  micSince: number;
  unreadWaveFrames: number;
  closed: boolean;
}

export interface MediaStandIns {
  decoders: Map<number, DecoderStandIn>;
  writers: Map<number, WriterStandIn>;
  voices: Map<number, VoiceStandIn>;
  camera: { open: boolean; index?: number; size?: [number, number]; callback?: string; pictures: number; asked: Array<[number, number]> };
  played: string[];
  ring: string | undefined;
  /** every ring-tone call, in order ("phone", "message", "" for stop on Android, "stop" on iOS) */
  rings: string[];
  background: string | undefined;
  /** handle of every operation the page sent for a handle it had closed or never had */
  strayHandles: Array<[string, string]>;
}

export interface MediaStandInOptions {
  /** microphone rate used to pace captured ADPCM blocks (505 samples each); default 8000 */
  micRate?: number;
  /** delay of asynchronous answers (captures, camera pictures, async ADPCM) in ms; default 5 */
  answerDelayMs?: number;
}

const ADPCM_BLOCK = 256;
const ADPCM_SAMPLES = 505;

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(String(v ?? '').trim());
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Frame bytes as the host receives them: a byte array (Android) or Base64 text (iOS). */
function bytesOf(v: unknown): Uint8Array {
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  if (v instanceof Uint8Array) return v.slice();
  if (typeof v === 'string' && v !== '') {
    const bin = atob(v);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  return new Uint8Array(0);
}

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

/** One block of near-silence: predictor 0, step index 0, alternating +/- codes. */
function silenceBlock(): Uint8Array {
  const b = new Uint8Array(ADPCM_BLOCK);
  b.fill(0x80, 4);
  return b;
}

export function installMediaStandIns(host: EmulatedHost, win: Record<string, any>, opts: MediaStandInOptions = {}): MediaStandIns {
  const micRate = opts.micRate ?? 8000;
  const delay = opts.answerDelayMs ?? 5;
  const later = (fn: () => void) => (typeof win.setTimeout === 'function' ? win.setTimeout(fn, delay) : setTimeout(fn, delay));
  const now = () => Date.now();
  const m: MediaStandIns = {
    decoders: new Map(),
    writers: new Map(),
    voices: new Map(),
    camera: { open: false, pictures: 0, asked: [] },
    played: [],
    ring: undefined,
    rings: [],
    background: undefined,
    strayHandles: [],
  };
  let nextHandle = 1;

  function find<T extends { closed: boolean }>(table: Map<number, T>, op: string, h: unknown): T | undefined {
    const v = table.get(num(h));
    if (!v || v.closed) {
      m.strayHandles.push([op, text(h)]);
      return undefined;
    }
    return v;
  }

  const add = (name: string, arity: number, fn: (args: unknown[], ctx: HandlerContext) => unknown) =>
    host.addHandler(name, fn, { queryArity: arity });

  // ---- decoder and surface
  add('avCodecCreate', 5, (a) => {
    const handle = nextHandle++;
    m.decoders.set(handle, {
      handle,
      rect: [num(a[0]), num(a[1]), num(a[2]), num(a[3])],
      cover: text(a[4]),
      frames: [],
      zoom: 1,
      moves: [],
      rotation: undefined,
      captures: [],
      closed: false,
    });
    return handle;
  });
  add('avCodecDecoder', 2, (a) => {
    find(m.decoders, 'avCodecDecoder', a[0])?.frames.push(bytesOf(a[1]));
  });
  host.addHandler('bulk:avCodecDecoder', (a) => {
    find(m.decoders, 'avCodecDecoder', a[0])?.frames.push(bytesOf(a[1]));
  });
  add('avCodecZoom', 2, (a) => {
    const d = find(m.decoders, 'avCodecZoom', a[0]);
    if (d) d.zoom = num(a[1]);
  });
  add('avCodecMove', 3, (a) => {
    find(m.decoders, 'avCodecMove', a[0])?.moves.push([num(a[1]), num(a[2])]);
  });
  add('avCodecSetRotation', 6, (a) => {
    const d = find(m.decoders, 'avCodecSetRotation', a[0]);
    if (d) d.rotation = { angle: num(a[1]), rect: [num(a[2]), num(a[3]), num(a[4]), num(a[5])] };
  });
  add('avCodecCapturePhoto', 2, (a) => {
    const d = find(m.decoders, 'avCodecCapturePhoto', a[0]);
    if (!d) return;
    const cb = text(a[1]);
    d.captures.push(cb);
    // the picture now shown; a surface that never got a frame has none to give
    if (d.frames.length > 0) later(() => host.callEntry(cb, STAND_IN_JPEG_BASE64));
  });
  add('avCodecClose', 1, (a) => {
    const d = find(m.decoders, 'avCodecClose', a[0]);
    if (d) d.closed = true;
  });

  // ---- MP4 writer
  add('MP4MixerCreate', 1, () => {
    const handle = nextHandle++;
    m.writers.set(handle, { handle, path: undefined, frames: [], converted: 0, closed: false });
    return handle;
  });
  add('MP4MixerSetFilePath', 2, (a) => {
    const w = find(m.writers, 'MP4MixerSetFilePath', a[0]);
    if (w) w.path = text(a[1]);
  });
  add('MP4MixerAddFrame', 4, (a, ctx) => {
    const w = find(m.writers, 'MP4MixerAddFrame', a[0]);
    if (!w) return;
    // Android passes the length as a fifth argument; iOS leaves the Base64 field out for an empty frame
    const bytes = ctx.platform === 'ios' ? bytesOf(a[3]) : bytesOf(a[3]).subarray(0, a[4] === undefined ? undefined : num(a[4]));
    w.frames.push({ track: num(a[1]), type: num(a[2]), bytes });
  });
  add('MP4MixerConvert', 1, (a) => {
    const w = find(m.writers, 'MP4MixerConvert', a[0]);
    if (!w) return;
    w.converted++;
    // the file holds the recorded frames back to back (a stand-in, not an MP4)
    if (w.path) {
      const all = w.frames.reduce((n, f) => n + f.bytes.length, 0);
      const out = new Uint8Array(all);
      let at = 0;
      for (const f of w.frames) {
        out.set(f.bytes, at);
        at += f.bytes.length;
      }
      const folder = w.path.slice(0, w.path.lastIndexOf('/'));
      if (folder) host.fs.makePath(folder);
      host.fs.writeFile(w.path, base64Of(out));
    }
  });
  add('MP4MixerClose', 1, (a) => {
    const w = find(m.writers, 'MP4MixerClose', a[0]);
    if (w) w.closed = true;
  });

  // ---- voice codec and microphone
  add('VoipCreate', 1, () => {
    const handle = nextHandle++;
    m.voices.set(handle, { handle, played: [], speedRate: 0, mic: false, micSince: 0, unreadWaveFrames: 0, closed: false });
    return handle;
  });
  const play = (a: unknown[]) => {
    const v = find(m.voices, 'VoipPlay', a[0]);
    if (!v) return;
    v.played.push(bytesOf(a[1]));
    v.unreadWaveFrames++;
  };
  add('VoipPlay', 2, play);
  host.addHandler('bulk:VoipPlay', play);
  add('VoipSetSpeedRate', 2, (a) => {
    const v = find(m.voices, 'VoipSetSpeedRate', a[0]);
    if (v) v.speedRate = num(a[1]);
  });
  add('VoipReadPcmForPaintWave', 2, (a) => {
    const v = find(m.voices, 'VoipReadPcmForPaintWave', a[0]);
    if (!v) return '[]';
    const step = Math.max(1, num(a[1]) || 32);
    const values: number[] = [];
    for (let f = 0; f < v.unreadWaveFrames; f++) {
      for (let k = 0; k < 1024 / step; k++) values.push(Math.round(8000 * Math.sin((2 * Math.PI * k * step) / 1024)));
    }
    v.unreadWaveFrames = 0;
    return JSON.stringify(values);
  });
  add('VoipMicEnable', 2, (a) => {
    const v = find(m.voices, 'VoipMicEnable', a[0]);
    if (!v) return;
    v.mic = num(a[1]) === 1;
    v.micSince = now();
  });
  /** The ADPCM text of the blocks captured since the last read. */
  const captured = (v: VoiceStandIn): string => {
    if (!v.mic) return '';
    const t = now();
    const blocks = Math.floor(((t - v.micSince) * micRate) / 1000 / ADPCM_SAMPLES);
    if (blocks <= 0) return '';
    v.micSince += (blocks * ADPCM_SAMPLES * 1000) / micRate;
    return base64Of(silenceBlock()).repeat(blocks);
  };
  add('VoipReadAdpcm', 2, (a) => {
    const v = find(m.voices, 'VoipReadAdpcm', a[0]);
    return v ? captured(v) : '';
  });
  add('VoipReadAdpcmAsync', 2, (a) => {
    const v = find(m.voices, 'VoipReadAdpcmAsync', a[0]);
    if (!v) return;
    const cb = text(a[1]);
    const body = captured(v);
    later(() => host.callEntry(cb, v.handle, body));
  });
  add('VoipClose', 1, (a) => {
    const v = find(m.voices, 'VoipClose', a[0]);
    if (!v) return;
    v.closed = true;
    v.mic = false;
  });

  // ---- phone camera
  add('openCamera', 4, (a) => {
    m.camera = { open: true, index: num(a[0]), size: [num(a[1]), num(a[2])], callback: text(a[3]), pictures: 0, asked: [] };
  });
  add('captureCamera', 2, (a) => {
    const cam = m.camera;
    if (!cam.open || !cam.callback) return;
    const cb = cam.callback;
    cam.pictures++;
    const w = num(a[0]);
    const h = num(a[1]);
    cam.asked.push([w, h]);
    const picture = phonePicture(win, w, h, cam.pictures);
    later(() => host.callEntry(cb, picture));
  });
  add('closeCamera', 1, () => {
    m.camera = { ...m.camera, open: false };
  });

  // ---- player, ring tones, web view colour
  add('playMediaFile', 1, (a) => {
    m.played.push(text(a[0]));
  });
  add('messageRing', 1, (a) => {
    m.ring = text(a[0]);
    m.rings.push(m.ring ?? '');
  });
  add('setWebViewBackGroundColor', 1, (a) => {
    m.background = text(a[0]);
  });

  return m;
}

/**
 * A picture of the phone camera: a JPEG of the asked size (a plain colour
 * that changes with each picture and its number), the small stand-in where
 * the page cannot draw.
 */
function phonePicture(win: Record<string, any>, w: number, h: number, n: number): string {
  try {
    const doc = win.document as Document | undefined;
    if (!doc || !(w > 0) || !(h > 0)) return STAND_IN_JPEG_BASE64;
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return STAND_IN_JPEG_BASE64;
    g.fillStyle = `hsl(${(n * 47) % 360}, 70%, 50%)`;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff';
    g.font = `${Math.max(10, Math.floor(h / 6))}px sans-serif`;
    g.fillText(String(n), 8, Math.floor(h / 2));
    const url = canvas.toDataURL('image/jpeg', 0.7);
    return url.startsWith('data:image/jpeg;base64,') ? url.substring(url.indexOf(',') + 1) : STAND_IN_JPEG_BASE64;
  } catch {
    return STAND_IN_JPEG_BASE64;
  }
}

/** Init-script plugin form. */
export default function mediaPlugin(host: EmulatedHost, win: Record<string, any>, options?: MediaStandInOptions): void {
  win.__hostMedia = installMediaStandIns(host, win, options ?? {});
}
