/*
 * Tests the parts behind Home that react to calls, cloud records and unused packages, without a
 * page. The call alert is a small state machine fed by call codes and ended by answering,
 * declining, disposing or the ring limit; its ring and answer hooks write to arrays, so the order
 * of effects can be compared. The cloud functions match entries to devices by a numeric id and
 * fill in the fields after a delay. Time is driven by fake timers wherever a delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallAlert, RING_LIMIT_MS, homeCallAlert } from '@/app/screens/camera/home/call-alert';
import { applyCloudRecord, cloudFieldsOf, numericId } from '@/app/screens/camera/home/cloud-entries';
import { packageTipsOf, tipsOpen } from '@/app/screens/camera/home/package-tips';
import type { HomeDevice } from '@/app/screens/camera/home/device-list';
import { pageTimers } from '@/sdk/tools/timers';

// Runs even after a failed test, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Ring starts and stops go to one list, so their order can be checked as well as their number.
 */
function alertRig() {
  const rings: string[] = [];
  const answered: string[] = [];
  const alert = new CallAlert<string>({
    ring: { phone: () => rings.push('phone'), stop: () => rings.push('stop') },
    timers: pageTimers,
    answer: (d) => answered.push(d),
  });
  return { alert, rings, answered };
}

describe('incoming-call alert', () => {
  it('a call shows the alert and rings; the ring limit hides it and stops the ring', () => {
    vi.useFakeTimers();
    const { alert, rings } = alertRig();
    alert.onCall('A', 2001);
    // The ring is stopped once before it starts, which is why each new ring logs "stop" and then
    // "phone".
    expect([alert.shown, alert.device, rings]).toEqual([true, 'A', ['stop', 'phone']]);
    vi.advanceTimersByTime(RING_LIMIT_MS - 1);
    expect(alert.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect([alert.shown, rings]).toEqual([false, ['stop', 'phone', 'stop']]);
  });

  it('a second call while the alert shows changes the device only; answering opens that device', () => {
    vi.useFakeTimers();
    const { alert, rings, answered } = alertRig();
    alert.onCall('A', 2001);
    vi.advanceTimersByTime(10_000);
    alert.onCall('B', 2001);
    expect(rings).toEqual(['stop', 'phone']);
    // the limit runs from the first call
    vi.advanceTimersByTime(RING_LIMIT_MS - 10_000);
    expect(alert.shown).toBe(false);
    alert.onCall('B', 2001);
    alert.accept();
    expect(answered).toEqual(['B']);
    expect(alert.shown).toBe(false);
    expect(rings.at(-1)).toBe('stop');
  });

  it('code 2002 from any device hides the alert and stops the ring', () => {
    vi.useFakeTimers();
    const { alert, rings } = alertRig();
    alert.onCall('A', 2001);
    // The end code comes from B while A was ringing: the alert still closes, and device now names
    // B.
    alert.onCall('B', 2002);
    expect([alert.shown, alert.device, rings.at(-1)]).toEqual([false, 'B', 'stop']);
  });

  it('a call after an ended one rings its full 25 s: the earlier limit does not cut it short', () => {
    vi.useFakeTimers();
    const { alert } = alertRig();
    alert.onCall('A', 2001);
    vi.advanceTimersByTime(10_000);
    alert.onCall('A', 2002);
    vi.advanceTimersByTime(10_000);
    alert.onCall('A', 2001);
    // This moment is 25 s after the first call (10 + 10 + 5). If code 2002 had left the first
    // limit running, the alert would vanish here.
    vi.advanceTimersByTime(5_000);
    expect(alert.shown).toBe(true);
    vi.advanceTimersByTime(RING_LIMIT_MS - 5_000);
    expect(alert.shown).toBe(false);
  });

  it('declining stops the ring and hides; nothing is opened; disposing ends a ring and its limit', () => {
    vi.useFakeTimers();
    const { alert, rings, answered } = alertRig();
    // Code 1 rings like 2001 does.
    alert.onCall('A', 1);
    alert.decline();
    expect([alert.shown, answered, rings]).toEqual([false, [], ['stop', 'phone', 'stop']]);
    alert.onCall('A', 1);
    alert.dispose();
    expect(rings.at(-1)).toBe('stop');
    // A limit left behind would later fire on a disposed alert, so no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a call that rings while Home is not shown is shown by the next Home inside its 25 s, and answered there', () => {
    vi.useFakeTimers();
    const rings: string[] = [];
    const seen: string[] = [];
    const home = (name: string) => ({
      ring: { phone: () => rings.push('phone'), stop: () => rings.push('stop') },
      timers: pageTimers,
      answer: (d: string) => seen.push(`${name} answers ${d}`),
      changed: () => seen.push(`${name} told`),
    });
    const first = homeCallAlert<string>(home('first'));
    // Detaching cuts the hooks to this Home but keeps the alert itself alive, so a call can still
    // ring and be remembered.
    first.detach();
    // another screen is shown: the first Home's wiring still hears the call
    first.onCall('A', 2001);
    expect(rings).toEqual(['stop', 'phone']);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(10_000);
    const second = homeCallAlert<string>(home('second'));
    // The next Home receives the same object with its own hooks put in, which is how it sees a
    // call that began before it was mounted.
    expect(second).toBe(first);
    expect([second.shown, second.device]).toEqual([true, 'A']);
    second.accept();
    // Only the second Home is told and answers; nothing reaches the detached first one.
    expect(seen).toEqual(['second told', 'second answers A']);
    expect(rings.at(-1)).toBe('stop');
    // a call that ran out while away is not shown by the next Home
    second.detach();
    second.onCall('B', 2001);
    vi.advanceTimersByTime(RING_LIMIT_MS);
    expect(homeCallAlert<string>(home('third')).shown).toBe(false);
    expect(rings.at(-1)).toBe('stop');
  });
});

function dev(cid: string): HomeDevice {
  return { cid, from: 1, shared: false, devinfo: { name: cid, feature: 5001 }, devcfg: { url: '', port: 0, pwd: '', uuid: '' } };
}

describe('cloud entries', () => {
  // The split is at the last dot, so dots inside the host survive, and the port is the last part
  // plus one: "host.0" gives port 1.
  it.each([
    ['127.0.0.1.50011', '127.0.0.1', 50012],
    ['cloud.example.com.7', 'cloud.example.com', 8],
    ['host.0', 'host', 1],
  ])('srvid %s gives the server %s and the port %i', (srvid, url, port) => {
    expect(cloudFieldsOf({ ncid: 1, srvid, ordid: 5, key: 'k' })).toEqual({ cldUrl: url, cldPort: port, cldOrid: '5', cldKey: 'k' });
  });

  it('matches by the numeric id 1 ms later, in order (the last one wins); unmatched entries are skipped', () => {
    vi.useFakeTimers();
    const a = dev('QVCAMW0000001A2B');
    const b = dev('QVCAM4G000001A2C');
    expect(numericId(a.cid)).toBe(parseInt('001A2B', 36));
    const changed: string[] = [];
    // The delay function is passed in, so the fake clock controls when the fields are written.
    const later = (cb: () => void, ms: number) => void setTimeout(cb, ms);
    const n = applyCloudRecord({
      video: [
        { ncid: numericId(a.cid), srvid: 'h.1', ordid: 1, key: 'x' },
        { ncid: 99, srvid: 'h.2', ordid: 2, key: 'y' },
        { ncid: numericId(a.cid), srvid: 'g.3', ordid: 3, key: 'z' },
      ],
    }, [a, b], later, (r) => changed.push(r.cid));
    // Counts matched entries, not devices: both matches belong to the same one, and ncid 99 has
    // none.
    expect(n).toBe(2);
    expect(a.cldEnable).toBeUndefined();
    vi.advanceTimersByTime(1);
    // The values come from the later entry "g.3", hence port 4 and order id "3".
    expect([a.cldEnable, a.cldUrl, a.cldPort, a.cldOrid, a.cldKey]).toEqual([true, 'g', 4, '3', 'z']);
    expect(b.cldEnable).toBeUndefined();
    expect(changed).toEqual([a.cid, a.cid]);
  });

  it('a record without a video list matches nothing; fields already set stay', () => {
    const a = dev('QVCAMW0000001A2B');
    a.cldEnable = true;
    // A scheduler that throws proves that nothing is scheduled when there is no match.
    expect(applyCloudRecord({}, [a], () => { throw new Error('nothing is scheduled'); }, () => {})).toBe(0);
    expect(applyCloudRecord(null, [a], () => {}, () => {})).toBe(0);
    expect(a.cldEnable).toBe(true);
  });
});

describe('unbound-package tips', () => {
  // The dialog opens only if at least one count is present and diaShow is true; the third row has
  // a count but stays closed.
  it.each([
    [{ order: { cld: { notUsed: 2 } } }, true, { sim: null, cld: 2 }, true],
    [{ order: { sim: { notUsed: 1 }, cld: { notUsed: 3 } } }, true, { sim: 1, cld: 3 }, true],
    [{ order: { sim: { notUsed: 1 } } }, false, { sim: 1, cld: null }, false],
    [{ order: {} }, true, { sim: null, cld: null }, false],
    [null, true, { sim: null, cld: null }, false],
  ])('%j with diaShow %s', (summary, diaShow, tips, open) => {
    expect(packageTipsOf(summary)).toEqual(tips);
    expect(tipsOpen(packageTipsOf(summary), diaShow)).toBe(open);
  });
});
