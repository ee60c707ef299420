// The relay and broker simulators on loopback for the device clients' round
// trips: a device connection of a seeded camera (as its owner or as the demo
// account's share) locks its broker over real sockets. The cameras' clock is
// fixed, so that their cards hold the same days in every run.
import { WebSocket } from 'ws';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { SocketCtor } from '@/sdk/tools/socket';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { startRelay, type RelayHandle } from '../../sim/relay';
import { startBrokerHost, type BrokerHost } from '../../sim/broker';
import { demoWorld, shareUuidOf, type SimCamera, type SimWorld } from '../../sim/world';

/** The cameras' wall clock: 5 March 2024, 15:00:00. */
export const SD_NOW = Date.UTC(2024, 2, 5, 15, 0, 0) / 1000;

export async function waitFor(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface SdSim {
  world: SimWorld;
  relay: RelayHandle;
  brokers: BrokerHost;
  /** a ready device connection of the camera, as its owner or as the demo account's share */
  connection(cam: SimCamera, as?: 'owner' | 'share'): Promise<NetIOT>;
  /** destroys the connections made so far and waits until their sockets are gone */
  cleanup(): Promise<void>;
  close(): Promise<void>;
}

export async function startSdSim(world: SimWorld = demoWorld()): Promise<SdSim> {
  const demo = world.accounts[0].account;
  const brokers = await startBrokerHost({ world, sdNow: () => SD_NOW });
  const relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
  IOTWebSock.WebSocketImpl = BrokerConn.WebSocketImpl = WebSocket as unknown as SocketCtor;
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  GlobalVar.appExit = false;
  appLocalData.usr = { name: demo, pwd: 'x', token: 'AppInstanceTok16' };
  const conns: NetIOT[] = [];
  return {
    world,
    relay,
    brokers,
    async connection(cam, as = 'owner') {
      const account = as === 'owner' ? cam.owner : demo;
      const uuid = as === 'owner' ? cam.uuid : shareUuidOf(cam, account);
      const iot = new NetIOT('127.0.0.1', relay.port, cam.cid, cam.pwd, '86', account, uuid);
      conns.push(iot);
      iot.tryConnect();
      await waitFor(() => iot.ready());
      return iot;
    },
    async cleanup() {
      for (const c of conns.splice(0)) c.destroy();
      await waitFor(() => brokers.control.sockets() === 0);
    },
    async close() {
      IOTWebSock.WebSocketImpl = null;
      BrokerConn.WebSocketImpl = null;
      NetIOT.brokerFactory = null;
      await relay.close();
      await brokers.close();
    },
  };
}
