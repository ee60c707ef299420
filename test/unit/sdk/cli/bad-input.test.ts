// What the connection does with frames it cannot use, and the device-list
// decoding on crafted answers.
import { createCipheriv } from 'node:crypto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts this call above the imports, so the client modules load with a registry of bare
// spies. Each spy returns undefined, so getIotDev reports that no device is registered.
vi.mock('@/sdk/iot/iot-objs', () => ({
  IOTObjs: { getIotDev: vi.fn(), addIotDev: vi.fn(), delIotDev: vi.fn(), clean: vi.fn(), setAllDroped: vi.fn(), removeDroped: vi.fn() },
}));

import { UserClient } from '@/sdk/cli/user-client';
import { UserNetClient } from '@/sdk/cli/user-net-client';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { SimConfig, md5, resetClient } from '../../../support/account-fixture';

const ACCOUNT = '13800000077';
const PASSWORD = 'secret-77';

/**
 * Key and IV are taken as UTF-8 bytes, not as hex. The cipher needs 32 key bytes, which an MD5 in
 * hex digits fills, and 16 IV bytes; other lengths make createCipheriv throw.
 */
function enc(iv: string, key: string, text: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');

let conn: UserNetClient;
let calls: string[];

beforeEach(() => {
  resetClient();
  UserClient.config('86', ACCOUNT, PASSWORD);
  conn = UserClient.getSelf()!;
  // Set by hand because no login runs here. The device-list tests rely on it: entries with from
  // 500 count as the account's own, and from 600 as shared to it.
  conn.usrid = 500;
  calls = [];
  const slots = conn as unknown as Record<string, unknown>;
  for (const k of Object.keys(conn)) {
    // Each callback slot the connection holds as its own property becomes a recorder, so a call
    // shows up in calls as the slot name and its arguments in JSON. A test that assigns a slot
    // afterwards replaces the recorder, and that slot then leaves no such entry.
    if (/^on[A-Z]/.test(k)) slots[k] = (...a: unknown[]) => calls.push(k + ' ' + JSON.stringify(a));
  }
});

describe('frames that reach no handler and crash nothing', () => {
  // Two nested hashes, which have to match the key the connection derives for the configured
  // account. If the two drift apart, the envelope test further down fails, while the rows for
  // undecodable envelopes would still pass for the wrong reason.
  const key = () => md5(md5(PASSWORD + ACCOUNT + SimConfig.aesWww) + ACCOUNT + '' + SimConfig.aesWww);
  const iv = 'ABCDEFGHJKMNPQRS';
  test.each([
    ['text that is not JSON', () => '{"res":"getFriends",'],
    ['a JSON text that is not an object', () => '"getFriends"'],
    ['a binary frame', () => new Uint8Array([123, 125])],
    ['an envelope that does not decrypt', () => JSON.stringify({ v: iv, d: enc(iv, md5('x'), '{"res":"getFriends","errno":0}') })],
    ['an envelope of 4 characters', () => JSON.stringify({ v: iv, d: enc(iv, key(), '{"a"') })],
    ['an envelope of text that is not JSON', () => JSON.stringify({ v: iv, d: enc(iv, key(), 'res=getFriends') })],
    ['an answer without res', () => '{"errno":0,"friends":{}}'],
    ['an answer with a name no request has', () => '{"res":"getEverything","errno":0}'],
    ['"cancelShared" (answered as unSharedDevice)', () => '{"res":"cancelShared","errno":0}'],
    ['"setDevInfo" (answered as getDevInfo)', () => '{"res":"setDevInfo","errno":0,"cid":"x"}'],
    ['a name every object carries', () => '{"res":"constructor","errno":0}'],
    ['"__proto__" as the name', () => '{"res":"__proto__","errno":0}'],
    ['"toString" as the name', () => '{"res":"toString","errno":0}'],
  ])('%s', (_name, frame) => {
    // The rows are functions, so each frame is built inside its own test. The last three names
    // exist on every plain object through its prototype, so a handler table looked up without an
    // own-property check would find something for them.
    expect(() => conn.onRecved(frame())).not.toThrow();
    expect(calls).toEqual([]);
  });

  // Encrypted and plain frames take the same way to the slots. What a slot receives differs by
  // name: onGetFriends gets the whole answer, onAddFriend just the errno.
  test('a decryptable envelope and a plain answer are dispatched', () => {
    conn.onRecved(JSON.stringify({ v: iv, d: enc(iv, key(), '{"res":"getFriends","errno":0,"friends":{}}') }));
    conn.onRecved('{"res":"addFriend","errno":10005}');
    expect(calls).toEqual(['onGetFriends [{"res":"getFriends","errno":0,"friends":{}}]', 'onAddFriend [10005]']);
  });

  test('a callback that throws does not break the connection', () => {
    // This replaces the recorder, so addFriend leaves no entry in calls. The delFriend entry then
    // proves that the next frame is still dispatched after the exception.
    conn.onAddFriend = () => {
      throw new Error('screen bug');
    };
    expect(() => conn.onRecved('{"res":"addFriend","errno":0}')).not.toThrow();
    conn.onRecved('{"res":"delFriend","errno":0}');
    expect(calls).toEqual(['onDelFriend [0]']);
  });

  // Both names are answered twice. The bind slot is called each time, whereas onUnbindPwd is a
  // one-shot slot: it is cleared by its first call, so the second password answer finds no
  // callback.
  test('slots other than the three one-shot ones stay set and are called again', () => {
    conn.onRecved('{"res":"bind","errno":0}');
    conn.onRecved('{"res":"bind","errno":10004}');
    conn.onRecved('{"res":"unbindPwd","errno":0,"pwd":"abcdef"}');
    conn.onRecved('{"res":"unbindPwd","errno":0,"pwd":"abcdef"}');
    expect(calls).toEqual(['onBindDevice [0]', 'onBindDevice [10004]', 'onUnbindPwd ["abcdef"]']);
  });

  test('user data that fails to decode gives an empty document and no error', () => {
    conn.onRecved('{"res":"getUsrData","errno":0,"data":"!!!not base64"}');
    expect(conn.usrData).toEqual({});
    // The callback still runs, with the empty document first and the errno of the answer, 0,
    // second.
    expect(calls).toEqual(['onGetUsrData [{},0]']);
  });
});

describe('device-list decoding', () => {
  const slat = 'SaltSaltSaltSalt';
  // The devcfg key hashes account, password and slat, and slat travels inside devinfo. Passing
  // another password therefore yields an entry that is well formed but whose devcfg does not
  // decrypt with the configured password.
  const own = (cid: string, cfg: object, password = PASSWORD) => ({
    from: 500,
    devinfo: b64({ play: 0, group: 0, name: cid, feature: 5001, slat }),
    devcfg: enc(SimConfig.aesIv, md5(ACCOUNT + password + slat), JSON.stringify(cfg)),
    shareto: { '13800000088': { uuid: 'x', pmt: '1' } },
    extra: [1, { deep: true }],
  });
  const cfg = { url: 'relay', port: 50008, pwd: 'p', uuid: 'u' };

  // Seven entries go in and four are skipped: B was encrypted under another password, C has a
  // devcfg that is not Base64, E is a bare text and F has an empty devcfg. A, D and G stay. D
  // shows that a shared entry carries its devcfg as plain Base64 JSON, and G that a from given as
  // text still matches the numeric usrid.
  test('damaged entries are skipped one by one, with one log line each; the rest is kept and reported', () => {
    conn.onGetDevices = (list) => calls.push('list ' + list.length);
    const logs = captureLogs();
    try {
      conn.onRecved(JSON.stringify({
        res: 'getDevices',
        errno: 0,
        dev: {
          A000000000000001: own('A000000000000001', cfg),
          B000000000000002: own('B000000000000002', cfg, 'changed-password'),
          C000000000000003: { from: 600, devinfo: b64({ name: 'shared', feature: 1 }), devcfg: '%%%' },
          D000000000000004: { from: 600, devinfo: b64({ name: 'shared', feature: 1 }), devcfg: b64({ ...cfg, pmt: '12' }) },
          E000000000000005: 'not an entry',
          F000000000000006: { from: 500, devinfo: 'e30', devcfg: '' },
          G000000000000007: { ...own('G000000000000007', cfg), from: '500' },
        },
      }));
    } finally {
      // Capturing ends even when decoding throws, so the later tests do not run with a captured
      // log.
      logs.stop();
    }
    const list = GlobalVar.allDevices;
    expect(list.map((d) => [d.cid, d.shared])).toEqual([
      ['A000000000000001', false], ['D000000000000004', true], ['G000000000000007', false],
    ]);
    expect(list[0]).toMatchObject({ devcfg: cfg, shareto: { '13800000088': { uuid: 'x', pmt: '1' } }, extra: [1, { deep: true }] });
    expect(list[1].devcfg.pmt).toBe('12');
    expect(logs.lines.filter((l) => l.includes('skipped'))).toHaveLength(4);
    expect(calls).toEqual(['list 3']);
    // the sync request was queued with the list as it stands
    expect(UserClient.__callStack.map((e) => e.op)).toEqual(['syncAppDevices']);
  });

  // The callback decides whether the list is taken over at all: with a null slot the stored list
  // is not replaced, even though the answer holds a valid entry.
  test('without a device-list callback the answer changes nothing', () => {
    conn.onGetDevices = null;
    GlobalVar.allDevices = [{ cid: 'kept' }];
    conn.onRecved(JSON.stringify({ res: 'getDevices', errno: 0, dev: { A000000000000001: own('A000000000000001', cfg) } }));
    expect(GlobalVar.allDevices).toEqual([{ cid: 'kept' }]);
  });

  test('records are copies: editing one does not change the answer object', () => {
    const ans = { res: 'getDevices', errno: 0, dev: { A000000000000001: own('A000000000000001', cfg) } };
    conn.onGetDevices = () => {};
    // The answer goes in as an object rather than as JSON text, so the test still holds the very
    // object the records were made from. Pushing into the nested extra array would show up in it
    // if the copy were shallow.
    conn.__dispatch('getDevices', ans);
    (GlobalVar.allDevices[0].extra as unknown[]).push(2);
    expect(ans.dev.A000000000000001.extra).toEqual([1, { deep: true }]);
  });
});
