/*
 * Checks how the setup screen hands out group ids, reads the group list and device membership, and
 * sorts a folder listing of media files by month. Inputs are built in place by two small
 * factories, and the functions are called directly with no screen or client. The id cases feed a
 * proposed id, the listed groups and the devices into one call, since an id can be taken by either
 * source. The media cases pass the listing as JSON text.
 */
import { describe, expect, it } from 'vitest';
import type { AccountUserData, DeviceRecord } from '@/sdk/cli/types';
import { allocGroupId, displayName, ensureGroupList, groupNames, membersOf } from '@/app/screens/setup/manage/groups';
import { dateKey, groupMediaFiles, timeText } from '@/app/screens/setup/files/media-files';

/**
 * Group 0 or undefined stands for a device in no group here. The shared flag matters to id
 * allocation: a shared device's group number doesn't block an id.
 */
const dev = (cid: string, group: number | undefined, shared = false): DeviceRecord =>
  ({ cid, from: 0, shared, devinfo: { name: 'Cam', group }, devcfg: { url: '', port: 0, pwd: '', uuid: '' } });
const g = (...ids: number[]) => ids.map((id) => ({ id, name: `g${id}` }));

describe('group ids', () => {
  // The proposal is a lower bound, raised past ids that are listed or held by own devices. With
  // 100 and 102 listed and 101 held, a proposal of 100 moves to 103. It is not lowered to fill a
  // gap, so 105 stays 105 although 101 is free.
  it.each([
    ['the first group', 100, [], [], 100],
    ['next to a listed one', 101, g(100), [], 101],
    ['a deleted id no device holds is given again', 101, g(100), [dev('A', 0)], 101],
    ['a deleted id a device still holds is skipped', 101, g(100), [dev('A', 101)], 102],
    ['after a restart, past ids held by devices', 100, [], [dev('A', 100), dev('B', 101)], 102],
    ['a gap below is not filled from a higher proposal', 105, g(100), [dev('A', 104)], 105],
    ['held ids and listed ids both count', 100, g(100, 102), [dev('A', 101)], 103],
    ['a shared device\'s group is the owner\'s, not ours', 100, [], [dev('S', 100, true)], 100],
    ['a proposal below 100 (no client) starts at 100', -1, [], [], 100],
  ])('%s', (_what, proposed, listed, devices, id) => {
    expect(allocGroupId(proposed, listed, devices)).toBe(id);
  });
});

describe('group list and members', () => {
  it.each([
    [{}, true, []],
    [{ name: 'x' }, true, []],
    [{ group: { names: g(100) } }, false, g(100)],
    [{ group: {} }, false, []],
  ])('user data %j', (data, stored, names) => {
    // ensureGroupList writes into the document it is given, so a clone keeps the table row
    // unchanged.
    const doc = structuredClone(data) as AccountUserData;
    expect(ensureGroupList(doc)).toBe(stored);
    // A group object without names reads as an empty list, yet ensureGroupList leaves it alone and
    // returns false.
    expect(groupNames(doc)).toEqual(names);
    if (stored) expect(doc.group).toEqual({ names: [] });
  });

  it('members by value, the id as query text; display name with the last four of the cid', () => {
    const list = [dev('QVCAMW0000001A2B', 100), dev('QVCAM4G000001A2C', 101), dev('QVCAMAU000001A2D', 100)];
    expect(membersOf(list, '100').map((d) => d.cid)).toEqual(['QVCAMW0000001A2B', 'QVCAMAU000001A2D']);
    expect(membersOf(list, '102')).toEqual([]);
    expect(displayName(list[0])).toBe('Cam(1A2B)');
  });
});

describe('the phone\'s media files by month', () => {
  it.each([
    ['20270101-093000.jpeg', 20270101, '09:30:00'],
    ['20261231-235959.mp4', 20261231, '23:59:59'],
  ])('%s', (name, key, time) => {
    expect(dateKey(name)).toBe(key);
    expect(timeText(name)).toBe(time);
  });

  // Flattens the groups to plain tuples for comparison. The path is left out, so it has its own
  // test below.
  const shape = (listing: string) =>
    groupMediaFiles(listing, '/p').map((m) => [m.year, m.month, m.files.map((f) => `${f.name}|${f.type}|${f.time}`)]);

  // Sorting goes by day, not by time: 23:00 stays ahead of 01:00 on the same day because the
  // listing had it first. The extension must match exactly, so .jpg is dropped while .jpeg is
  // kept.
  it.each([
    ['May of one year and May of the next form two groups', ['20270501-080000.mp4', '20260514-081502.jpeg'],
      [[2026, 5, ['20260514-081502.jpeg|jpeg|08:15:02']], [2027, 5, ['20270501-080000.mp4|mp4|08:00:00']]]],
    ['one day keeps the listing order, days go oldest first',
      ['20270102-000001.jpeg', '20270101-230000.mp4', '20270101-010000.jpeg'],
      [[2027, 1, ['20270101-230000.mp4|mp4|23:00:00', '20270101-010000.jpeg|jpeg|01:00:00', '20270102-000001.jpeg|jpeg|00:00:01']]]],
    ['other extensions are skipped', ['20270101-120000.aac', '20270101-120001.jpg', '20270101-120002.mp4'],
      [[2027, 1, ['20270101-120002.mp4|mp4|12:00:02']]]],
    ['an empty folder', [], []],
  ])('%s', (_what, names, groups) => {
    expect(shape(JSON.stringify(names))).toEqual(groups);
  });

  // Both unparsable text and valid JSON of another shape must end in an empty result instead of a
  // throw.
  it.each(['', 'not json', '{"a":1}', '"text"'])('a listing that is not an array (%j) gives no groups', (listing) => {
    expect(groupMediaFiles(listing, '/p')).toEqual([]);
  });

  it('an item\'s path is the folder and the name', () => {
    expect(groupMediaFiles('["20270101-093000.jpeg"]', '/storage/DCIM')[0].files[0].path).toBe('/storage/DCIM/20270101-093000.jpeg');
  });
});
