// The settings-cache rule, one table of camera replies against the three
// screens' scopes: what each stores, the row it reports and what it leaves.
import { describe, expect, it } from 'vitest';
import {
  applyDeviceReply,
  attributeOfReply,
  settingsGroup,
  type CameraSettings,
  type DeviceMessage,
  type ReplyScope,
  type SettingsHolder,
  type StoredReply,
} from '@/sdk/iot/iot-wire';

/** The cache every case starts from (no light and no secure group). */
const base = (): CameraSettings => ({
  motor: { pos: [], watch: [] },
  alarm: { enable: 0, notify: 1, sens: 30, soundName: 'default' },
  img: { bri: 50, rotate: 0 },
  record: { date: ['1f1e04381'], mode: 0 },
});

/** What a scope does with a reply: null for no row (cache unchanged), else the row and the cache's change. */
type Outcome = null | { row: [StoredReply['group'], string, boolean]; change?: (c: CameraSettings) => void; valued?: boolean };
/**
 * One reply with its outcome for the home, live and audio scopes, in that order. start replaces
 * base where a case needs another cache to begin with.
 */
type Case = [label: string, msg: DeviceMessage, home: Outcome, live: Outcome, audio: Outcome, start?: () => CameraSettings];

/**
 * Shared by several cases, so nothing may change it: the expected caches take clones of it, and
 * the replies are cloned before use.
 */
const doc = { alarm: { enable: 1 }, secure: { privacy: 0 } };
const pos = [{ id: 1, name: 'ZG9vcg==' }];
/**
 * The reply belongs to the scope and gives a row, but nothing is stored. This differs from null,
 * where the scope reports no row at all.
 */
const unchanged = (group: StoredReply['group'], field: string): Outcome => ({ row: [group, field, false] });

/**
 * How the scopes differ in these cases: a refused reply (errno -1, -15 or -16) leaves the live
 * cache alone, while home and audio store its value if they take the reply at all. Live adds an
 * empty motor group to a document that has none. On getRecordDate without a value, live keeps the
 * old list and audio empties it. Audio may also create the group and then store nothing in it,
 * which gives a row with false although the cache changed. On live, an attribute entry that is an
 * object or null is not stored, but a missing one is stored as undefined.
 */
