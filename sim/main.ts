// The built-in simulator: serves the built app and starts the simulated
// servers and cameras it talks to. `npx tsx sim/main.ts` (the start command)
// runs it until stopped.
import { fileURLToPath } from 'node:url';
import { SimConfig } from './config';
import { startStaticServer } from './static-server';
import { demoWorld, type SimWorld } from './world';

export interface SimulatorOptions {
  /** folder of the built app; not served when absent */
  appDir?: string;
  appPort?: number;
  world?: SimWorld;
}

export interface Simulator {
  appUrl: string;
  world: SimWorld;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const world = opts.world ?? demoWorld();
  const closers: Array<() => Promise<void>> = [];
  let appUrl = '';
  if (opts.appDir) {
    const app = await startStaticServer({ dir: opts.appDir, port: opts.appPort ?? 0, host: SimConfig.host });
    closers.push(app.close);
    appUrl = app.url;
  }
  return {
    appUrl,
    world,
    close: async () => {
      for (const c of closers.reverse()) await c();
    },
  };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const dir = fileURLToPath(new URL('../dist', import.meta.url));
  startSimulator({ appDir: dir, appPort: SimConfig.appPort }).then((sim) => {
    const demo = sim.world.accounts[0];
    console.log(`app:          ${sim.appUrl}`);
    console.log(`demo account: ${demo.account}  password: ${demo.password}`);
    console.log('stop with Ctrl+C');
  });
}
