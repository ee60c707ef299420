/*
 * Checks the plain functions behind the camera home screen without mounting anything. Status
 * helpers turn raw readings and codes into bars, text keys or marks, with null meaning there is
 * nothing to show. List helpers take device records, write display fields into those same records
 * and filter them by group. Navigation helpers only return a description of what should happen
 * (push, toast, alert or none), so each result can be compared as data. Most cases sit on the edge
 * of a range, so a shifted comparison fails a row.
 */
import { describe, expect, it } from 'vitest';
import {
  aliveTimeText,
  batteryOf,
  g4Bars,
  iccidToSync,
  signalOf,
  statusKeyOfCode,
  trafficMark,
  wifiBars,
} from '@/app/screens/camera/home/status';
import {
  buildDeviceList,
  chooseFilter,
  deviceTitle,
  filterMenu,
  type HomeDevice,
} from '@/app/screens/camera/home/device-list';
import {
  cardPlayback,
  cardTopUp,
  cloudPlayback,
  deviceSettings,
  openDevice,
  shareDevice,
} from '@/app/screens/camera/home/navigation';
import { readScrollPosition, writeScrollPosition } from '@/app/screens/camera/home/scroll-position';
import { Utils } from '@/sdk/tools/utils';

describe('signal bars', () => {
  it.each([
    [-40, 5], [-54, 5], [-55, 4], [-61, 4], [-62, 3], [-67, 3], [-68, 2], [-71, 2], [-72, 1], [-76, 1], [-77, 0], [-110, 0],
  ])('4G at %i dBm shows %i bars', (dbm, bars) => {
    // Rows come in pairs around each step: -54 still gives 5 bars and -55 gives 4, -76 gives 1 and
    // -77 gives 0.
    expect(g4Bars(dbm)).toBe(bars);
    // The same row is checked through signalOf, so the link kind must come from the name and the
    // bars from the 4G scale.
    expect(signalOf({ name: 'g4-ec200', dbm })).toEqual({ kind: '4g', bars });
  });

  it.each([
    [-40, 3], [-50, 3], [-54, 3], [-55, 2], [-59, 2], [-60, 1], [-69, 1], [-70, 0], [-100, 0], [-120, 0],
  ])('Wi-Fi at %i dBm shows %i bars', (dbm, bars) => {
    // Wi-Fi tops out at 3 bars and has its own steps: -55 dBm is 2 bars here but 4 bars on the 4G
    // scale.
    expect(wifiBars(dbm)).toBe(bars);
    expect(signalOf({ name: 'wifi-wlan0', dbm })).toEqual({ kind: 'wifi', bars });
  });

  // The level of -40 would fill the bars on either scale, so null here can only come from the name
  // or the absent reading.
  it('a link of another kind, or no rssi, shows no picture', () => {
    expect(signalOf({ name: 'eth-hs', dbm: -40 })).toBeNull();
    expect(signalOf(undefined)).toBeNull();
    expect(signalOf({ dbm: -40 })).toBeNull();
  });

  // An ICCID is returned only for a 4G link, when it is longer than 8 characters and differs from
  // the known one. The 8-character row gives null and the 9-character row is passed on.
  it.each([
    [{ name: 'g4-x', iccid: '89860000000000000001' }, '8986', '89860000000000000001'],
    [{ name: 'g4-x', iccid: '12345678' }, '', null],
    [{ name: 'g4-x', iccid: '123456789' }, '', '123456789'],
    [{ name: 'g4-x', iccid: '89860000000000000001' }, '89860000000000000001', null],
    [{ name: 'g4-x', iccid: '' }, undefined, null],
    [{ name: 'g4-x' }, undefined, null],
    [{ name: 'wifi-x', iccid: '89860000000000000001' }, undefined, null],
  ])('ICCID sync of %o with %s known gives %s', (rssi, known, out) => {
    expect(iccidToSync(rssi, known)).toBe(out);
  });
});

describe('status texts and marks', () => {
  // Code -91 gives null here because it belongs to the traffic codes, which trafficMark handles
  // below.
  it.each([
    [-9, 'home.NotOnline'], [-10, 'home.PasswordError'], [-200, 'home.LinkBroken'], [-202, 'home.Lowbattery'],
    [-201, 'home.Networking'], [-17, 'home.NoPermission'], [0, null], [-1, null], [-91, null], [10004, null],
  ])('code %i gives %s', (code, key) => {
    expect(statusKeyOfCode(code)).toBe(key);
  });

  it.each([
    [-91, '暂无套餐'], [-92, '套餐已被取消'], [-93, '套餐过期'], [-94, '套餐流量用完'], [-95, null], [0, null],
  ])('traffic code %i marks %s', (code, mark) => {
    expect(trafficMark(code)).toBe(mark);
  });

  it('last alive time in local time, zero-filled', () => {
    // Building the date from local parts keeps the expected text the same in every time zone. The
    // 59 seconds are cut off, not rounded, so the minute stays 03.
    const sec = new Date(2026, 0, 5, 7, 3, 59).getTime() / 1000;
    expect(aliveTimeText(sec)).toBe('2026.01.05 07:03');
  });

  // Zero percent is a real reading and shows "0%", while -1 or a non-number leaves the text null.
  // Charging is judged separately, so it survives an unusable percentage.
  it.each([
    [{ percent: 87, charge: 1 }, { text: '87%', charging: true }],
    [{ percent: 0, charge: 0 }, { text: '0%', charging: false }],
    [{ percent: -1, charge: 1 }, { text: null, charging: true }],
    [{ percent: 'x' }, { text: null, charging: false }],
    [undefined, null],
  ])('battery %o shows %o', (battery, out) => {
    expect(batteryOf(battery)).toEqual(out);
  });
});

