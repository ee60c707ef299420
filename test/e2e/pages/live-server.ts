// Node side of the live view browser tests and benchmarks: the simulated
// relay and camera brokers on free loopback ports, and the live test page
// served by Vite on 127.0.0.1 (a secure context: WebCodecs and the microphone).
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { demoWorld, type SimCamera } from '../../../sim/world';
import { startTestPages } from '../../support/test-pages';

export interface LiveRig {
  brokers: BrokerHost;
  relay: RelayHandle;
  camera: SimCamera;
  /** the page for that camera */
  url: string;
  close(): Promise<void>;
}

export async function startLiveRig(): Promise<LiveRig> {
  const world = demoWorld();
  const account = world.accounts[0].account;
  const camera = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === account)!;
  let relay: RelayHandle | null = null;
  const brokers = await startBrokerHost({ world, host: '127.0.0.1', presetsOf: (cid) => relay?.control.camera(cid).settings.motor?.pos ?? [] });
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
  const pages = await startTestPages('test/e2e/pages/live.html', {
    optimize: ['mediabunny', '@noble/ciphers/aes.js', '@noble/hashes/legacy.js'],
  });
  const q = new URLSearchParams({ port: String(relay.port), cid: camera.cid, pwd: camera.pwd, uuid: camera.uuid, account });
  const r = relay;
  return {
    brokers,
    relay: r,
    camera,
    url: `${pages.url}?${q}`,
    close: async () => {
      await pages.close();
      await r.close();
      await brokers.close();
    },
  };
}
