// The app in Chromium: platform detection in browser mode and under the
// emulated Android and iOS hosts (installed by an init script before the
// page's own scripts run, as a real web view injects its bridge).
import { describe, expect, it } from 'vitest';
import type { EmulatedHostOptions } from '../../sim/host';
import { withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();

interface PlatformFields {
  os: string;
  ostype: string;
  enable: boolean;
  avcodec_with_wasm: boolean;
  ANDROID: boolean;
  IOS: boolean;
  X86: boolean;
}

async function openApp(host?: EmulatedHostOptions) {
  const { page, dialogs, errors: pageErrors } = await e2e.openApp({ host, viewport: false });
  // detection has run once exactly one platform flag is set
  await page.waitForFunction(() => {
    const api = (window as any).OSApi;
    return !!api && (api.ANDROID || api.IOS || api.X86);
  });
  const fields: PlatformFields = await page.evaluate(() => {
    const w = window as any;
    const { os, ostype, enable, avcodec_with_wasm } = w.SYSNative;
    const { ANDROID, IOS, X86 } = w.OSApi;
    return { os, ostype, enable, avcodec_with_wasm, ANDROID, IOS, X86 };
  });
  return { page, dialogs, pageErrors, fields };
}

describe('platform detection in the browser', () => {
  it('browser mode: x86, the page decodes media itself, and no dialog appears', async () => {
    const { page, dialogs, pageErrors, fields } = await openApp();
    expect(fields).toEqual({
      os: 'x86', ostype: '0', enable: false, avcodec_with_wasm: true, ANDROID: false, IOS: false, X86: true,
    });
    // give late start-up code a moment to open a dialog if it were going to
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('emulated Android host: android, manufacturer push code, host media', async () => {
    const { page, dialogs, pageErrors, fields } = await openApp({ platform: 'android', manufacturer: '3' });
    expect(fields).toEqual({
      os: 'android', ostype: '3', enable: true, avcodec_with_wasm: false, ANDROID: true, IOS: false, X86: false,
    });
    const asked = await page.evaluate(() =>
      (window as any).__emulatedHost.calls.slice(0, 2).map((c: any) => c.form + ' ' + c.method),
    );
    expect(asked).toEqual(['direct checkOS', 'direct checkManufacturer']);
    // with a host, the app data lives in the host's key-value store
    await page.waitForFunction(() => (window as any).__emulatedHost.kv.has('AppName'));
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('emulated iOS host: ios through the text query, push code "1", no dialog', async () => {
    const { page, dialogs, pageErrors, fields } = await openApp({ platform: 'ios', manufacturer: '3' });
    expect(fields).toEqual({
      os: 'ios', ostype: '1', enable: true, avcodec_with_wasm: false, ANDROID: false, IOS: true, X86: false,
    });
    const first = await page.evaluate(() => {
      const c = (window as any).__emulatedHost.calls[0];
      return c.form + ' ' + c.method;
    });
    expect(first).toBe('query checkOS');
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

// Records every Worker the page starts from a script text (blob: URL), what the
// page posts to it and what it posts back, before the page's own scripts run.
const WORKER_SPY = `(() => {
  const Real = window.Worker;
  const log = (window.__blobWorkers = []);
  window.Worker = class extends Real {
    constructor(url, opts) {
      super(url, opts);
      const href = String(url);
      if (!href.startsWith('blob:')) return;
      const rec = { sent: [], received: [] };
      log.push(rec);
      const post = this.postMessage.bind(this);
      this.postMessage = (msg, ...rest) => { rec.sent.push(msg); return post(msg, ...rest); };
      this.addEventListener('message', (ev) => rec.received.push(ev.data));
    }
  };
})();`;

describe('timer service in the browser', () => {
  it('counts on a real worker thread: wire commands, ids from 2, ids posted back', async () => {
    const { page } = await e2e.openApp({ viewport: false, init: [WORKER_SPY] });
    // the start screen waits on the timer service before it leaves "/"
    await page.waitForFunction(() => !['', '#/'].includes(location.hash));
    const workers: Array<{ sent: unknown[]; received: unknown[] }> = await page.evaluate(
      () => (window as any).__blobWorkers,
    );
    const timerWorkers = workers.filter((w) =>
      w.sent.some((m) => Array.isArray(m) && typeof m[0] === 'string' && m[0].startsWith('{"cmd":')),
    );
    // one worker serves every timer
    expect(timerWorkers).toHaveLength(1);
    const { sent, received } = timerWorkers[0];
    // every command is a one-element list holding compact JSON, keys in the order cmd, ms, id
    const wire = /^\{"cmd":"(create|createTimeout)","ms":\d+,"id":\d+\}$|^\{"cmd":"(destroy|destroyTimeout)","id":\d+\}$/;
    for (const m of sent) {
      expect(Array.isArray(m) && m.length === 1).toBe(true);
      expect((m as string[])[0]).toMatch(wire);
    }
    const first = JSON.parse((sent[0] as string[])[0]);
    expect(first.id).toBe(2);
    // the worker answers with bare timer ids
    expect(received.length).toBeGreaterThan(0);
    expect(received.every((v) => typeof v === 'number')).toBe(true);
    expect(received).toContain(2);
  });
});
