// The simulator's seeded world holds what a real account holds: 16-character
// camera passwords and identities, a share with an identity of its own, and
// camera models whose permission text and recording modes the app's tables
// read. The account server hands out exactly these values.
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../../../sim/account';
import { modelFor } from '../../../sim/camera/models';
import { SimConfig } from '../../../sim/config';
import { demoWorld, shareUuidOf } from '../../../sim/world';
import { PMTTab } from '@/sdk/cli/account-codes';
import { RecordScheduleEditor } from '@/app/screens/camera/live/record-schedule-editor';
import { RawAccountClient, md5 } from './raw-account-client';

const world = demoWorld();
/**
 * One row for each pair of camera and friend, with the identity that friend connects with.
 */
const shares = world.cameras.flatMap((cam) => Object.keys(cam.sharedTo).map((friend) => ({ cam, friend, uuid: shareUuidOf(cam, friend) })));

describe('the seeded world', () => {
  test('every camera password and identity, the shares\' included, is 16 characters', () => {
    for (const cam of world.cameras) {
      expect(cam.pwd, cam.cid).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(cam.uuid, cam.cid).toMatch(/^[A-Za-z0-9]{16}$/);
    }
    // Without this, a world with no shares would pass the loop below without checking anything.
    expect(shares.length).toBeGreaterThan(0);
    for (const s of shares) expect(s.uuid).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  test('a share has its own identity: no two identities in the world are the same', () => {
    // Owners' and shares' identities go into one list, so a share that merely repeats its camera's
    // identity is caught as well.
    const all = [...world.cameras.map((c) => c.uuid), ...shares.map((s) => s.uuid)];
    expect(new Set(all).size).toBe(all.length);
  });

  test('a share the world gives no identity still gets one of its own, the same on every start', () => {
    // Keeps the seeded camera's cid and identity but replaces its shares, so a result equal to
    // cam.uuid would mean the share fell back on the owner's identity.
    const cam = { ...world.cameras[0], sharedTo: { [world.accounts[1].account]: '1' } };
    const uuid = shareUuidOf(cam, world.accounts[1].account);
    expect(uuid).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(uuid).not.toBe(cam.uuid);
    // A fresh copy of the camera must give the same identity, so it has to follow from the values
    // and not from the object passed.
    expect(shareUuidOf({ ...cam }, world.accounts[1].account)).toBe(uuid);
  });

  test.each(world.cameras.map((c) => [c.name, c] as const))('%s: the permission text and recording modes fit the app\'s tables', (_name, cam) => {
    const model = modelFor(cam);
    // The first character picks the table and the rest are looked up in it: '012345' means table
    // '0' with digits 1 to 5.
    const [table, ...digits] = model.pmt;
    expect(table).toBe('0');
    expect(digits.length).toBeGreaterThan(0);
    for (const d of digits) expect(PMTTab[table][d], `digit ${d}`).toBeDefined();
    // The order counts too: the camera's modes must match the editor's rows one by one.
    expect(model.record.cfg).toEqual(RecordScheduleEditor.MODE_TABLE.map((row) => row.key));
  });

  test('a camera with video offers every permission', () => {
    const cam = world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    expect(modelFor(cam).pmt).toBe('012345');
  });
});

describe('what the account server hands out', () => {
  let sim: AccountServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which the clients then read from sim.port.
    sim = await startAccountServer({ port: 0, world });
  });
  afterAll(() => sim.close());

  // Signs in, asks for the devices once and closes the socket. The two readers it returns work on
  // the reply already held, so they can be called afterwards in any order.
  async function deviceList(account: string, password: string) {
    const r = await RawAccountClient.open(sim.port, Date.now, account, password);
    expect((await r.login()).errno).toBe(0);
    r.sendE({ req: 'getDevices' });
    const dev = (await r.next()).dev as Record<string, { devinfo: string; devcfg: string }>;
    r.ws.close();
    const text = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');
    // An owner's devcfg is encrypted. The key is the md5 of account, password and the slat found
    // in that camera's devinfo, its 32 characters taken directly as the 32 bytes aes-256 needs. A
    // wrong account or password therefore fails here, before any values are compared.
    const own = (cid: string) => {
      const slat = JSON.parse(text(dev[cid].devinfo)).slat as string;
      const d = createDecipheriv('aes-256-cbc', Buffer.from(md5(account + password + slat)), Buffer.from(SimConfig.aesIv));
      return JSON.parse(Buffer.concat([d.update(Buffer.from(dev[cid].devcfg, 'base64')), d.final()]).toString('utf8'));
    };
    // A share's devcfg is plain base64 JSON and needs no key.
    return { dev, own, shared: (cid: string) => JSON.parse(text(dev[cid].devcfg)) };
  }

  test('the owner gets the camera\'s password and identity; the friend the same password and the share\'s identity', async () => {
    // Signs in as each account in turn, and checks the cameras it owns and those shared to it from
    // the same list.
    for (const acc of world.accounts) {
      const list = await deviceList(acc.account, acc.password);
      for (const cam of world.cameras.filter((c) => c.owner === acc.account)) {
        expect(list.own(cam.cid)).toMatchObject({ pwd: cam.pwd, uuid: cam.uuid });
      }
      for (const s of shares.filter((x) => x.friend === acc.account)) {
        // The password is the camera's own, but the identity is the share's and pmt is the text
        // the world gives this friend.
        expect(list.shared(s.cam.cid)).toMatchObject({ pwd: s.cam.pwd, uuid: s.uuid, pmt: s.cam.sharedTo[acc.account] });
      }
    }
  });
});
