// The alarm panel's lists: the warning-sound labels and the sound list built
// from the camera's sounds for the host language, and the zone list built
// from the presets.
import { decodePresetNames, guardPosition, type MotorGroup } from './preset-list';

/** A warning-sound key and its label, in the table's order. */
export interface SoundLabel {
  key: string;
  label: string;
}

/** The warning-sound labels in the current UI language. */
export function alarmSoundLabels(text: (key: string) => string): SoundLabel[] {
  return [
    { key: 'none', label: text('realvideo.Close') },
    { key: 'default', label: text('realvideo.Alert') },
    { key: 'ch-goaway', label: text('realvideo.Monitored') },
    { key: 'ch-welcome', label: text('realvideo.Welcome') },
    { key: 'dog_ww', label: text('realvideo.Dogbarks') },
    { key: 'en-goaway', label: 'please leave' },
  ];
}

/** Which label key a camera sound name shows, in Chinese and in any other language (null: no option). */
const SOUND_RULES: Record<string, [string | null, string | null]> = {
  狗叫: ['dog_ww', 'dog_ww'],
  欢迎光临: ['ch-welcome', 'en-goaway'],
  'ch-goaway': ['ch-goaway', null],
  'ch-welcome': ['ch-welcome', null],
  'en-goaway': [null, 'en-goaway'],
  default: ['default', 'default'],
  dog_ww: ['dog_ww', 'dog_ww'],
  none: ['none', 'none'],
};

/** One option of the sound list: its label and the camera's sound name it was made from. */
export interface SoundOption {
  label: string;
  sound: string;
}

/** The sound list for the camera's sounds, in their order; sounds without a rule get no option. */
export function soundOptions(sounds: unknown, language: string, labels: readonly SoundLabel[]): SoundOption[] {
  if (!Array.isArray(sounds)) return [];
  const column = language === 'zh' ? 0 : 1;
  const out: SoundOption[] = [];
  for (const sound of sounds) {
    if (typeof sound !== 'string' || !Object.prototype.hasOwnProperty.call(SOUND_RULES, sound)) continue;
    const key = SOUND_RULES[sound][column];
    const label = key === null ? undefined : labels.find((l) => l.key === key)?.label;
    if (label !== undefined) out.push({ label, sound });
  }
  return out;
}

/** The legacy layout's sound list: the camera's sounds that have a label, in their order, in every language. */
export function labelledSoundOptions(sounds: unknown, labels: readonly SoundLabel[]): SoundOption[] {
  if (!Array.isArray(sounds)) return [];
  const out: SoundOption[] = [];
  for (const sound of sounds) {
    const label = labels.find((l) => l.key === sound)?.label;
    if (typeof sound === 'string' && label !== undefined) out.push({ label, sound });
  }
  return out;
}

/** The sound key sent for an option: the first key whose label equals the option's, else "none". */
export function soundKeyOf(option: SoundOption, labels: readonly SoundLabel[]): string {
  return labels.find((l) => l.label === option.label)?.key ?? 'none';
}

/** The position of the option made from the cached sound name, -1 when there is none. */
export function selectedSound(options: readonly SoundOption[], cached: unknown): number {
  return options.findIndex((o) => o.sound === cached);
}

export interface AlarmZone {
  id: number;
  name: string;
}

/**
 * The zone list from the cached motor group: null (leave the list as it is)
 * without a guard position, else one zone per preset, with the guard
 * position's zone as the one to select when it is among them.
 */
export function zoneList(motor: MotorGroup | undefined): { zones: AlarmZone[]; guard: number | null } | null {
  const guard = guardPosition(motor);
  if (guard === null) return null;
  const pos = Array.isArray(motor?.pos) ? motor!.pos : [];
  decodePresetNames(pos);
  const zones = pos.map((p) => ({ id: Number(p.id), name: String(p.name ?? '') }));
  return { zones, guard: zones.some((z) => z.id === guard) ? guard : null };
}
