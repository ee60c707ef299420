// The built-in simulator: serves the built app and starts the simulated
// servers and cameras it talks to. `npx tsx sim/main.ts` (the start command)
// runs it until stopped.
import { fileURLToPath } from 'node:url';
import { startAccountServer, type AccountServer } from './account/server';
import { BleRoom, demoBleCameras, type BleCameraSpec } from './host/ble-camera';
import { startBrokerHost, type BrokerHost } from './broker';
import { accountSubscriptions, startCloudServer, type CloudServer } from './cloud';
import { SimConfig } from './config';
import { startRelay, type RelayHandle } from './relay';
import { startStaticServer } from './static-server';
import { PAY_PAGE_PATH, payPage, paymentLine, smsLine } from './pay-page';
import { demoWorld, type SimWorld } from './world';

export interface SimulatorOptions {
  /** folder of the built app; not served when absent */
  appDir?: string;
  appPort?: number;
  world?: SimWorld;
  /** the relay's port for the app (default the fixed one; 0 picks a free port) */
  relayPort?: number;
  /** the cloud-storage server's port (default the fixed one; 0 picks a free port) */
  cloudPort?: number;
  /** the account server's port (default the fixed one, which the app is built with) */
  accountPort?: number;
  /** start the account server and the relay with its cameras (default true) */
  servers?: boolean;
  /** one line per simulator event */
  log?: (line: string) => void;
  /**
   * the lines a person acts on: each verification code the account server
   * "sends" and each payment waiting to be confirmed (default: `log`)
   */
  notice?: (line: string) => void;
  /** the cameras in Bluetooth LE range of an emulated phone (default: the demo ones) */
  bleCameras?: BleCameraSpec[];
}

/** The path the emulated host's Bluetooth LE configurator posts to, beside the app. */
export const BLE_ROOM_PATH = '/__sim/ble';

export interface Simulator {
  appUrl: string;
  world: SimWorld;
  /** the account server, when started */
  account?: AccountServer;
  /** the relay with the cameras behind it, when started */
  relay?: RelayHandle;
  /** the cameras' media brokers, when started */
  brokers?: BrokerHost;
  /** the cloud-storage server that the account's cloud records point at, when started */
  cloud?: CloudServer;
  /** the cameras in Bluetooth LE range; a bound one comes online at the relay */
  ble: BleRoom;
  /** the URL of the Bluetooth LE room for the emulated host (empty without the app server) */
  bleUrl: string;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const world = opts.world ?? demoWorld();
  const closers: Array<() => Promise<void>> = [];
  const ble = new BleRoom({
    cameras: opts.bleCameras ?? demoBleCameras(),
    onBound: (b) => {
      const cam = BleRoom.simCamera(b);
      sim.brokers?.control.addCamera(cam);
      sim.relay?.control.learnCamera(cam);
    },
    onUnbound: (cid) => {
      if (sim.relay?.control.cameras().some((d) => d.cam.cid === cid)) sim.relay.control.forgetOwner(cid);
    },
    log: opts.log,
  });
  const sim: Simulator = { appUrl: '', world, ble, bleUrl: '', close: async () => {} };
  const notice = opts.notice ?? opts.log ?? (() => {});
  sim.close = async () => {
    for (const c of closers.reverse()) await c();
    closers.length = 0;
  };
  try {
    if (opts.servers !== false) {
      // brokers first, so that the relay closes before them
      sim.brokers = await startBrokerHost({
        host: SimConfig.host,
        world,
        presetsOf: (cid) => sim.relay?.control.camera(cid).settings.motor?.pos ?? [],
      });
      closers.push(sim.brokers.close);
      const brokers = sim.brokers;
      sim.relay = await startRelay({
        port: opts.relayPort ?? SimConfig.relayClientPort,
        host: SimConfig.host,
        world,
        brokerFor: (cid, who) => brokers.brokerFor(cid, who),
      });
      closers.push(sim.relay.close);
      // the orders it serves are the account server's, read at each login
      sim.cloud = await startCloudServer({
        port: opts.cloudPort ?? SimConfig.cloudPort,
        host: SimConfig.host,
        subscription: (ordid) => (sim.account ? accountSubscriptions(sim.account.control.state)(ordid) : null),
        library: { audioOnly: (cid) => world.cameras.some((c) => c.cid === cid && c.kind === 'audio') },
        log: opts.log,
      });
      closers.push(sim.cloud.close);
      sim.account = await startAccountServer({
        port: opts.accountPort ?? SimConfig.accountPort,
        host: SimConfig.host,
        world,
        relay: { url: SimConfig.host, port: sim.relay.port },
        cloud: { host: SimConfig.host, port: sim.cloud.port },
        log: opts.log,
        onCode: (account, code) => notice(smsLine(account, code)),
        onPayment: (p) => notice(paymentLine(p, sim.appUrl)),
      });
      closers.push(sim.account.close);
    }
    if (opts.appDir) {
      const app = await startStaticServer({
        dir: opts.appDir,
        port: opts.appPort ?? 0,
        host: SimConfig.host,
        endpoints: { [BLE_ROOM_PATH]: (body) => ble.handle(body as Record<string, unknown>) },
        pages: { [PAY_PAGE_PATH]: payPage(() => sim.account?.control) },
      });
      closers.push(app.close);
      sim.appUrl = app.url;
      sim.bleUrl = new URL(BLE_ROOM_PATH, app.url).href;
    }
  } catch (e) {
    await sim.close();
    throw e;
  }
  return sim;
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const dir = fileURLToPath(new URL('../dist', import.meta.url));
  startSimulator({ appDir: dir, appPort: SimConfig.appPort, log: (l) => console.log(l) }).then(
    (sim) => {
      const demo = sim.world.accounts[0];
      console.log(`app:          ${sim.appUrl}`);
      console.log(`demo account: ${demo.account}  password: ${demo.password}`);
      console.log('verification codes appear here as "SMS to <account>: verification code <code>";');
      console.log('a payment handed to the phone appears as "payment: order ...: open <address> to pay it"');
      console.log('stop with Ctrl+C');
    },
    (e) => {
      console.error('simulator failed to start:', (e as Error).message);
      process.exit(1);
    },
  );
}
