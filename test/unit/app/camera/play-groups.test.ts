/*
 * Drives the play group list and the four-quarter view with hand-built device records, fake
 * cameras and fake views. Both rigs hand the object under test callbacks that append to arrays, so
 * a test reads back what was saved, sent, toasted or opened. Membership is held in devinfo.play of
 * the device record and not in the group entry, so a test plays the server's part by writing that
 * field. Tests that wait for a quarter install fake timers before the rig is built and open() is
 * called; the shared hook puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupTexts, MAX_GROUP_MEMBERS, PlayGroups, videoMembers, type PlayGroup } from '@/app/screens/camera/groups/play-groups';
import { MultiView, QUARTER_START_MS, LATE_START_MS, quarterOrigin, type QuarterView } from '@/app/screens/camera/groups/multi-view';
import type { HomeDevice } from '@/app/screens/camera/home/device-list';
import type { AccountUserData } from '@/sdk/cli/types';
import { pageTimers } from '@/sdk/tools/timers';
import { FakeCamera } from '../../../support/fake-camera';

afterEach(() => vi.useRealTimers());

/**
 * The thousands digit of the feature code decides the kind: 2001 gives 2 and counts as 4G, 5001
 * gives 5 and does not, 8001 gives 8 and is audio.
 */
const is4G = (f: number) => Math.floor(f / 1000) === 2;
const isAudio = (f: number) => Math.floor(f / 1000) === 8;

/**
 * The defaults describe a 4G device in no group: play 0 is also the value sent when a member is
 * removed.
 */
function dev(cid: string, feature = 2001, play = 0): HomeDevice {
  return { cid, from: 1, shared: false, devinfo: { name: cid, feature, play }, devcfg: { url: '', port: 0, pwd: '', uuid: '' } };
}

/**
 * Records and user data are passed by reference, so a test can change them between calls and the
 * object under test sees the change.
 */
function groupsRig(records: HomeDevice[], data: AccountUserData | null) {
  const toasts: string[] = [];
  const saved: string[] = [];
  const sets: [string, number][] = [];
  const opened: number[] = [];
  let nextId = 100;
  const g = new PlayGroups({
    records: () => records,
    usrData: () => data,
    // Saved as JSON text at the moment of the call; keeping the object itself would let later
    // edits change the earlier entries.
    saveUsrData: (d) => saved.push(JSON.stringify(d.play)),
    // The post-increment hands out 100 first, which is the id expected on the group appended in
    // the names test.
    makePlayGroupId: () => nextId++,
    setPlayGroupId: (cid, id) => sets.push([cid, id]),
    is4G,
    isAudio,
    toast: (t) => toasts.push(t),
    openMultiView: (id) => opened.push(id),
  });
  return { g, toasts, saved, sets, opened };
}

