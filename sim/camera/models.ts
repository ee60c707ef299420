// What each kind of simulated camera offers (the document it answers to
// "getIotModel") and the settings it starts with.
import type { CameraKind, SimCamera } from '../world';

export interface CameraModelDoc {
  dev: { feature: number; hardVer: string; softVer: string; uuid: string };
  video: { cams: { id: number; chs: { ch: number }[] }[] };
  alarm?: { sound: string[]; areaMat: [number, number]; areaSize: number };
  motor?: { xid: number; yid: number; posSize: number };
  light?: { cfg: string[]; sec: number };
  img?: { cfg: string[] };
  /** recording-mode keys offered, in display order */
  record: { cfg: string[]; dateSize: number };
  screen: number;
  /** the permission table id, then one digit per permission offered */
  pmt: string;
  /** extras of a kind: "door" key-value store, "sim" data card */
  ext?: string[];
}

/** Settings groups as "getUsrConfig" returns them. */
export interface CameraSettings {
  motor?: { pos: { id: number; name: string; xy: number }[]; watch: { id: number }[]; track: number };
  alarm: { enable: number; notify: number; light: number; sens: number; soundName: string };
  light?: { sec: number; led: number };
  img?: { wdr: number; rotate: number; mode: number; evmode: number; sat: number; sharp: number; bri: number; ctrs: number };
  record: { date: string[]; mode: number; denoise: number; sens: number; vol: number };
  secure: { privacy: number };
}

/** The recording modes by key, in the order of their mode numbers 0 to 3. */
const RECORD_MODES = ['aways', 'event', 'date', 'stop'];
/** The one permission table. */
const PMT_TABLE = '0';

const SOUNDS = ['default', 'dog_ww', 'siren', 'bell'];
const IMG_CFG = ['wdr', 'rotate', 'mode', 'evmode', 'sat', 'sharp', 'bri', 'ctrs'];

/** The alarm-area grid: [columns, rows]; 200 bytes hold up to 1600 cells. */
export const AREA_MAT: [number, number] = [22, 18];

function hasMotor(kind: CameraKind): boolean {
  return kind === 'wifi-ptz' || kind === '4g';
}

function hasVideo(kind: CameraKind): boolean {
  return kind !== 'audio';
}

export function modelFor(cam: SimCamera): CameraModelDoc {
  const kind = cam.kind;
  const doc: CameraModelDoc = {
    dev: { feature: cam.feature, hardVer: 'HW-' + kind.toUpperCase(), softVer: '1.4.' + (cam.feature % 100), uuid: cam.uuid },
    video: { cams: hasVideo(kind) ? [{ id: 0, chs: [{ ch: 0 }, { ch: 1 }] }] : [] },
    alarm: { sound: SOUNDS.slice(), areaMat: AREA_MAT, areaSize: 4 },
    record: { cfg: RECORD_MODES.slice(), dateSize: 8 },
    screen: kind === 'door' || cam.screen ? 1 : 0,
    pmt: PMT_TABLE + (hasVideo(kind) ? '12345' : '124'),
  };
  if (hasMotor(kind)) doc.motor = { xid: 1, yid: 2, posSize: 6 };
  if (hasVideo(kind)) {
    doc.light = { cfg: ['lighting', 'led'], sec: 3600 };
    doc.img = { cfg: IMG_CFG.slice() };
  }
  if (kind === 'audio') doc.alarm = { sound: SOUNDS.slice(0, 2), areaMat: [0, 0], areaSize: 0 };
  if (kind === '4g') doc.ext = ['sim'];
  if (kind === 'door') doc.ext = ['door'];
  return doc;
}

export function defaultSettings(cam: SimCamera): CameraSettings {
  const kind = cam.kind;
  const s: CameraSettings = {
    alarm: { enable: 1, notify: 1, light: 0, sens: 2, soundName: 'default' },
    record: { date: ['7f00059f1'], mode: 0, denoise: 1, sens: 2, vol: 80 },
    secure: { privacy: 0 },
  };
  if (kind === 'audio') s.record = { date: ['7f00059f1'], mode: 1, denoise: 1, sens: 70, vol: 50 };
  if (hasMotor(kind)) s.motor = { pos: [], watch: [], track: 0 };
  if (hasVideo(kind)) {
    s.light = { sec: 0, led: 1 };
    s.img = { wdr: 0, rotate: 0, mode: 0, evmode: 0, sat: 50, sharp: 50, bri: 50, ctrs: 50 };
  }
  return s;
}

/** Fields whose attribute requests carry a text; every other field is an integer. */
export const TEXT_FIELDS = new Set(['alarm.soundName']);
