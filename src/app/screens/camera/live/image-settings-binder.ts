// The image panel's companion on the live screens: it puts the camera's cached
// image settings into the panel's controls, turns a change of a control into
// the camera request, and restores the default picture settings. Controls
// follow the cache: a change is sent, and the control moves only when the
// camera's "getImg" + Field reply has been stored and handed back here.
//
// The binder has no widgets: it fills a plain controls object that the screen
// passes in (reactive when the screen wants it to be) and draws.
import { settingsGroup, type CameraModel, type CameraSettings, type SettingsHolder } from '@/sdk/iot/iot-wire';
import { errText } from '@/sdk/tools/errors';
import { logWarn } from '@/sdk/tools/log';

/** What the binder uses of a device connection. */
export interface ImageConnection {
  usrData: SettingsHolder;
  iotModel: { valued: boolean; attr: CameraModel };
  setAttrIntValue(node: string, attr: string, v: unknown): void;
  setImgRotate(on: unknown): void;
}

export type ImageSlider = 'sat' | 'sharp' | 'bri' | 'ctrs';
export type ImageModeField = 'mode' | 'evmode';
export type ImageField = 'wdr' | 'rotate' | ImageModeField | ImageSlider;

/** The image panel's controls. */
export interface ImageControls {
  /** wide-dynamic switch */
  wdr: boolean;
  /** image-rotation switch */
  rotate: boolean;
  /** id of the selected night-mode radio, none when no radio is selected */
  mode: string | null;
  /** id of the selected night-event radio */
  evmode: string | null;
  sat: number;
  sharp: number;
  bri: number;
  ctrs: number;
}

export interface ImageBinderOptions {
  controls?: ImageControls;
  dev?: ImageConnection | null;
}

export const IMAGE_FIELDS: readonly ImageField[] = ['wdr', 'rotate', 'mode', 'evmode', 'sat', 'sharp', 'bri', 'ctrs'];
const SLIDERS: readonly ImageSlider[] = ['sat', 'sharp', 'bri', 'ctrs'];

/** Slider range. */
export const IMAGE_SLIDER_MIN = 0;
export const IMAGE_SLIDER_MAX = 100;

/** The picture settings "Restore Settings" sends, in this order. */
export const IMAGE_DEFAULTS: readonly [ImageField, number][] = [
  ['wdr', 0], ['sat', 50], ['sharp', 50], ['ctrs', 50], ['bri', 50],
];

export function emptyImageControls(): ImageControls {
  return { wdr: false, rotate: false, mode: null, evmode: null, sat: 0, sharp: 0, bri: 0, ctrs: 0 };
}

export class ImageSettingsBinder {
  /**
   * Night-mode radios by mode number (0 automatic, 1 grey, 2 colour); a mode
   * without a radio on the panel has null. The screen sets the ids of its radios.
   */
  static ids_imgNightMode: (string | null)[] = ['imgMode0', null, 'imgMode2'];
  /** The same for the picture mode at alarm events. */
  static ids_imgEventMode: (string | null)[] = ['imgEvmode0', null, 'imgEvmode2'];

  readonly controls: ImageControls;
  dev: ImageConnection | null;
  /** image fields the camera offers, from its model, read by `init` */
  cfg: string[] = [];

  constructor(options: ImageBinderOptions = {}) {
    this.controls = options.controls ?? emptyImageControls();
    this.dev = options.dev ?? null;
  }

  private img(conn: ImageConnection | null): CameraSettings['img'] {
    const img = conn?.usrData.usrConfigData.img;
    return img && typeof img === 'object' ? img : undefined;
  }

  /** Reads the model's image fields and fills every control. */
  init(): void {
    const cfg = this.dev?.iotModel.attr?.img?.cfg;
    this.cfg = Array.isArray(cfg) ? cfg.filter((f): f is string => typeof f === 'string') : [];
    this.updateImage('*');
  }

  /** Fills the control of one field, or of every field of the model's list for "*". */
  updateImage(field: string, conn: ImageConnection | null = this.dev): void {
    const fields = field === '*' ? this.cfg : [field];
    for (const f of fields) {
      try {
        this.fill(f, conn);
      } catch (e) {
        logWarn('ImageSettingsBinder', 'cannot fill', f, errText(e));
      }
    }
  }

  private fill(field: string, conn: ImageConnection | null): void {
    const img = this.img(conn) ?? {};
    const c = this.controls;
    switch (field) {
      case 'wdr':
      case 'rotate':
        c[field] = !!img[field] && img[field] !== 0;
        return;
      case 'mode':
      case 'evmode': {
        if (!img[field]) {
          // a missing or zero mode is stored as 0
          const cache = conn?.usrData.usrConfigData;
          if (cache) settingsGroup(cache, 'img')[field] = 0;
        }
        const ids = field === 'mode' ? ImageSettingsBinder.ids_imgNightMode : ImageSettingsBinder.ids_imgEventMode;
        const mode = Number(img[field] ?? 0) || 0;
        c[field] = ids[mode] ?? null;
        return;
      }
      case 'sat':
      case 'sharp':
      case 'bri':
      case 'ctrs': {
        const v = img[field];
        if (typeof v === 'number' && Number.isFinite(v)) c[field] = v;
        return;
      }
      default:
        return;
    }
  }

  /** The image-rotation switch: asks for the inverse of the cached value (1 without cached settings). */
  toggleRotate(conn: ImageConnection | null = this.dev): void {
    const img = this.img(conn);
    this.controls.rotate = true;
    conn?.setImgRotate(img && img.rotate ? 0 : 1);
  }

  /** The wide-dynamic switch: asks for the inverse of the cached value (1 without cached settings). */
  toggleWdr(conn: ImageConnection | null = this.dev): void {
    const img = this.img(conn);
    this.controls.wdr = true;
    conn?.setAttrIntValue('img', 'wdr', img && img.wdr ? 0 : 1);
  }

  /** A night-mode or night-event radio: 0 automatic, 1 grey, 2 colour. */
  chooseMode(field: ImageModeField, mode: number, conn: ImageConnection | null = this.dev): void {
    const ids = field === 'mode' ? ImageSettingsBinder.ids_imgNightMode : ImageSettingsBinder.ids_imgEventMode;
    this.controls[field] = ids[mode] ?? null;
    conn?.setAttrIntValue('img', field, mode);
  }

  /** The mode number of a radio id of either group, or -1. */
  static modeOfRadio(field: ImageModeField, id: string): number {
    const ids = field === 'mode' ? ImageSettingsBinder.ids_imgNightMode : ImageSettingsBinder.ids_imgEventMode;
    return ids.indexOf(id);
  }

  /** A slider was let go at that value. */
  slide(field: ImageSlider, value: number, conn: ImageConnection | null = this.dev): void {
    if (!SLIDERS.includes(field)) return;
    conn?.setAttrIntValue('img', field, Math.round(value));
  }

  /** "Restore Settings": the five default requests; the controls move with the camera's replies. */
  resetDefault(conn: ImageConnection | null = this.dev): void {
    if (!conn) return;
    for (const [field, value] of IMAGE_DEFAULTS) conn.setAttrIntValue('img', field, value);
  }
}
