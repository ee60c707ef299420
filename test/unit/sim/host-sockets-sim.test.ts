// End to end over the sockets of the emulated Android host: a device
// connection built for host sockets logs in through the relay and camera
// simulator and gets live video from the broker, every byte carried by the
// host's WebSockets and reported through the page's entry points.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import type { HostWebSocketCtor } from '../../../sim/host';
import { demoWorld } from '../../../sim/world';
import { bridgeOn } from '../../support/bridge-fixture';

const world = demoWorld();
const DEMO = world.accounts[0].account;
/**
 * The camera has to belong to the demo account, because the connection below is made in that
 * account's name.
 */
const cam = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === DEMO)!;

let relay: RelayHandle;
let brokers: BrokerHost;
let cleanup: Array<() => void> = [];

/**
 * Checks every 10 ms and throws once the time is up, so a missing event fails the test at the wait
 * that needed it.
 */
async function waitFor(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The broker host starts first because the relay asks it for a broker on behalf of a client. The
// teardown below runs the other way round.
beforeAll(async () => {
  brokers = await startBrokerHost({ world, presetsOf: () => [] });
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
});

afterAll(async () => {
  await relay.close();
  await brokers.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no callback runs twice. The wait that
  // follows lets the broker sockets close before the next step begins.
  for (const c of cleanup.splice(0)) c();
  await waitFor(() => brokers.control.sockets() === 0);
});

/**
 * The SDK modules are imported in here, not at the top, so that bridgeOn has set up the emulated
 * host before they are asked for. Entry points, transport and broker factory are all in place
 * before a connection is created.
 */
async function hostSocketBuild() {
  const b = await bridgeOn({ platform: 'android', webSocket: WebSocket as unknown as HostWebSocketCtor });
  const { NetIOT } = await import('@/sdk/iot/net-iot');
  const { BrokerConn } = await import('@/sdk/iot/broker-conn');
  const { useHostSockets } = await import('@/sdk/iot/host-transport');
  const { GlobalVar, appLocalData } = await import('@/sdk/tools/local-qv');
  b.installEntryPoints();
  useHostSockets();
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  GlobalVar.appExit = false;
  appLocalData.usr = { name: DEMO, pwd: 'x', token: 'AppInstanceTok16' };
  return { ...b, NetIOT, BrokerConn };
}

describe('live view over host sockets', () => {
  it('logs in through the relay and gets H.264 frames from the broker', async () => {
    const t = await hostSocketBuild();
    const iot = new t.NetIOT('127.0.0.1', relay.port, cam.cid, cam.pwd, '86', DEMO, cam.uuid);
    // Registered before connecting, so a failed wait still cleans up. The connection is destroyed
    // while the host that carries its sockets is still installed.
    cleanup.push(() => {
      iot.destroy();
      t.host.uninstall();
      t.logs.stop();
    });
    iot.tryConnect();
    await waitFor(() => iot.ready());
    const frames: Array<{ sid: number; avtype: number }> = [];
    const b = iot.brokerLock() as InstanceType<typeof t.BrokerConn>;
    // The handler is also called without data, and those calls are not counted as frames.
    b.onAVStream = (p, _len, sid, avtype) => {
      if (p) frames.push({ sid, avtype });
    };
    await waitFor(() => b.logined);
    // Asks for 4 video frames under sid 4242, which the frames must carry back.
    b.realMedia(0, 1, 4, 0, 4242, 1);
    await waitFor(() => frames.filter((f) => f.avtype < 10).length >= 4);
    expect(frames[0]).toEqual({ sid: 4242, avtype: t.BrokerConn.NET_CONST_AV_H264_FRAME_IDR });
    // the relay and broker sockets were the host's, created with the fixed texts only
    const creates = t.host.calls.filter((c) => c.method.endsWith('_create'));
    // Only the first two arguments are compared. They must be these literal words where the
    // camera's real id and password might be expected, and the relay socket must come before the
    // broker's.
    expect(creates.map((c) => [c.method, ...c.args.slice(0, 2)])).toEqual([
      ['WBSIot_create', 'cid', 'pwd'],
      ['WBSBrk_create', 'cid', 'pwd'],
    ]);
    // Searches the whole call log as text, so the password would be found in any argument of any
    // recorded call.
    expect(JSON.stringify(t.host.calls)).not.toContain(cam.pwd);
    expect(t.host.missedEntries).toEqual([]);
  });
});
