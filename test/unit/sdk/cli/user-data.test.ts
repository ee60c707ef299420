// A refused store or fetch of the user data leaves the client with the
// document the server holds, so the next store (here: of a new device group)
// writes that document with its change, never an empty one.
// Round trips against the simulated account server.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('@/sdk/iot/iot-objs', () => ({
  IOTObjs: {
    getIotDev: vi.fn(), addIotDev: vi.fn(), delIotDev: vi.fn(), clean: vi.fn(),
    setAllDroped: vi.fn(), removeDroped: vi.fn(),
  },
}));

import { UserClient } from '@/sdk/cli/user-client';
import type { AccountUserData } from '@/sdk/cli/types';
import { DEMO, answer, loginDemo, resetClient, sent, startSim } from '../../../support/account-fixture';

type Sim = Awaited<ReturnType<typeof startSim>>;
let sim: Sim;

beforeEach(async () => {
  sim = await startSim();
  resetClient();
  await loginDemo();
});
afterEach(async () => {
  resetClient();
  await sim.close();
});

const b64json = (t: unknown) => JSON.parse(Buffer.from(String(t), 'base64').toString('utf8'));
// the seed's account group 2 and play group 100
const SERVED = { name: DEMO.nickname, group: { names: [{ id: 2, name: '分组2' }] }, play: { names: [{ id: 100, name: '轮播100' }] } };

/** The call that is refused, given the copy the client holds. */
type Refused = (copy: AccountUserData, cb: (doc: AccountUserData | null, errno: number) => void) => unknown;

describe('a refused user-data answer keeps the document', () => {
  test.each<[string, string, Refused]>([
    ['a store of another document', 'setUsrData', (_copy, cb) => UserClient.setUsrData({ name: 'Other' }, cb)],
    ['a store of the copy edited in place (the nickname dialog)', 'setUsrData', (copy, cb) => {
      copy.name = 'Renamed';
      return UserClient.setUsrData(copy, cb);
    }],
    ['a fetch', 'getUsrData', (_copy, cb) => UserClient.getUsrData(cb)],
  ])('%s', async (_name, req, refused) => {
    const [doc0, e0] = await answer<[AccountUserData | null, number]>((cb) => UserClient.getUsrData(cb));
    expect([doc0, e0]).toEqual([SERVED, 0]);

    sim.control.injectError(req, UserClient.PARAM_ERROR);
    const [doc1, e1] = await answer<[AccountUserData | null, number]>((cb) => refused(UserClient.getSelf()!.usrData, cb));
    expect([doc1, e1]).toEqual([null, UserClient.PARAM_ERROR]);
    expect(UserClient.getSelf()!.usrData).toEqual(SERVED);

    // the next save of groups, as a screen makes it: the copy with one group more
    const copy = UserClient.getSelf()!.usrData as { group: { names: { id: number; name: string }[] } };
    copy.group.names.push({ id: UserClient.makeGroupId(), name: 'Garden' });
    const want = { ...SERVED, group: { names: [...SERVED.group.names, { id: 100, name: 'Garden' }] } };
    const [stored, e2] = await answer<[AccountUserData | null, number]>((cb) => UserClient.setUsrData(copy, cb));
    expect([stored, e2]).toEqual([want, 0]);
    const saves = sent(sim, 'setUsrData');
    expect(b64json(saves[saves.length - 1].body.data)).toEqual(want);
    const [again] = await answer<[AccountUserData | null]>((cb) => UserClient.getUsrData(cb));
    expect(again).toEqual(want);
  });
});
