// Node side of the live view browser tests and benchmarks: the simulated
// relay and camera brokers on free loopback ports, and the live test page
// served by Vite on 127.0.0.1 (a secure context: WebCodecs and the microphone).
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { demoWorld, type SimCamera } from '../../../sim/world';

const root = fileURLToPath(new URL('../../..', import.meta.url));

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
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid) => brokers.brokerFor(cid) });
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias: { '@': root + 'src' } },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['test/e2e/pages/live.html'], include: ['mediabunny', '@noble/ciphers/aes.js', '@noble/hashes/legacy.js'] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const q = new URLSearchParams({ port: String(relay.port), cid: camera.cid, pwd: camera.pwd, uuid: camera.uuid, account });
  const r = relay;
  return {
    brokers,
    relay: r,
    camera,
    url: `http://127.0.0.1:${port}/test/e2e/pages/live.html?${q}`,
    close: async () => {
      await server.close();
      await r.close();
      await brokers.close();
    },
  };
}
