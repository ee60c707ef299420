/*
 * Checks the rules behind the device settings: version comparison, display texts, the unbinding
 * sequence and the upgrade poll. The text rules are plain functions fed from tables, with a
 * translator that makes the chosen key visible. Unbinder and UpgradePoll depend on time, so their
 * tests run on fake timers and step up to the edge of a delay and then over it. The unbinding
 * tests share a rig that logs its outside calls in one array, which lets them assert order as well
 * as count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Unbinder, UnbindTimings, UpgradePoll, compareVersions, firmwareState, formatAlert, gbText, netState, storageText,
} from '@/app/screens/setup/manage/setup-rules';

/**
 * Wraps the key in angle brackets, so an expected text shows which key was looked up and where
 * plain data was joined to it.
 */
const t = (k: string) => `<${k}>`;

describe('firmware versions', () => {
  // Parts compare as numbers where they can, so 1.4.10 is above 1.4.9 and 1.10 above 1.9. A
  // version that runs out of parts first is the lower one: 1.4 is below 1.4.0. Non-numeric parts
  // still have an order.
  it.each([
    ['1.4.1', '2.1.0', -1],
    ['2.1.0', '2.1.0', 0],
    ['1.4.10', '1.4.9', 1],
    ['1.4', '1.4.0', -1],
    ['1.10', '1.9', 1],
    ['1.4.a', '1.4.b', -1],
    ['', '1', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. Adding the two signs avoids comparing with a
    // negated zero, which toBe would tell apart from 0 for equal versions.
    expect(Math.sign(compareVersions(b, a)) + sign).toBe(0);
  });

  const dev = { hardVer: 'HW-A', softVer: '1.4.1' };
  // The hardware must match before versions count: 9.0.0 for HW-B gives none. An answer without
  // hardware is a separate state, current, and not the same as none.
  it.each([
    ['a higher version for this hardware', { hardVer: 'HW-A', softVer: '2.1.0' }, { kind: 'newer', version: '2.1.0' }],
    ['a higher version by parts, lower as text', { hardVer: 'HW-A', softVer: '1.4.10' }, { kind: 'newer', version: '1.4.10' }],
    ['the same version', { hardVer: 'HW-A', softVer: '1.4.1' }, { kind: 'none' }],
    ['a lower version', { hardVer: 'HW-A', softVer: '1.3.9' }, { kind: 'none' }],
    ['another hardware', { hardVer: 'HW-B', softVer: '9.0.0' }, { kind: 'none' }],
    ['no hardware in the answer', {}, { kind: 'current' }],
  ])('%s', (_what, reply, state) => {
    expect(firmwareState(dev, reply)).toEqual(state);
  });
});

describe('storage, network and format texts', () => {
  // The value is MB divided by 1024 and rounded to one decimal. 12044 / 1024 is 11.76 and shows as
  // 11.8; 51 gives 0.0498 and falls to 0.0, while 52 gives 0.0508 and rises to 0.1.
  it.each([
    [1024, '1.0'],
    [512, '0.5'],
    [30208, '29.5'],
    [12044, '11.8'],
    [51, '0.0'],
    [52, '0.1'],
  ])('%d MB shows as %s GB', (mb, gb) => {
    expect(gbText(mb)).toBe(gb);
  });

  it('a card gives capacity and remaining; no card gives null', () => {
    expect(storageText({ disk: 1, total: 1024, free: 512 }, t)).toBe('<setup.Capacity>1.0GB<setup.Residue>0.5GB');
    // The disk flag decides, not the sizes: total and free are filled in here and the result is
    // still null.
    expect(storageText({ disk: 0, total: 1024, free: 512 }, t)).toBeNull();
  });

  // The interface name picks the form of the result. Unknown names such as lo, and a missing name,
  // both end as none, so the caller needs no separate check for an empty reply.
  it.each([
    [{ name: 'eth-hs' }, { kind: 'text', text: '<setup.Wired>' }],
    [{ name: 'wifi-wlan0', ssid: 'HomeNet', rsi: -48 }, { kind: 'text', text: 'HomeNet(-48db)' }],
    [{ name: 'g4-ec200', rsi: -71, percent: 72, module: 'EC200T', iccid: '8986' },
      { kind: 'cellular', signal: '-71db(72%)', module: 'EC200T', iccid: '8986' }],
    [{ name: 'lo' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('network %j', (v, state) => {
    expect(netState(v, t)).toEqual(state);
  });

  it.each([
    [0, '<setup.Formatting>(code:0)'],
    [-1, '<setup.FormatFailed>(code:-1)'],
    [-15, '<setup.FormatFailed>(code:-15)'],
  ])('format answer %d', (errno, text) => {
    expect(formatAlert(errno, t)).toBe(text);
  });
});

describe('the unbinding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds an Unbinder whose callbacks log to calls. The account's answer is held back until a
  // test calls server(), so the state between request and answer can be examined.
  function rig(codes: number[] = [0]) {
    const calls: string[] = [];
    let answer: ((code: number) => void) | null = null;
    const u = new Unbinder({
      sendUnbind: () => calls.push('unBind'),
      accountUnbind: (cb) => {
        calls.push('ubindDevice');
        answer = cb;
      },
      reloadDevices: (cb) => {
        calls.push('reload');
        // The reload takes 50 ms on the fake clock, which separates asking for the list from
        // having it. The restart delay must count from the second.
        setTimeout(() => { calls.push('reloaded'); cb(); }, 50);
      },
      restartConnections: () => calls.push('restart'),
      syncAppDevices: () => calls.push('sync'),
      back: () => calls.push('back'),
    });
    // Answers the pending account request with the next code, or 0 once the codes are used up. It
    // needs accountUnbind to have run first, because answer is null until then.
    const server = () => answer!(codes.shift() ?? 0);
    return { u, calls, server };
  }

  it('the camera answering first runs the account unbinding at once, and only once', () => {
    const { u, calls } = rig();
    expect(u.start()).toBe(true);
    expect(calls).toEqual(['unBind']);
    u.onReply();
    expect(calls).toEqual(['unBind', 'ubindDevice']);
    // Goes well past the fallback, so a timer left running after the reply would show up as a
    // second account unbinding.
    vi.advanceTimersByTime(UnbindTimings.fallback * 2);
    u.onReply();
    expect(calls.filter((c) => c === 'ubindDevice')).toHaveLength(1);
  });

  it('a silent camera is unbound at the account after the fallback; its late reply starts nothing', () => {
    const { u, calls } = rig();
    u.start();
    vi.advanceTimersByTime(UnbindTimings.fallback - 1);
    expect(calls).toEqual(['unBind']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['unBind', 'ubindDevice']);
    u.onReply();
    expect(calls).toEqual(['unBind', 'ubindDevice']);
  });

  it('a second tap while it runs is ignored', () => {
    const { u, calls, server } = rig();
    u.start();
    expect(u.idle).toBe(false);
    expect(u.start()).toBe(false);
    vi.advanceTimersByTime(UnbindTimings.fallback);
    expect(u.start()).toBe(false);
    server();
    // A successful answer doesn't make the unbinder idle again, since the reload and restart are
    // still to come.
    expect(u.start()).toBe(false);
    expect(calls.filter((c) => c === 'unBind')).toHaveLength(1);
  });

  it('success: reload 10 ms later, restart and sync 10 ms after the list came, then back', () => {
    const { u, calls, server } = rig();
    u.start();
    u.onReply();
    server();
    // Stops one millisecond short of the delay; the next step of 1 ms must then be enough to
    // trigger it.
    vi.advanceTimersByTime(UnbindTimings.reload - 1);
    expect(calls).not.toContain('reload');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('reload');
    vi.advanceTimersByTime(50);
    expect(calls.at(-1)).toBe('reloaded');
    vi.advanceTimersByTime(UnbindTimings.restart - 1);
    expect(calls.at(-1)).toBe('reloaded');
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['unBind', 'ubindDevice', 'reload', 'reloaded', 'restart', 'sync', 'back']);
  });

  it('a refusal by the account server leaves the screen; a new tap may try again', () => {
    // The first attempt gets the refusal 10011 and the second gets 0, both through the same
    // Unbinder.
    const { u, calls, server } = rig([10011, 0]);
    u.start();
    u.onReply();
    server();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['unBind', 'ubindDevice']);
    expect(u.idle).toBe(true);
    expect(u.start()).toBe(true);
    u.onReply();
    server();
    vi.advanceTimersByTime(1000);
    expect(calls.at(-1)).toBe('back');
  });

  // Disposing drops the step back but not the unbinding. The camera may already have acted on the
  // request, so the account side and the device list still have to follow.
  it.each([
    ['a silent camera: the fallback fires after the screen is gone', false],
    ['the camera answers after the screen is gone', true],
  ])('%s: the account unbinds once, the list and connections follow, no step back', (_what, replies) => {
    const { u, calls, server } = rig();
    u.start();
    u.dispose();
    if (replies) u.onReply();
    vi.advanceTimersByTime(UnbindTimings.fallback * 2);
    // This reply comes after the account request was made by either route, and must not make
    // another.
    u.onReply();
    expect(calls).toEqual(['unBind', 'ubindDevice']);
    server();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['unBind', 'ubindDevice', 'reload', 'reloaded', 'restart', 'sync']);
  });
});

describe('the upgrade poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks every 500 ms until the percent is 100, then stops by itself', () => {
    const poll = new UpgradePoll();
    let percent = 0;
    const ask = vi.fn(() => { percent += 50; });
    poll.start(() => percent, ask);
    vi.advanceTimersByTime(499);
    expect(ask).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ask).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(percent).toBe(100);
    // The second question raises the percent to 100 at 1000 ms. One more interval is allowed for
    // the poll to see that value and stop without asking a third time.
    vi.advanceTimersByTime(500);
    expect(poll.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('a camera that never reaches 100 is asked until the poll is stopped, then never again', () => {
    const poll = new UpgradePoll();
    const ask = vi.fn();
    poll.start(() => 25, ask);
    vi.advanceTimersByTime(2000);
    expect(ask).toHaveBeenCalledTimes(4);
    poll.stop();
    vi.advanceTimersByTime(60_000);
    expect(ask).toHaveBeenCalledTimes(4);
    // Counting the pending timers shows that stop() removed the interval itself; a tick that
    // merely skipped the question would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting again replaces the running poll', () => {
    const poll = new UpgradePoll();
    const first = vi.fn();
    const second = vi.fn();
    poll.start(() => 0, first);
    // Without the replacement both intervals would tick at 500 ms and the first question would be
    // asked too.
    poll.start(() => 0, second);
    vi.advanceTimersByTime(500);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    poll.stop();
  });
});