const CASES: Case[] = [
  // the whole document
  ['getUsrConfig with a document', { res: 'getUsrConfig', value: doc },
    { row: ['*', '', true], valued: true, change: (c) => { clear(c); Object.assign(c, structuredClone(doc)); } },
    { row: ['*', '', true], change: (c) => { clear(c); Object.assign(c, structuredClone(doc), { motor: {} }); } },
    { row: ['*', '', true], change: (c) => { clear(c); Object.assign(c, structuredClone(doc)); } }],
  ['getUsrConfig refused', { res: 'getUsrConfig', errno: -15, value: doc },
    { row: ['*', '', true], valued: true, change: (c) => { clear(c); Object.assign(c, structuredClone(doc)); } },
    unchanged('*', ''),
    { row: ['*', '', true], change: (c) => { clear(c); Object.assign(c, structuredClone(doc)); } }],
  ['getUsrConfig without a document', { res: 'getUsrConfig', value: null },
    { row: ['*', '', false], valued: true }, unchanged('*', ''), unchanged('*', '')],
  ['getUsrConfig keeps a motor group it brings', { res: 'getUsrConfig', value: { motor: { pos } } },
    { row: ['*', '', true], valued: true, change: (c) => { clear(c); c.motor = { pos }; } },
    { row: ['*', '', true], change: (c) => { clear(c); c.motor = { pos }; } },
    { row: ['*', '', true], change: (c) => { clear(c); c.motor = { pos }; } }],
  // presets and guard list
  ['getMotorPos', { res: 'getMotorPos', value: pos },
    { row: ['motor', 'pos', true], change: (c) => { c.motor!.pos = pos; } },
    { row: ['motor', 'pos', true], change: (c) => { c.motor!.pos = pos; } },
    null],
  ['getMotorPos refused', { res: 'getMotorPos', errno: -1, value: pos },
    { row: ['motor', 'pos', true], change: (c) => { c.motor!.pos = pos; } }, unchanged('motor', 'pos'), null],
  ['getMotorPos into a motor entry that is no group', { res: 'getMotorPos', value: pos },
    { row: ['motor', 'pos', true], change: (c) => { c.motor = { pos }; } },
    { row: ['motor', 'pos', true], change: (c) => { c.motor = { pos }; } },
    null, () => ({ ...base(), motor: 5 as never })],
  ['getMotorWatchPos', { res: 'getMotorWatchPos', value: [{ id: 1 }] },
    null, { row: ['motor', 'watch', true], change: (c) => { c.motor!.watch = [{ id: 1 }]; } }, null],
  // the schedule
  ['getRecordDate with a list', { res: 'getRecordDate', value: ['4058c59f1'] },
    null,
    { row: ['record', 'date', true], change: (c) => { c.record!.date = ['4058c59f1']; } },
    { row: ['record', 'date', true], change: (c) => { c.record!.date = ['4058c59f1']; } }],
  ['getRecordDate with null', { res: 'getRecordDate', value: null },
    null,
    { row: ['record', 'date', true], change: (c) => { c.record!.date = []; } },
    { row: ['record', 'date', true], change: (c) => { c.record!.date = []; } }],
  ['getRecordDate without a value', { res: 'getRecordDate' },
    null, unchanged('record', 'date'), { row: ['record', 'date', true], change: (c) => { c.record!.date = []; } }],
  ['getRecordDate with an object', { res: 'getRecordDate', value: { a: 1 } },
    null, unchanged('record', 'date'), unchanged('record', 'date')],
  ['getRecordDate with an object and no record group', { res: 'getRecordDate', value: { a: 1 } },
    null, unchanged('record', 'date'), { row: ['record', 'date', false], change: (c) => { c.record = {}; } },
    () => ({ motor: {} })],
  ['getRecordDate refused', { res: 'getRecordDate', errno: -16, value: ['x'] },
    null, unchanged('record', 'date'), { row: ['record', 'date', true], change: (c) => { c.record!.date = ['x']; } }],
  // the live screen's other named rows
  ['getAlarmSens', { res: 'getAlarmSens', value: { sens: 64 } },
    null, { row: ['alarm', 'sens', true], change: (c) => { c.alarm!.sens = 64; } }, null],
  ['getAlarmSens refused', { res: 'getAlarmSens', errno: -15, value: { sens: 64 } }, null, unchanged('alarm', 'sens'), null],
  ['getLightSec, cut to whole seconds', { res: 'getLightSec', value: { sec: 45.7 } },
    null, { row: ['light', 'sec', true], change: (c) => { c.light = { sec: 45 }; } }, null],
  ['getLightSec without a number', { res: 'getLightSec', value: { sec: 'x' } },
    null, { row: ['light', 'sec', true], change: (c) => { c.light = { sec: 0 }; } }, null],
  ['getAlarmArea, before the prefix rule', { res: 'getAlarmArea', id: 3, value: { area: 7 } },
    null, unchanged('alarm', 'area'), null],
  // the attribute rule
  ['getAlarmEnable', { res: 'getAlarmEnable', value: { enable: 1 } },
    null, { row: ['alarm', 'enable', true], change: (c) => { c.alarm!.enable = 1; } }, null],
  ['getAlarmEnable with an object entry', { res: 'getAlarmEnable', value: { enable: { x: 1 } } },
    null, unchanged('alarm', 'enable'), null],
  ['getAlarmEnable with a null entry', { res: 'getAlarmEnable', value: { enable: null } },
    null, unchanged('alarm', 'enable'), null],
  ['getAlarmNotify without the entry stores an empty value', { res: 'getAlarmNotify', value: {} },
    null, { row: ['alarm', 'notify', true], change: (c) => { c.alarm!.notify = undefined; } }, null],
  ['getAlarmSoundName, text', { res: 'getAlarmSoundName', value: { soundName: 'dog_ww' } },
    null, { row: ['alarm', 'soundName', true], change: (c) => { c.alarm!.soundName = 'dog_ww'; } }, null],
  ['getImgBri refused', { res: 'getImgBri', errno: -15, value: { bri: 72 } }, null, unchanged('img', 'bri'), null],
  ['getImgRotate', { res: 'getImgRotate', errno: 0, value: { rotate: 1 } },
    null, { row: ['img', 'rotate', true], change: (c) => { c.img!.rotate = 1; } }, null],
  ['getRecordMode: the audio screen shows it only', { res: 'getRecordMode', value: { mode: 2 } },
    null, { row: ['record', 'mode', true], change: (c) => { c.record!.mode = 2; } }, unchanged('record', 'mode')],
  ['getRecordSens: a bare number has no entry', { res: 'getRecordSens', value: 75 },
    null, { row: ['record', 'sens', true], change: (c) => { c.record!.sens = undefined; } }, unchanged('record', 'sens')],
  ['getRecordVolume: the audio screen shows it only', { res: 'getRecordVolume', value: 60 },
    null, { row: ['record', 'volume', true], change: (c) => { c.record!.volume = undefined; } }, unchanged('record', 'vol')],
  ['getDeNoise', { res: 'getDeNoise', value: 2 }, null, null, unchanged('record', 'denoise')],
  ['getRecordDenoise by the attribute rule', { res: 'getRecordDenoise', value: { denoise: 3 } },
    null,
    { row: ['record', 'denoise', true], change: (c) => { c.record!.denoise = 3; } },
    { row: ['record', 'denoise', true], change: (c) => { c.record!.denoise = 3; } }],
  ['getSecurePrivacy makes its group', { res: 'getSecurePrivacy', value: { privacy: 1 } },
    null,
    { row: ['secure', 'privacy', true], change: (c) => { c.secure = { privacy: 1 }; } },
    { row: ['secure', 'privacy', true], change: (c) => { c.secure = { privacy: 1 }; } }],
  ['getSecurePrivacy with an object entry', { res: 'getSecurePrivacy', value: { privacy: { on: 1 } } },
    null, unchanged('secure', 'privacy'), { row: ['secure', 'privacy', false], change: (c) => { c.secure = {}; } }],
  ['getSecurePrivacy refused: errno counts only on the live screen', { res: 'getSecurePrivacy', errno: -1, value: { privacy: 1 } },
    null, unchanged('secure', 'privacy'), { row: ['secure', 'privacy', true], change: (c) => { c.secure = { privacy: 1 }; } }],
  // no row anywhere
  ['a bare prefix', { res: 'getRecord', value: { '': 1 } }, null, null, null],
  ['getAllStatus', { res: 'getAllStatus', value: { rssi: {} } }, null, null, null],
  ['noPermission', { res: 'noPermission', errno: -17 }, null, null, null],
  ['getIotModel', { res: 'getIotModel', value: { dev: {} } }, null, null, null],
  ['getMotorTrack', { res: 'getMotorTrack', value: { track: 1 } }, null, null, null],
  ['a camera request', { req: 'call', code: 1 }, null, null, null],
];