describe('play groups', () => {
  it('candidates are the 4G devices; a user data without a play part gets one and is saved', () => {
    const data: AccountUserData = { name: 'x' };
    const r = groupsRig([dev('A'), dev('W', 5001), dev('B')], data);
    r.g.nameInput = 'typed';
    r.g.load();
    expect(r.g.candidates.map((c) => c.cid)).toEqual(['A', 'B']);
    // load() drops a name left over from an earlier dialog.
    expect(r.g.nameInput).toBe('');
    expect(r.saved).toEqual(['{"names":[]}']);
    // toBe checks identity: groups is the very array inside the user data, so an edit to the list
    // is already in what gets saved.
    expect(r.g.groups).toBe(data.play!.names);
  });

  it('a group holds four: the fifth is refused, also before the server confirmed the earlier ones', () => {
    const recs = ['A', 'B', 'C', 'D', 'E'].map((c) => dev(c));
    const group: PlayGroup = { id: 100, name: 'g' };
    const r = groupsRig(recs, { play: { names: [group] } });
    r.g.load();
    r.g.openMembers(group);
    // type is true on a device outside the opened group; with play 0 everywhere that holds for the
    // five of them.
    expect(recs.every((c) => c.type === true)).toBe(true);
    // Nothing is confirmed between these calls, so a limit based on a count taken from the
    // server's replies would let the fifth through.
    for (const c of recs.slice(0, 4)) expect(r.g.add(c)).toBe(true);
    expect(r.g.add(recs[4])).toBe(false);
    expect(r.toasts).toEqual([GroupTexts.Full]);
    // The refused fifth sends nothing: the list of sent ids stays at four.
    expect(r.sets).toHaveLength(MAX_GROUP_MEMBERS);
    // the server confirms, then a member is removed: a new one is accepted
    for (const c of recs.slice(0, 4)) c.devinfo!.play = 100;
    // Removing sends group id 0 for the device and frees a place, so 4 - 1 + 1 is within the limit
    // again.
    r.g.remove(recs[0]);
    expect(r.sets.at(-1)).toEqual(['A', 0]);
    expect(r.g.add(recs[4])).toBe(true);
    expect(r.sets.at(-1)).toEqual(['E', 100]);
  });

  it('opening the popup counts confirmed members of that group only', () => {
    // A, B, D and E carry 100 and fill that group on opening. C belongs to 101, so it is not
    // counted and stays selectable, while F is refused although nothing was added in this popup.
    const recs = [dev('A', 2001, 100), dev('B', 2001, 100), dev('C', 2001, 101), dev('D', 2001, 100), dev('E', 2001, 100), dev('F')];
    const g100: PlayGroup = { id: 100, name: 'a' };
    const r = groupsRig(recs, { play: { names: [g100, { id: 101, name: 'b' }] } });
    r.g.load();
    r.g.openMembers(g100);
    expect(recs.map((c) => c.type)).toEqual([false, false, true, false, false, true]);
    expect(r.g.add(recs[5])).toBe(false);
  });

  it('names: a duplicate keeps the dialog open; a new one is appended with a fresh id and saved', () => {
    const data: AccountUserData = { play: { names: [{ id: 100, name: 'dup' }] } };
    const r = groupsRig([], data);
    r.g.load();
    expect(r.g.confirmName('dup')).toBe(false);
    expect(r.toasts).toEqual([GroupTexts.Exists]);
    r.g.nameInput = 'x';
    // The name is taken from the argument, not from nameInput: the field holds 'x', yet the
    // appended entry has the empty string, which passes because no group has that name.
    expect(r.g.confirmName('')).toBe(true);
    expect(r.g.groups).toEqual([{ id: 100, name: 'dup' }, { id: 100, name: '' }]);
    expect(r.g.nameInput).toBe('');
    expect(r.saved.at(-1)).toBe('{"names":[{"id":100,"name":"dup"},{"id":100,"name":""}]}');
    r.g.nameInput = 'y';
    r.g.cancelName();
    expect(r.g.nameInput).toBe('');
  });

  it('deleting a group saves the shorter list; the members keep its id', () => {
    const a = dev('A', 2001, 100);
    const g: PlayGroup = { id: 100, name: 'a' };
    const r = groupsRig([a], { play: { names: [g, { id: 101, name: 'b' }] } });
    r.g.load();
    // Deleting edits the name list alone; the device record still says 100 afterwards.
    r.g.deleteGroup(g);
    expect(r.saved.at(-1)).toBe('{"names":[{"id":101,"name":"b"}]}');
    expect(a.devinfo!.play).toBe(100);
  });

  it('the play icon: audio-only members do not count; none leaves a toast', () => {
    const recs = [dev('A', 8001, 100), dev('B', 2001, 101)];
    const r = groupsRig(recs, { play: { names: [] } });
    // play() works from the records and the id, without load(). Group 100 has one member with
    // feature 8001, which leaves no video and gives the toast; group 101 has a 2001 device and is
    // opened.
    r.g.play({ id: 100, name: 'a' });
    r.g.play({ id: 101, name: 'b' });
    expect(r.toasts).toEqual([GroupTexts.NoDevice]);
    expect(r.opened).toEqual([101]);
    // The id comes as a string here and is a number in the record, so the comparison has to accept
    // both forms.
    expect(videoMembers(recs, '101', isAudio).map((x) => x.cid)).toEqual(['B']);
  });
});

/**
 * Logs method names with their arguments in one list, so the order of calls can be checked as well
 * as their values.
 */
class FakeQuarter implements QuarterView {
  calls: unknown[][] = [];
  /**
   * Two channels by default, so that the last one (1) differs from the first (0) in the setConfig
   * check.
   */
  constructor(private readonly cams: { id: number; chs: { ch: number }[] }[] = [{ id: 3, chs: [{ ch: 0 }, { ch: 1 }] }]) {}
  getVideo() { return { cams: this.cams }; }
  setConfig(...a: unknown[]) { this.calls.push(['setConfig', ...a]); }
  play() { this.calls.push(['play']); return 1; }
  rotateExt(...a: unknown[]) { this.calls.push(['rotateExt', ...a]); }
  rotate(d: number) { this.calls.push(['rotate', d]); }
  close() { this.calls.push(['close']); }
}

/**
 * connect sets the login state of a camera while the rig is built, thus before open() looks at it.
 */
function multiRig(n: number, connect: (c: FakeCamera, i: number) => void) {
  const recs = Array.from({ length: n }, (_, i) => dev('C' + i, 2001, 100));
  const conns = recs.map((_, i) => {
    const c = new FakeCamera({ model: {} });
    connect(c, i);
    return c;
  });
  // Views are kept in order of creation; when four devices are connected, views[i] belongs to
  // quarter i.
  const views: FakeQuarter[] = [];
  const mv = new MultiView({
    devices: recs,
    connection: (cid) => conns[recs.findIndex((r) => r.cid === cid)] as never,
    createView: () => {
      const v = new FakeQuarter();
      views.push(v);
      return v;
    },
    isAudio,
    cloudDisk: () => ({ record: {}, hash: 'invalued' }),
    timers: pageTimers,
    screen: { W: 750, H: 1624 },
  });
  return { mv, conns, views, recs };
}

