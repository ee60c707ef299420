// The simulated broker keeps a share to its permissions, as the camera does:
// live view needs digit 1 and pan/tilt digit 3. The app's device connection
// asks the relay for a broker as owner or share; the ticket carries who asked.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { SocketCtor } from '@/sdk/tools/socket';
import { NetSID } from '@/sdk/iot/net-sid';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import { demoWorld, shareUuidOf, type SimCamera, type SimWorld } from '../../../sim/world';

const base = demoWorld();
const [DEMO, FRIEND] = base.accounts;
const ptz = (cid: string, pmt: string): SimCamera => ({
  cid, name: 'Shared ' + pmt, kind: 'wifi-ptz', feature: 5001, pwd: 'Kx7mPq3wRt9zBn5c', uuid: 'Hs4yVd8kLf2pWq6m',
  owner: FRIEND.account, sharedTo: { [DEMO.account]: pmt },
});
/** Two pan/tilt cameras of the friend, shared to the demo account: settings and playback only, and live and pan/tilt. */
const noLive = ptz('QVCAMSH000001A31', '24');
const live = ptz('QVCAMSH000001A32', '13');
const world: SimWorld = { accounts: base.accounts, cameras: [noLive, live] };

let relay: RelayHandle;
let brokers: BrokerHost;
const conns: NetIOT[] = [];

async function waitFor(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  brokers = await startBrokerHost({ world });
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
  IOTWebSock.WebSocketImpl = BrokerConn.WebSocketImpl = WebSocket as unknown as SocketCtor;
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  GlobalVar.appExit = false;
  appLocalData.usr = { name: DEMO.account, pwd: 'x', token: 'AppInstanceTok16' };
});

afterAll(async () => {
  IOTWebSock.WebSocketImpl = null;
  BrokerConn.WebSocketImpl = null;
  await relay.close();
  await brokers.close();
});

afterEach(async () => {
  for (const c of conns.splice(0)) c.destroy();
  await waitFor(() => brokers.control.sockets() === 0);
});

/** A logged-in broker of the camera, as its owner or as the demo account's share; its JSON replies by name. */
async function brokerAs(cam: SimCamera, as: 'owner' | 'share') {
  const account = as === 'owner' ? cam.owner : DEMO.account;
  const iot = new NetIOT('127.0.0.1', relay.port, cam.cid, cam.pwd, '86', account, as === 'owner' ? cam.uuid : shareUuidOf(cam, account));
  conns.push(iot);
  iot.tryConnect();
  await waitFor(() => iot.ready() && iot.iotModel.valued);
  let frames = 0;
  const b = iot.brokerLock((x) => {
    (x as BrokerConn).onAVStream = (p) => {
      if (p) frames += 1;
    };
  }) as BrokerConn;
  await waitFor(() => b.logined);
  const replies: Record<string, unknown>[] = [];
  for (const name of ['realMedia', 'motor']) b.addJsonListener(name, (m) => replies.push(m as Record<string, unknown>));
  return { iot, b, replies, frames: () => frames };
}

test.each<[string, boolean, boolean, SimCamera, 'owner' | 'share']>([
  ['a share with settings and playback only', false, false, noLive, 'share'],
  ['a share with live view and pan/tilt', true, true, live, 'share'],
  ['the owner of the camera the first share may not watch', true, true, noLive, 'owner'],
])('%s: live view %s, pan/tilt %s', async (_name, mayWatch, mayMove, cam, as) => {
  const { iot, b, replies, frames } = await brokerAs(cam, as);
  const sent = () => brokers.control.sent(cam.cid);
  const before = { ...sent() };

  b.realMedia(0, 1, 8, 1, NetSID.getID(), 1);
  if (mayWatch) {
    await waitFor(() => frames() >= 4);
  } else {
    await waitFor(() => replies.length > 0);
    expect(replies).toEqual([{ res: 'realMedia', errno: -17 }]);
    expect(sent()).toEqual(before);
    expect(frames()).toBe(0);
  }

  const at = brokers.control.ptz(cam.cid);
  b.motorCtrl(iot.iotModel.attr.motor!.xid, 4);
  if (mayMove) {
    await waitFor(() => brokers.control.ptz(cam.cid).x !== at.x);
    b.motorCtrl(iot.iotModel.attr.motor!.xid, 0);
  } else {
    await waitFor(() => replies.some((m) => m.res === 'motor'));
    expect(replies.filter((m) => m.res === 'motor')).toEqual([{ res: 'motor', errno: -17 }]);
    expect(brokers.control.ptz(cam.cid)).toEqual(at);
  }
  // an allowed command is never answered with a refusal
  if (mayWatch && mayMove) expect(replies).toEqual([]);
});