/**
 * Empties the object in place. The change functions get only a reference to the expected cache, so
 * assigning a new object to their parameter would have no effect on the comparison.
 */
function clear(c: CameraSettings): void {
  for (const k of Object.keys(c)) delete c[k];
}

/**
 * The order must match the outcome columns of Case, because the rows below pick the outcome by
 * index.
 */
const SCOPES: ReplyScope[] = ['home', 'live', 'audio'];

describe('applyDeviceReply: replies × scopes', () => {
  // Turns each case into three rows, one per scope, so a failure names both the reply and the
  // screen. start is passed on as a function and not called yet, which gives every row a fresh
  // cache.
  const rows = CASES.flatMap(([label, msg, home, live, audio, start]) =>
    SCOPES.map((scope, i) => [label, scope, msg, [home, live, audio][i], start ?? base] as const),
  );
  it.each(rows)('%s, %s', (_label, scope, msg, outcome, start) => {
    const holder: SettingsHolder = { valued: false, usrConfigData: start() };
    // A second call, not the same object: if holder and expected shared one cache, a wrong write
    // would appear on both sides and the comparison would still pass.
    const expected = start();
    // Outcomes without a change, and null ones, leave expected as it started, so the check further
    // down then proves that the cache was not touched.
    if (outcome?.change) outcome.change(expected);
    // The cache can end up holding the reply's own value, as the next test shows. Without the
    // clone, a patch made for one scope could reach the shared message and so the rows after it.
    const got = applyDeviceReply(holder, structuredClone(msg), scope);
    if (outcome === null) {
      expect(got).toBeNull();
    } else {
      // The field is the name the scope reports, which can differ between scopes for one reply:
      // getRecordVolume gives volume on live and vol on audio.
      const [group, field, stored] = outcome.row;
      expect(got).toEqual({ group, field, stored });
    }
    // Strict, because toEqual treats a key set to undefined like a missing one. For getRecordSens
    // with the bare number 75, live must add sens with the value undefined, and a looser check
    // would pass even if nothing had been stored.
    expect(holder.usrConfigData).toStrictEqual(expected);
    // Becomes true in the home scope for getUsrConfig, even when that reply is refused or brings
    // no document; the other outcomes expect it to stay false.
    expect(holder.valued).toBe(outcome?.valued ?? false);
  });

  it('stores the reply document itself, and patches the group the cache holds', () => {
    const holder: SettingsHolder = { valued: false, usrConfigData: {} };
    const value = { img: { bri: 1 } };
    applyDeviceReply(holder, { res: 'getUsrConfig', value }, 'live');
    // Identity, not equality: the cache takes over the reply's object, so whoever passes a
    // document in shares it with the cache from then on.
    expect(holder.usrConfigData).toBe(value);
    // Taken before the second reply, to show that bri goes from 1 to 2 inside the same group
    // object. Code that holds on to a group therefore sees later patches.
    const img = holder.usrConfigData.img;
    applyDeviceReply(holder, { res: 'getImgBri', value: { bri: 2 } }, 'live');
    expect(holder.usrConfigData.img).toBe(img);
    expect(img).toEqual({ bri: 2 });
  });
});

