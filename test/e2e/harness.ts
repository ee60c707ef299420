// Shared pieces of the browser tests: the simulator serving the built app and
// a headless Chromium (the one on PATH) driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../sim/main';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

export async function startSim(opts: Omit<SimulatorOptions, 'appDir'> = {}): Promise<Simulator & { url: string }> {
  if (!existsSync(distDir + '/index.html')) {
    throw new Error('dist/ is missing: run `npx vite build` first');
  }
  // the app learns the relay's port from the account server, so any free port does
  const sim = await startSimulator({ relayPort: 0, ...opts, appDir: distDir });
  return { ...sim, url: sim.appUrl };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      ...extraArgs,
    ],
  });
}

/**
 * Logs the demo account in through the real screens from a fresh page: accepts
 * the first-run dialog, ticks the agreement, submits, and waits for "/Home".
 */
export async function logInAsDemo(page: Page, sim: Simulator & { url: string }): Promise<void> {
  await page.goto(sim.url);
  await page.waitForSelector('[data-screen="Login"]', { timeout: 10_000 });
  const firstRun = page.locator('.van-dialog', { hasText: '用户隐私保护提示' });
  await firstRun.waitFor({ state: 'visible' });
  await firstRun.locator('.van-dialog__confirm').click();
  await firstRun.waitFor({ state: 'hidden' });
  await page.click('.login__agreement .van-checkbox');
  const demo = sim.world.accounts[0];
  await page.fill('input[name="account"]', demo.account);
  await page.fill('input[name="password"]', demo.password);
  await page.click('.login__submit');
  await page.waitForFunction(() => location.hash === '#/Home', undefined, { timeout: 15_000 });
}
