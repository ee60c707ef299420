// Node side of the live view browser tests and benchmarks: the simulated
// relay and camera brokers on free loopback ports, and a live test page
// served by Vite on 127.0.0.1 (a secure context: WebCodecs and the microphone).
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { demoWorld, type SimCamera, type SimWorld } from '../../../sim/world';
import { startTestPages } from '../../support/test-pages';

export interface LiveRig {
  brokers: BrokerHost;
  relay: RelayHandle;
  camera: SimCamera;
  /** the page for that camera */
  url: string;
  close(): Promise<void>;
}

const OPTIMIZE = ['mediabunny', '@noble/ciphers/aes.js', '@noble/hashes/legacy.js'];

async function startSimNet(world: SimWorld): Promise<{ brokers: BrokerHost; relay: RelayHandle }> {
  let relay: RelayHandle | null = null;
  const brokers = await startBrokerHost({ world, host: '127.0.0.1', presetsOf: (cid) => relay?.control.camera(cid).settings.motor?.pos ?? [] });
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
  return { brokers, relay };
}

export async function startLiveRig(): Promise<LiveRig> {
  const world = demoWorld();
  const account = world.accounts[0].account;
  const camera = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === account)!;
  const { brokers, relay } = await startSimNet(world);
  const pages = await startTestPages('test/e2e/pages/live.html', { optimize: OPTIMIZE });
  const q = new URLSearchParams({ port: String(relay.port), cid: camera.cid, pwd: camera.pwd, uuid: camera.uuid, account });
  return {
    brokers,
    relay,
    camera,
    url: `${pages.url}?${q}`,
    close: async () => {
      await pages.close();
      await relay.close();
      await brokers.close();
    },
  };
}

/** What the views page needs to reach one camera. */
export interface ViewCamera {
  cid: string;
  pwd: string;
  uuid: string;
}

export interface ViewsRig {
  brokers: BrokerHost;
  relay: RelayHandle;
  /** the cameras, as many as asked for */
  cameras: SimCamera[];
  /** the views page (test/e2e/pages/views.html), told the relay's port and the account */
  url: string;
  close(): Promise<void>;
}

/**
 * The relay and the brokers for `count` cameras of the demo account, each
 * streaming to its own view: the demo pan/tilt camera and, beyond it, plain
 * Wi-Fi cameras added to the world.
 */
export async function startViewsRig(count: number): Promise<ViewsRig> {
  const world = demoWorld();
  const account = world.accounts[0].account;
  const template = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === account)!;
  const cameras = [template];
  for (let k = 1; k < count; k++) {
    const cam: SimCamera = {
      ...template,
      cid: 'QVCAMBENCH' + (0x1b00 + k).toString(36).toUpperCase().padStart(6, '0'),
      name: 'Bench ' + k,
      kind: 'wifi',
      pwd: 'benchPwd' + k,
      uuid: 'u-bench-' + k,
      owner: account,
      sharedTo: {},
    };
    world.cameras.push(cam);
    cameras.push(cam);
  }
  const { brokers, relay } = await startSimNet(world);
  const pages = await startTestPages('test/e2e/pages/views.html', { optimize: OPTIMIZE });
  const q = new URLSearchParams({ port: String(relay.port), account });
  return {
    brokers,
    relay,
    cameras: cameras.slice(0, count),
    url: `${pages.url}?${q}`,
    close: async () => {
      await pages.close();
      await relay.close();
      await brokers.close();
    },
  };
}
