// The preset list of the pan/tilt tab: the cached presets with their names
// decoded once, in place, and the guard-position mark.
import { Utils } from '@/sdk/tools/utils';

/** One cached preset as the camera sends it, with the marks the screen adds. */
export interface PresetEntry {
  id: number;
  /** Base64 of the UTF-8 name until `base64` is true, the plain name after */
  name: string;
  base64?: boolean;
  watch?: boolean;
  [field: string]: unknown;
}

export interface MotorGroup {
  pos?: PresetEntry[];
  watch?: { id: number }[];
  track?: number;
  [field: string]: unknown;
}

/** Id of the guard position: the first entry of the guard list, none when it is missing or empty. */
export function guardPosition(motor: MotorGroup | undefined): number | null {
  const watch = motor?.watch;
  if (!Array.isArray(watch) || watch.length === 0 || !watch[0] || typeof watch[0] !== 'object') return null;
  return Number(watch[0].id);
}

/** Decodes every name not decoded yet, in place. */
export function decodePresetNames(pos: PresetEntry[]): void {
  for (const p of pos) {
    if (!p || typeof p !== 'object' || p.base64 === true) continue;
    p.name = typeof p.name === 'string' ? Utils.base64Dec(p.name) : '';
    p.base64 = true;
  }
}

/** The preset list: the cached entries themselves, names decoded and guard marks set. */
export function rebuildPresets(motor: MotorGroup | undefined): PresetEntry[] {
  const guard = guardPosition(motor);
  if (!motor || !Array.isArray(motor.pos)) return [];
  const pos = motor.pos.filter((p) => p && typeof p === 'object');
  decodePresetNames(pos);
  for (const p of pos) p.watch = guard !== null && Number(p.id) === guard;
  return pos;
}

/** The preset counter at every opening of the screen: the xy of the first preset added. */
export const PRESET_COUNTER_START = 20;
/** Most characters of a preset name field. */
export const PRESET_NAME_MAX = 8;
