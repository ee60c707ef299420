/*
 * Checks how SYSNative finds its platform from what the window offers, and how the result spreads
 * to ostype, enable, avcodec_with_wasm and the OSApi flags. Each test builds a plain window
 * object, puts an emulated or broken host on it, loads a fresh bridge and calls getOS, which does
 * the asking. Failing or odd answers must end as x86, unless a platform was already found.
 */
import { describe, expect, it, vi } from 'vitest';
import { installEmulatedHost } from '../../../../sim/host';
import { freshBridge } from '../../../support/bridge-fixture';

describe('platform detection', () => {
  // The iOS row passes manufacturer '3' on purpose: ostype is still '1' and the log shows a single
  // question, so the manufacturer is asked for and used on Android only.
  it.each([
    // platform, manufacturer, os, ostype, enable, wasm, flag
    ['android', '2', 'android', '2', true, false, 'ANDROID'],
    ['android', '7', 'android', '7', true, false, 'ANDROID'],
    ['ios', '3', 'ios', '1', true, false, 'IOS'],
  ] as const)('%s host (manufacturer %s)', async (platform, manufacturer, os, ostype, enable, wasm, flag) => {
    const win: Record<string, any> = {};
    const host = installEmulatedHost(win, { platform, manufacturer });
    const b = await freshBridge(win);
    expect(b.SYSNative.getOS()).toBe(os);
    expect(b.SYSNative).toMatchObject({ os, ostype, enable, avcodec_with_wasm: wasm });
    // Compares the three flags at once, so exactly the expected one is true and the other two are
    // false.
    expect([b.OSApi.ANDROID, b.OSApi.IOS, b.OSApi.X86]).toEqual(['ANDROID', 'IOS', 'X86'].map((f) => f === flag));
    expect(b.logs.lines).toContain(`SYSNative.os=${os} ${ostype}`);
    const asked = host.calls.map((c) => `${c.form}:${c.method}`);
    expect(asked).toEqual(platform === 'android' ? ['direct:checkOS', 'direct:checkManufacturer'] : ['query:checkOS']);
  });

  it('desktop browser: x86, and the prompt hook is never used', async () => {
    const prompt = vi.fn(() => 'ios');
    const b = await freshBridge({ prompt });
    expect(b.SYSNative.getOS()).toBe('x86');
    expect(b.SYSNative).toMatchObject({ os: 'x86', ostype: '0', enable: false, avcodec_with_wasm: true });
    expect([b.OSApi.ANDROID, b.OSApi.IOS, b.OSApi.X86]).toEqual([false, false, true]);
    expect(prompt).not.toHaveBeenCalled();
    expect(b.logs.lines).toEqual(['OSApi version:2024.02.13', 'SYSNative.os=x86 0']);
  });

  // An answer counts only if it names the expected platform: 'harmony' is refused although the
  // manufacturer question would succeed. A null answer and a thrown error end the same way, with
  // decoding left to wasm.
  it.each([
    ['Android checkOS throws', { SYSJS: { checkOS: (): string => { throw new Error('bridge gone'); } } }],
    ['Android host without checkOS', { SYSJS: {} }],
    ['Android host answers something else', { SYSJS: { checkOS: (): string => 'harmony', checkManufacturer: () => '2' } }],
    ['iOS query left unanswered', { webkit: { messageHandlers: { SYSJS: { postMessage() {} } } }, prompt: () => null }],
    ['iOS query throws', { webkit: { messageHandlers: { SYSJS: { postMessage() {} } } }, prompt: () => { throw new Error('x'); } }],
  ])('%s: no host', async (_name, win) => {
    const b = await freshBridge(win);
    expect(b.SYSNative.getOS()).toBe('x86');
    expect(b.SYSNative.enable).toBe(false);
    expect(b.SYSNative.ostype).toBe('0');
    expect(b.SYSNative.avcodec_with_wasm).toBe(true);
    expect(b.OSApi.X86).toBe(true);
  });

  it('a failing Android question later leaves the detected platform as it was', async () => {
    const win: Record<string, any> = {};
    installEmulatedHost(win, { platform: 'android' });
    const b = await freshBridge(win);
    b.SYSNative.getOS();
    // Replaced after the first getOS, so detection has already succeeded once and only the
    // repeated question fails.
    win.SYSJS.checkOS = () => {
      throw new Error('busy');
    };
    expect(b.SYSNative.getOS()).toBe('android');
    expect(b.OSApi.ANDROID).toBe(true);
  });
});