describe('multi-view', () => {
  it.each([
    [0, [0, 0]],
    [1, [812, 0]],
    [2, [0, 375]],
    [3, [812, 375]],
  ])('quarter %i lies at %j of a 750 by 1624 screen', (i, xy) => {
    // x is half of the long side, 1624 / 2 = 812, and y half of the short one, 750 / 2 = 375, as
    // the pictures are turned by 90 degrees. Odd quarters take the x offset, quarters 2 and 3 the
    // y offset.
    expect(quarterOrigin(i, 750, 1624)).toEqual(xy);
  });

  it('connected devices start 1000 ms after the wiring, on the last channel, placed 4 ms later', () => {
    vi.useFakeTimers();
    const r = multiRig(4, (c) => { c.logined = true; c.online = true; });
    r.mv.open();
    // The three requests go out inside open(), before any timer has run.
    expect(r.conns[0].names()).toEqual(['getUsrConfig', 'getAllStatus', 'tryConnect']);
    vi.advanceTimersByTime(QUARTER_START_MS - 1);
    expect(r.views).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(r.views).toHaveLength(4);
    // Camera id 3 and channel 1, the last of its channels 0 and 1.
    expect(r.views[0].calls).toEqual([['setConfig', 3, 1, 0, 0], ['play']]);
    vi.advanceTimersByTime(4);
    expect(r.views.map((v) => v.calls.at(-1))).toEqual([
      ['rotateExt', 90, 0, 0, 375, 812],
      ['rotateExt', 90, 812, 0, 375, 812],
      ['rotateExt', 90, 0, 375, 375, 812],
      ['rotateExt', 90, 812, 375, 375, 812],
    ]);
    r.mv.close();
    // The rotation is taken back before the view is closed.
    expect(r.views[2].calls.slice(-2)).toEqual([['rotate', 0], ['close']]);
    // No timer may outlive close(), or it would act on a closed view.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the callbacks replace Home\'s: a call message is not passed on; offline or errored devices get no quarter', () => {
    vi.useFakeTimers();
    const r = multiRig(3, (c, i) => { c.logined = i !== 2; c.online = i === 0 || i === 1; });
    const homeCall = vi.fn();
    // Set before open(), which then puts its own handler in its place.
    r.conns[0].onMsgFromHost = homeCall;
    r.mv.open();
    r.conns[0].reply({ req: 'call', code: 2001 });
    expect(homeCall).not.toHaveBeenCalled();
    // Device 1 still has logined and online set; the error alone keeps it out. Device 2 is not
    // logged in, so one quarter remains.
    r.conns[1].onError!('login', -200);
    vi.advanceTimersByTime(QUARTER_START_MS);
    expect(r.views).toHaveLength(1);
    expect(r.mv.started()).toBe(1);
  });

  it('a device that logs in later gets its quarter 2.5 s after the login', () => {
    vi.useFakeTimers();
    const r = multiRig(1, () => {});
    r.mv.open();
    // The first start passes with nobody connected, so the quarter below can come only from
    // onLogin.
    vi.advanceTimersByTime(QUARTER_START_MS);
    expect(r.views).toHaveLength(0);
    r.conns[0].logined = true;
    r.conns[0].online = true;
    r.conns[0].onLogin!();
    vi.advanceTimersByTime(LATE_START_MS);
    expect(r.views).toHaveLength(1);
    r.mv.close();
  });

  it.each([
    ['without a motor part gets an empty one', { alarm: { enable: 1 } }, { alarm: { enable: 1 }, motor: {} }],
    ['with a motor part keeps it', { motor: { pos: [1] } }, { motor: { pos: [1] } }],
  ])('a settings document %s', (_what, value, stored) => {
    const r = multiRig(1, (c) => { c.logined = true; c.online = true; });
    r.mv.open();
    const c = r.conns[0];
    // Real timers run in this test. The reply is handled synchronously, so close() comes well
    // before the 1000 ms start.
    c.reply({ res: 'getUsrConfig', errno: 0, value });
    expect(c.usrData.valued).toBe(true);
    expect(c.usrData.usrConfigData).toEqual(stored);
    r.mv.close();
  });

  it('settings replies fill the cache; the cloud push follows the hash', () => {
    const r = multiRig(1, (c) => { c.logined = true; c.online = true; });
    r.mv.open();
    const c = r.conns[0];
    c.reply({ res: 'getUsrConfig', errno: 0, value: { alarm: { enable: 1 } } });
    // The sensitivity is merged into the alarm part stored by the reply before it; replacing that
    // part would lose enable.
    c.reply({ res: 'getAlarmSens', errno: 0, value: { sens: 4 } });
    expect(c.usrData.usrConfigData.alarm).toEqual({ enable: 1, sens: 4 });
    expect(c.names().at(-1)).toBe('getCloudDisk');
    // The reply 'abc' differs from the local hash 'invalued', yet nothing is pushed: a difference
    // alone is not enough.
    c.reply({ res: 'getCloudDisk', errno: 0, value: 'abc' });
    expect(c.names()).not.toContain('setCloudDisk');
    r.mv.close();
  });
});