describe('attribute reply names and groups', () => {
  // The name must be get, then one of the listed groups with a capital, then an attribute whose
  // first letter is lowered: getAlarmSoundName gives alarm and soundName. getLightSec fails
  // because light is not in the list, getImg because nothing is left after the group, and
  // setImgBri because it does not begin with get.
  it.each([
    ['getAlarmSoundName', { group: 'alarm', field: 'soundName' }],
    ['getImgEvmode', { group: 'img', field: 'evmode' }],
    ['getSecurePrivacy', { group: 'secure', field: 'privacy' }],
    ['getLightSec', null],
    ['getImg', null],
    ['setImgBri', null],
  ])('%s', (res, attr) => {
    expect(attributeOfReply(res, ['alarm', 'record', 'img', 'secure'])).toEqual(attr);
  });

  it('a group is created in place of a missing or non-object entry, and kept otherwise', () => {
    // The light entry is a number, which cannot hold attributes, so asking for that group replaces
    // the 3 with an empty object and the old value is lost. The img entry is an object already and
    // must come back as it is.
    const settings: CameraSettings = { light: 3 as never, img: { bri: 1 } };
    expect(settingsGroup(settings, 'light')).toEqual({});
    expect(settings.light).toEqual({});
    expect(settingsGroup(settings, 'img')).toBe(settings.img);
    // Written through the returned group and read back through settings: the new group has to be
    // attached to the settings, or the value would go into a detached object.
    settingsGroup(settings, 'secure').privacy = 1;
    expect(settings.secure).toEqual({ privacy: 1 });
  });
});