/**
 * The name ends in the last cid character, so a cid ending in 1A2B is called "Cam B". Fields in
 * extra replace top-level ones whole, so passing devinfo there would drop feature and group.
 */
function rec(cid: string, feature: number, extra: Partial<HomeDevice> = {}, group = 0): HomeDevice {
  return {
    cid,
    from: 1,
    shared: false,
    devinfo: { name: 'Cam ' + cid.slice(-1), feature, group, play: 0 },
    devcfg: { url: '', port: 0, pwd: '', uuid: '' },
    ...extra,
  };
}

/**
 * Feature checks go to the real Utils, while the face file is faked by the cid: one that ends in F
 * has a picture.
 */
const services = {
  featureCheckIsAudio: (f: number) => Utils.featureCheckIsAudio(f),
  featureIs4G: (f: number) => Utils.featureIs4G(f),
  checkFaceFile: (cid: string) => cid.endsWith('F'),
  facePath: (cid: string) => '/app/' + cid + '/face/face.jpeg',
};

describe('list building', () => {
  // A function rather than a constant, because buildDeviceList writes into the records it is given
  // and a shared list would carry fields from one test to the next.
  const all = () => [
    rec('QVCAMW0000001A2B', 5001, {}, 100),
    rec('QVCAM4G000001A2C', 2001, {}, 101),
    rec('QVCAMAU000001A2D', 8001, {}, 100),
    rec('QVCAMFR000001A2F', 5002),
  ];

  it('keeps every record for filter 0 and sets the display fields', () => {
    const list = all();
    const out = buildDeviceList(list, 0, services);
    expect(out).toHaveLength(4);
    // Identity matters here: the list holds the caller's own record, not a copy.
    expect(out[0]).toBe(list[0]);
    // The fallback to false accepts records on which isaudio was left unset.
    expect(out.map((r) => [r.isaudio ?? false, r.deviceType, r.img])).toEqual([
      [false, false, 'image/face.png'],
      [false, true, 'image/face.png'],
      [true, false, 'image/audio.png'],
      [false, false, '/app/QVCAMFR000001A2F/face/face.jpeg'],
    ]);
  });

  it('keeps a group only, and a group without devices gives an empty list', () => {
    expect(buildDeviceList(all(), 100, services).map((r) => r.cid)).toEqual(['QVCAMW0000001A2B', 'QVCAMAU000001A2D']);
    expect(buildDeviceList(all(), 999, services)).toEqual([]);
  });

  it('never resets isaudio to false', () => {
    // Feature 5001 is not audio by itself, as the first list test shows, so the preset flag must
    // be what selects the audio picture.
    const r = rec('QVCAMW0000001A2B', 5001, { isaudio: true });
    buildDeviceList([r], 0, services);
    expect(r.isaudio).toBe(true);
    expect(r.img).toBe('image/audio.png');
  });

  it('the title is the name, the last four cid characters in parentheses and a blank', () => {
    // The trailing blank is part of the title, and the screen test expects it as well.
    expect(deviceTitle(rec('QVCAMW0000001A2B', 5001))).toBe('Cam B(1A2B) ');
  });

  it('the filter menu lists all, compact, then the account groups whose id is not 0', () => {
    // Ids 0 and 1 are taken by the two fixed entries. The account group with id 0 is dropped, and
    // a name with markup passes through unchanged.
    const menu = filterMenu({ group: { names: [{ id: 100, name: '客厅' }, { id: 0, name: 'none' }, { id: 101, name: '<b>x</b>' }] } });
    expect(menu).toEqual([
      { id: 0, text: '全部设备', icon: 'grid' },
      { id: 1, text: '简洁模式', icon: 'ellipsis' },
      { id: 100, text: '客厅', icon: 'more' },
      { id: 101, text: '<b>x</b>', icon: 'more' },
    ]);
    expect(filterMenu(null)).toHaveLength(2);
    expect(filterMenu({})).toHaveLength(2);
  });

  // Compact mode keeps group 0, so it lists all devices although its selected id is 1. For an
  // account group, selected and group are the same id.
  it.each([
    [{ id: 0, text: '全部设备', icon: 'grid' as const }, { selected: 0, mode: 'card', group: 0 }],
    [{ id: 1, text: '简洁模式', icon: 'ellipsis' as const }, { selected: 1, mode: 'compact', group: 0 }],
    [{ id: 100, text: '客厅', icon: 'more' as const }, { selected: 100, mode: 'card', group: 100 }],
  ])('choosing %o sets %o', (entry, choice) => {
    expect(chooseFilter(entry)).toEqual(choice);
  });
});

