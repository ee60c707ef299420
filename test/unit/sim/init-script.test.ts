/*
 * Runs the text of the emulated host's init script against a plain object that stands for the
 * browser window, then loads the bridge on the same object and checks what a page would find
 * there. The script has to run first, since the bridge is loaded onto a window that already has
 * the host. Calls and payments are read back from the record the host keeps on that window.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { emulatedHostInitScript } from '../../../sim/host/init-script';
import { freshBridge } from '../../support/bridge-fixture';

/**
 * The text becomes the body of a function whose parameter is named window, so whatever it sets
 * there lands on win and not on a global.
 */
function runScript(text: string, win: Record<string, any>): void {
  // the script refers to `window` as a browser init script does
  new Function('window', text)(win);
}

describe('emulated host init script', () => {
  it('installs the Android host with its options before the page runs', async () => {
    const win: Record<string, any> = {};
    runScript(emulatedHostInitScript({ platform: 'android', manufacturer: '3', language: 'en' }), win);
    const b = await freshBridge(win);
    expect(b.SYSNative.getOS()).toBe('android');
    expect(b.SYSNative.ostype).toBe('3');
    expect(b.SYSNative.getLanguage()).toBe('en');
    // The exact list shows that loading the bridge and the three reads above caused no other host
    // call.
    expect(win.__emulatedHost.calls.map((c: any) => c.method)).toEqual(['checkOS', 'checkManufacturer', 'getLanguage']);
  });

  it('installs the iOS forms and the plugins given', async () => {
    const win: Record<string, any> = {};
    const plugin = fileURLToPath(new URL('./fixtures/pay-plugin.ts', import.meta.url));
    // The entry name given to the plugin must be the one registered below, because the plugin
    // reports its result through it.
    runScript(emulatedHostInitScript({ platform: 'ios' }, [{ path: plugin, options: { entry: 'Pay_onDone' } }]), win);
    const b = await freshBridge(win);
    const done = vi.fn();
    b.registerEntryPoint('Pay_onDone', done);
    expect(b.SYSNative.getOS()).toBe('ios');
    b.SYSNative.wxPay('{"prepayid":"wx1"}');
    expect(done).toHaveBeenCalledWith({ paid: '{"prepayid":"wx1"}' });
    expect(win.__emulatedHost.state.payments).toEqual(['{"prepayid":"wx1"}']);
    expect(typeof win.webkit.messageHandlers.VoipPlay.postMessage).toBe('function');
    expect(win.SYSJS).toBeUndefined();
  });
});
