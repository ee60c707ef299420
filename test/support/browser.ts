// The browser tests' rig: the simulator serving the built app, a headless
// Chromium (the one on PATH) driven by playwright-core, and pages of the app
// opened at phone size in browser mode or under the emulated Android or iOS
// host. Free of Vitest, so the benchmarks use it too; ./e2e.ts ties it to a
// test file's beforeAll and afterAll.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../sim/main';
import type { EmulatedHostOptions } from '../../sim/host';
import { emulatedHostInitScript } from '../../sim/host/init-script';
import { OrderStatus } from '../../sim/account/state';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
const resultsDir = fileURLToPath(new URL('../../test-results/', import.meta.url));

export type TestSim = Simulator & { url: string };

/**
 * A build of the app for another account-server port (VITE_ACCOUNT_PORT) and
 * the same port in E2E_ACCOUNT_PORT, with the build's folder in E2E_APP_DIR,
 * keeps a benchmark off the fixed ports (and so out of the shared lock).
 */
const envPort = Number(process.env.E2E_ACCOUNT_PORT) || undefined;

export async function startSim(opts: Omit<SimulatorOptions, 'appDir'> = {}, appDir = process.env.E2E_APP_DIR || distDir): Promise<TestSim> {
  if (!existsSync(appDir + '/index.html')) {
    throw new Error(appDir + ' is missing: run `npx vite build` first');
  }
  // the app learns the relay's port from the account server, so any free port does
  const sim = await startSimulator({ relayPort: 0, ...(envPort ? { accountPort: envPort, cloudPort: 0 } : {}), ...opts, appDir });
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

/**
 * How the browser composites its pages: "software" (`--disable-gpu`, the
 * tests' default: the compositor reads every WebGL canvas back) or "gpu"
 * (GPU compositing through Chromium's software GL, SwiftShader behind ANGLE,
 * as a desktop browser composites).
 */
export type Compositing = 'software' | 'gpu';

const COMPOSITING_ARGS: Record<Compositing, string[]> = {
  software: ['--disable-gpu'],
  gpu: ['--use-gl=angle', '--use-angle=swiftshader'],
};

export function launchBrowser(extraArgs: string[] = [], compositing: Compositing = 'software'): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...COMPOSITING_ARGS[compositing],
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
 * Logs a seeded account (the demo account by default) in through the real
 * screens from a fresh page: accepts the first-run dialog, ticks the
 * agreement, submits, and waits for "/Home".
 */
export async function logInAs(page: Page, sim: TestSim, index = 0): Promise<void> {
  await page.goto(sim.url);
  await page.waitForSelector('[data-screen="Login"]', { timeout: 10_000 });
  const firstRun = page.locator('.van-dialog', { hasText: '用户隐私保护提示' });
  await firstRun.waitFor({ state: 'visible' });
  await firstRun.locator('.van-dialog__confirm').click();
  await firstRun.waitFor({ state: 'hidden' });
  await page.click('.login__agreement .van-checkbox');
  const acc = sim.world.accounts[index];
  await page.fill('input[name="account"]', acc.account);
  await page.fill('input[name="password"]', acc.password);
  await page.click('.login__submit');
  await page.waitForFunction(() => location.hash === '#/Home', undefined, { timeout: 15_000 });
}

export const logInAsDemo = (page: Page, sim: TestSim): Promise<void> => logInAs(page, sim, 0);

/**
 * Home's reminder of paid packages not bound yet shows once per start of the
 * app while the account holds one: it is put away when it is due.
 */
export async function laterForPackages(page: Page, sim: TestSim, account: string): Promise<void> {
  const due = sim.account!.control.state.orders.some((o) => o.owner === account && o.status === OrderStatus.PAYMENT_SUCCESS);
  if (!due) return;
  const tip = page.locator('[data-home="package-dialog"]');
  await tip.waitFor();
  await tip.locator('.van-dialog__confirm').click();
  await tip.waitFor({ state: 'hidden' });
}

/** The phone size the screens are tested at. */
export const PHONE = { width: 375, height: 812 } as const;

export interface AppPageOptions {
  /** the emulated phone host to install before the page's scripts; browser mode without */
  host?: EmulatedHostOptions;
  /** more scripts run before the page's own on every load (after the host's) */
  init?: Array<string | (() => void)>;
  /** the page size: the phone's by default, false for Playwright's default desktop size */
  viewport?: { width: number; height: number } | false;
  hasTouch?: boolean;
  acceptDownloads?: boolean;
  /** the page's device pixel ratio (1 by default) */
  deviceScaleFactor?: number;
  /**
   * What the page loads: the app (the default), the app at a hash ("#/Home"),
   * the demo account logged in through the login screen ("demo"), or nothing yet (false).
   */
  open?: string | 'demo' | false;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** the page's uncaught errors */
  errors: string[];
  /** the page's console lines */
  console: string[];
  /** native dialogs the page opened ("alert: text"); each is dismissed */
  dialogs: string[];
}

export interface E2EOptions {
  /** the simulator's options */
  sim?: Omit<SimulatorOptions, 'appDir'>;
  /** Chromium switches beyond the usual ones */
  browserArgs?: string[];
  /** the built app to serve (default dist/) */
  appDir?: string;
  /** how the browser composites (default "software") */
  compositing?: Compositing;
}

export interface E2E {
  sim: TestSim;
  browser: Browser;
  /** a fresh browser context with one page of the app */
  openApp(opts?: AppPageOptions): Promise<AppPage>;
  /** closes the contexts `openApp` made, the browser and the simulator */
  close(): Promise<void>;
}

/** The screenshot folder test-results/<name>/ with its trailing slash, made when missing. */
export function shotsDir(name: string): string {
  const dir = `${resultsDir}${name}/`;
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Starts the simulator and a browser for the app's screens. */
export async function startE2E(opts: E2EOptions = {}): Promise<E2E> {
  const sim = await startSim(opts.sim, opts.appDir);
  let browser: Browser;
  try {
    browser = await launchBrowser(opts.browserArgs, opts.compositing);
  } catch (e) {
    await sim.close();
    throw e;
  }
  const contexts: BrowserContext[] = [];
  const openApp = async (o: AppPageOptions = {}): Promise<AppPage> => {
    const context = await browser.newContext({
      ...(o.viewport === false ? {} : { viewport: o.viewport ?? PHONE }),
      ...(o.hasTouch ? { hasTouch: true } : {}),
      ...(o.acceptDownloads ? { acceptDownloads: true } : {}),
      ...(o.deviceScaleFactor ? { deviceScaleFactor: o.deviceScaleFactor } : {}),
    });
    contexts.push(context);
    if (o.host) await context.addInitScript(emulatedHostInitScript(o.host));
    for (const script of o.init ?? []) await context.addInitScript(script);
    const page = await context.newPage();
    const opened: AppPage = { page, context, errors: [], console: [], dialogs: [] };
    page.on('pageerror', (e) => opened.errors.push(e.message));
    page.on('console', (m) => opened.console.push(m.text()));
    page.on('dialog', (d) => {
      opened.dialogs.push(d.type() + ': ' + d.message());
      void d.dismiss();
    });
    const to = o.open ?? '';
    if (to === 'demo') await logInAsDemo(page, sim);
    else if (to !== false) await page.goto(sim.url + to);
    return opened;
  };
  return {
    sim,
    browser,
    openApp,
    close: async () => {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
      await browser.close();
      await sim.close();
    },
  };
}