describe('navigation from a card', () => {
  const video = () => rec('QVCAMW0000001A2B', 5001, { cldEnable: true, cldUrl: 'cld.example', cldPort: 7000, cldOrid: 'o1', cldKey: 'k1' });
  const audio = () => rec('QVCAMAU000001A2D', 8001, { isaudio: true });

  it('opens the live screen by kind with the query of the record; empty values are left out', () => {
    // Query values are strings, so true becomes "true" and 7000 becomes "7000". The flag false is
    // kept as "false"; only values that are absent or empty lose their key, as the audio record
    // shows.
    expect(openDevice(video(), true)).toEqual({
      kind: 'push',
      path: '/RealVideoNative',
      query: { cid: 'QVCAMW0000001A2B', cldEnable: 'true', status: 'false', name: 'Cam B', feature: '5001', cldUrl: 'cld.example', cldPort: '7000', cldOrid: 'o1', cldKey: 'k1' },
    });
    expect(openDevice(audio(), true)).toEqual({
      kind: 'push',
      path: '/RealAudioNative',
      query: { cid: 'QVCAMAU000001A2D', status: 'false', name: 'Cam D', feature: '8001' },
    });
  });

  // These three depend on the ready argument. Each row wraps its function to give them one
  // signature.
  it.each([
    ['play', (r: HomeDevice, ready: boolean) => openDevice(r, ready)],
    ['card playback', (r: HomeDevice, ready: boolean) => cardPlayback(r, ready)],
    ['share', (r: HomeDevice, ready: boolean) => shareDevice(r, ready)],
  ])('%s of a device that is not ready shows the not-connected toast', (_n, fn) => {
    expect(fn(video(), false)).toEqual({ kind: 'toast', key: 'home.DeviceNot' });
  });

  it('card playback passes the cid only, by kind', () => {
    expect(cardPlayback(video(), true)).toEqual({ kind: 'push', path: '/PlayBackCloudNative', query: { cid: 'QVCAMW0000001A2B' } });
    expect(cardPlayback(audio(), true)).toEqual({ kind: 'push', path: '/PlayBackDiskAudioNative', query: { cid: 'QVCAMAU000001A2D' } });
  });

  it('cloud playback needs no readiness; a traffic mark shows the alert instead', () => {
    expect(cloudPlayback(video())).toEqual({
      kind: 'push', path: '/PlayBackCloudNative',
      query: { cid: 'QVCAMW0000001A2B', cldUrl: 'cld.example', cldPort: '7000', cldOrid: 'o1', cldKey: 'k1' },
    });
    // The record still has all its cloud fields, so the alert shows that the mark in package is
    // checked before them.
    expect(cloudPlayback({ ...video(), package: '套餐过期' })).toEqual({ kind: 'alert', message: '流量套餐用尽或已到期，请充值' });
  });

  it('top-up passes the ICCID when the record has one', () => {
    const g4 = rec('QVCAM4G000001A2C', 2001);
    expect(cardTopUp(g4)).toEqual({ kind: 'push', path: '/CardTopUp', query: { cid: 'QVCAM4G000001A2C' } });
    g4.devinfo.iccid = '89860000000000000001';
    expect(cardTopUp(g4)).toEqual({ kind: 'push', path: '/CardTopUp', query: { iccid: '89860000000000000001', cid: 'QVCAM4G000001A2C' } });
  });

  it('settings carry the shared flag and the readiness at that moment; an empty cid goes nowhere', () => {
    // In this query status carries the shared flag and link carries the readiness, which is why
    // they differ here.
    expect(deviceSettings({ ...video(), shared: true }, false)).toEqual({
      kind: 'push', path: '/Setup', query: { cid: 'QVCAMW0000001A2B', status: 'true', name: 'Cam B', link: 'false' },
    });
    expect(deviceSettings({ ...video(), cid: '' }, true)).toEqual({ kind: 'none' });
  });

  it('share: an own ready device opens sharing, a shared one goes nowhere', () => {
    expect(shareDevice(video(), true)).toEqual({ kind: 'push', path: '/Share', query: { cid: 'QVCAMW0000001A2B', feature: '5001' } });
    // The device is ready, so the shared flag alone stops the navigation.
    expect(shareDevice({ ...video(), shared: true }, true)).toEqual({ kind: 'none' });
  });
});

describe('scroll position', () => {
  // A Map stands behind the two storage methods, with null for a missing key as in localStorage.
  // The map itself is returned too, so a test can look at the raw stored string.
  function mem(init: Record<string, string> = {}) {
    const m = new Map(Object.entries(init));
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  }

  it('reads back what was written, 0 when missing or not a number', () => {
    const s = mem();
    expect(readScrollPosition(s)).toBe(0);
    writeScrollPosition(240, s);
    expect(s.m.get('scrollPosition')).toBe('240');
    expect(readScrollPosition(s)).toBe(240);
    expect(readScrollPosition(mem({ scrollPosition: 'abc' }))).toBe(0);
  });
});
