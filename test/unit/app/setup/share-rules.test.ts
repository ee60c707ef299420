/*
 * Checks which permissions a camera offers for sharing, how ticked names become digits to save,
 * and how the share list is read and sent. Permissions travel as strings of digits, and the table
 * from account-codes ties them to names. Tests go from model and feature to an offered list, from
 * ticks to an update, and from device records to the list a camera receives. ShareListSync is the
 * one part with state, so its steps run in sequence on a single instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { PMTName2pmt, PMTTab } from '@/sdk/cli/account-codes';
import type { DeviceRecord } from '@/sdk/cli/types';
import {
  ShareListSync, cameraShares, friendDigits, namesFor, offeredPermissions, pendingUpdate, sharedWith, tickedDigits,
} from '@/app/screens/setup/share/share-rules';

/**
 * Joins the offered digits into one string, which makes both content and order easy to compare.
 */
const digitsOf = (model: unknown, feature?: string) => offeredPermissions(model, feature, PMTTab).list.map((p) => p.pmt).join('');

describe('permissions a camera offers', () => {
  // The first digit of the model picks the table, and the rest are permissions. Under 5001 the
  // last one is dropped by position: 012345 loses 5 and keeps 4, but 0124 loses 4. Under 8001 the
  // 3 goes as well. Digits missing from the table are skipped, so 0193 gives 13.
  it.each([
    ['012345', '2001', '12345'],
    ['012345', '8001', '124'],
    ['012345', '5001', '1234'],
    ['012345', '2', '1234'],
    ['012345', undefined, '12345'],
    ['0124', '8001', '12'],
    ['0124', '2001', '124'],
    ['0124', '5001', '12'],
    ['01', '8001', ''],
    ['0193', '2001', '13'],
    ['0', '2001', ''],
    ['912345', '2001', ''],
    ['', '2001', ''],
    [undefined, '2001', ''],
    [12345, '2001', ''],
  ])('model %j, feature %j offers %j', (model, feature, digits) => {
    expect(digitsOf(model, feature)).toBe(digits);
  });

  it('offers the table\'s names, as they stand', () => {
    expect(offeredPermissions('012345', '8001', PMTTab).list.map((p) => p.name)).toEqual(['实时音视频', '设备设置', '回放']);
    expect(offeredPermissions('912345', '2001', PMTTab).table).toBe('9');
  });
});

describe('ticked permissions and the edit saved on leaving', () => {
  const offered = offeredPermissions('012345', '2001', PMTTab).list;

  // Digits follow the order of ticking, and a name the table doesn't know is skipped.
  it.each([
    [['实时音视频', '云台控制'], '13'],
    [['云台控制', '实时音视频'], '31'],
    [[], ''],
    [['灯光控制', '不存在'], '5'],
  ])('ticked %j gives %j', (names, digits) => {
    expect(tickedDigits(names, '0', PMTName2pmt)).toBe(digits);
  });

  it('a friend\'s digits tick the offered names in offered order', () => {
    expect(namesFor('31', offered)).toEqual(['实时音视频', '云台控制']);
    expect(namesFor('', offered)).toEqual([]);
  });

  // The two strings compare as sets, so 13 against 31 needs no update. Null means nothing to save,
  // whereas an empty string is a real update that removes all permissions. A result is sorted: 521
  // becomes 125.
  it.each([
    ['boxes left as they were, stored in another order', '13', '31', null],
    ['unchanged', '1345', '1345', null],
    ['one unticked', '1', '31', '1'],
    ['one ticked more, in ticked order', '521', '12', '125'],
    ['all unticked', '', '12', ''],
    ['ticked on a friend without digits', '41', '', '14'],
  ])('%s', (_what, ticked, current, update) => {
    expect(pendingUpdate(ticked, current)).toBe(update);
  });
});

describe('the camera\'s share list', () => {
  const rec = (cid: string, shared: boolean, shareto?: DeviceRecord['shareto']): DeviceRecord =>
    ({ cid, from: shared ? 10002 : 0, shared, devinfo: {}, devcfg: { url: '', port: 0, pwd: '', uuid: '' }, shareto });
  // The same cid appears twice, with the shared record first. Reading the share list must pass
  // over it to the own record, while friendDigits looks at that first record and so finds nothing
  // for f2.
  const devices = [
    rec('CAM-SHARED-0001A', true, { f9: { uuid: 'u9', pmt: '1' } }),
    rec('CAM-SHARED-0001A', false, { f2: { uuid: 'u2', pmt: '14' }, f1: { uuid: 'u1', pmt: '1' } }),
    rec('CAM-OTHER-00002B', false, { f3: { uuid: 'u3', pmt: '2' } }),
  ];

  it('comes from the own record of the cid, in its key order', () => {
    expect(cameraShares(devices, 'CAM-SHARED-0001A')).toEqual([
      { uuid: 'u2', pmt: '14', account: 'f2' },
      { uuid: 'u1', pmt: '1', account: 'f1' },
    ]);
    expect(cameraShares(devices.slice(0, 1), 'CAM-SHARED-0001A')).toEqual([]);
    expect(cameraShares(devices, 'NOPE')).toEqual([]);
  });

  it('a friend is shared when any record of the cid has it; the digits come from the first record', () => {
    expect(sharedWith(devices, 'CAM-SHARED-0001A', 'f1')).toBe(true);
    expect(sharedWith(devices, 'CAM-SHARED-0001A', 'f3')).toBe(false);
    expect(friendDigits(devices, 'CAM-SHARED-0001A', 'f9')).toBe('1');
    expect(friendDigits(devices, 'CAM-SHARED-0001A', 'f2')).toBe('');
  });

  it('is sent on the first refresh even empty, again only when its text changes, order counting', () => {
    const send = vi.fn();
    const sync = new ShareListSync(send);
    const a = { uuid: 'u1', pmt: '1', account: 'f1' };
    const b = { uuid: 'u2', pmt: '14', account: 'f2' };
    // The pairs hold a list and whether it should be sent. Their order matters, because a list is
    // judged against the one before it: swapping a and b counts as a change, and so does clearing
    // a's digits.
    const steps: [typeof a[], boolean][] = [
      [[], true],
      [[], false],
      [[a, b], true],
      [[a, b], false],
      [[b, a], true],
      [[b, { ...a, pmt: '' }], true],
    ];
    for (const [list, sent] of steps) expect(sync.offer(list)).toBe(sent);
    // Besides the return values, the sender must have received exactly the lists marked true, in
    // that order.
    expect(send.mock.calls.map((c) => c[0])).toEqual(steps.filter(([, s]) => s).map(([l]) => l));
  });
});
