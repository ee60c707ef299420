// The build made with VITE_HOST_SOCKETS=1 in Chromium under the emulated
// Android host: the home screen's camera connects and its live view gets
// video, with the relay and broker sockets opened by the host (real loopback
// WebSockets of the emulation) and never by the page.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { withSimAndBrowser } from '../support/e2e';
import { openLive } from '../support/live-steps';

const appDir = fileURLToPath(new URL('../../test-results/host-sockets-dist', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

// before the simulator starts: it serves this build
beforeAll(() => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_HOST_SOCKETS: '1' },
    stdio: 'inherit',
  });
}, 180_000);

const e2e = withSimAndBrowser({ appDir });

describe('host-socket build', () => {
  it('a camera connects and its live view gets video over the host sockets', async () => {
    const { page, errors } = await e2e.openApp({ host: { platform: 'android' }, hasTouch: true, open: 'demo' });
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await openLive(page, cam.cid);
    await expect.poll(() => e2e.sim.brokers!.control.sent(cam.cid).keyFrames, { timeout: 20_000, interval: 300 }).toBeGreaterThan(0);
    const creates: string[] = await page.evaluate(() =>
      (window as any).__emulatedHost.calls
        .filter((c: any) => /_create$/.test(c.method))
        .map((c: any) => [c.method, ...c.args].join(' ')),
    );
    const relayUrl = creates.find((c) => c.startsWith('WBSIot_create'));
    expect(relayUrl).toMatch(/^WBSIot_create cid pwd ws:\/\/[\d.]+:\d+$/);
    expect(creates.some((c) => /^WBSBrk_create cid pwd ws:\/\/[\d.]+:\d+$/.test(c))).toBe(true);
    // the video comes back to the page as segments through the host's binary entry point
    await page.evaluate(() => {
      const w = window as any;
      const entry = w.WBSBrk_onBinary;
      w.__segments = 0;
      w.WBSBrk_onBinary = (id: unknown, data: unknown) => {
        w.__segments += 1;
        return entry(id, data);
      };
    });
    await expect.poll(() => page.evaluate(() => (window as any).__segments), { timeout: 20_000, interval: 300 }).toBeGreaterThan(0);
    const missed: string[] = await page.evaluate(() => (window as any).__emulatedHost.missedEntries);
    expect(missed).toEqual([]);
    expect(errors).toEqual([]);
  });
});
