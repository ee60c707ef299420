// From the account login to every camera of the account logged in through the
// relay: the account client fills the registry, each connection is started as
// the device list would, and the cameras answer through the simulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startAccountServer, type AccountServer } from '../../../../sim/account';
import { startRelay, type RelayHandle } from '../../../../sim/relay';
import { demoWorld } from '../../../../sim/world';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { UserClient } from '@/sdk/cli/user-client';
import { UserNetClient } from '@/sdk/cli/user-net-client';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import type { SocketCtor } from '@/sdk/tools/socket';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';

const world = demoWorld();
/**
 * The tests log in as the first account of the simulated world. Both servers get this same `world`
 * object, so the expected cameras can be read from it directly.
 */
const DEMO = world.accounts[0];
let relay: RelayHandle;
let account: AccountServer;

/**
 * Polls every 10 ms and throws once `ms` has passed, so a camera that never answers fails with a
 * clear error instead of hanging until the test's own limit.
 */
async function until(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  relay = await startRelay({ port: 0, host: '127.0.0.1', world });
  // The relay has to be running first: port 0 lets the system pick a free port, and the account
  // server needs the one the relay received.
  account = await startAccountServer({ port: 0, host: '127.0.0.1', world, relay: { url: '127.0.0.1', port: relay.port } });
  GlobalVar.area = 'cn';
  GlobalVar.rootServer.cn = { url: '127.0.0.1', port: account.port };
  GlobalVar.appExit = false;
  UserNetClient.WebSocketImpl = WebSocket as unknown as SocketCtor;
  IOTWebSock.WebSocketImpl = WebSocket as unknown as SocketCtor;
  appLocalData.usr = { name: DEMO.account, pwd: DEMO.password, token: 'AppInstanceTok16' };
});

afterAll(async () => {
  // Connections and the account client are closed before the servers they talk to, and the socket
  // classes are reset because they are static and would otherwise stay set.
  IOTObjs.clean();
  UserClient.close();
  IOTWebSock.WebSocketImpl = null;
  UserNetClient.WebSocketImpl = null;
  await account.close();
  await relay.close();
});

describe('after the account login', () => {
  it('every camera of the demo account is logged in within a few seconds, and a setting reads back', async () => {
    UserClient.config('86', DEMO.account, DEMO.password);
    const reply = await new Promise<{ errno: number }>((resolve) => UserClient.login(resolve));
    expect(reply.errno).toBe(0);
    await new Promise<void>((resolve) => UserClient.reloadDevices(resolve));

    // A camera counts when the account owns it or it is shared to it. Both lists are sorted before
    // comparing, so the order of the registry does not matter.
    const expected = world.cameras.filter((c) => c.owner === DEMO.account || DEMO.account in c.sharedTo).map((c) => c.cid);
    const devs = IOTObjs.all();
    expect(devs.map((d) => d.cid).sort()).toEqual(expected.sort());
    const t0 = Date.now();
    for (const d of devs) d.tryConnect();
    await until(() => devs.every((d) => d.ready()), 5000);
    expect(Date.now() - t0).toBeLessThan(5000);

    const cam = devs.find((d) => world.cameras.find((c) => c.cid === d.cid)!.kind === 'wifi-ptz')!;
    const msgs: DeviceMessage[] = [];
    cam.onMsgFromHost = (m) => msgs.push(m);
    cam.setAttrIntValue('img', 'bri', 64);
    await until(() => msgs.some((m) => m.res === 'getImgBri'), 2000);
    // The answer to the setting itself could merely echo the 64, so the whole configuration is
    // requested separately to see that the camera kept the value.
    cam.getUsrConfig();
    await until(() => msgs.some((m) => m.res === 'getUsrConfig'), 2000);
    expect((msgs.find((m) => m.res === 'getUsrConfig')!.value as any).img.bri).toBe(64);

    // a reload with the same list keeps the same connections, still logged in
    await new Promise<void>((resolve) => UserClient.reloadDevices(resolve));
    expect(IOTObjs.all()).toEqual(devs);
    expect(devs.every((d) => d.logined)).toBe(true);
  }, 15000);
});
