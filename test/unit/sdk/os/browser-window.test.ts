// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installEmulatedHost, type EmulatedHost } from '../../../../sim/host';
import { bridgeModules } from '../../../support/bridge-fixture';

/**
 * Kept outside the tests so that the hook can take the host off the window even when an
 * expectation fails halfway.
 */
let host: EmulatedHost | undefined;

afterEach(() => {
  host?.uninstall();
  host = undefined;
  vi.restoreAllMocks();
});

/**
 * Resetting the modules before the import makes each test detect its platform anew. A test must
 * install its host before calling this. installEntryPoints then puts objects such as SYSNative on
 * the window, where a host can reach them.
 */
async function bridge() {
  vi.resetModules();
  const os = await bridgeModules();
  os.installEntryPoints();
  return os;
}

describe('in a page window', () => {
  // The stub would answer 'ios', so a detection that asked it would also end in the wrong
  // platform.
  it('a desktop browser detects x86 without ever opening a prompt dialog', async () => {
    // a browser's prompt would show a dialog
    const prompt = vi.fn(() => 'ios');
    (window as any).prompt = prompt;
    const { SYSNative, OSApi, OSPermission } = await bridge();
    expect(SYSNative.getOS()).toBe('x86');
    expect(OSApi.X86).toBe(true);
    expect(OSPermission.check('camera')).toBe(true);
    expect(prompt).not.toHaveBeenCalled();
    expect((window as any).SYSNative).toBe(SYSNative);
    delete (window as any).prompt;
  });

  it('emulated Android host on window', async () => {
    host = installEmulatedHost(window as any, { platform: 'android', manufacturer: '3', language: 'en-GB' });
    const { SYSNative, OSApi } = await bridge();
    expect(SYSNative.getOS()).toBe('android');
    expect(SYSNative.ostype).toBe(SYSNative.OS_ANDROID_XIAOMI);
    expect(OSApi.ANDROID).toBe(true);
    expect(SYSNative.getLanguage()).toBe('en-GB');
  });

  // Connecting stops the scan first, so one bleConnect posts two messages in that order. In the
  // other direction, callEntry reaches the recv assigned just before it, so the handler is looked
  // up at the time of the call.
  it('emulated iOS host on window: prompt queries and posted messages', async () => {
    host = installEmulatedHost(window as any, { platform: 'ios' });
    const { SYSNative, OSApi, BLECFG } = await bridge();
    expect(SYSNative.getOS()).toBe('ios');
    expect(OSApi.IOS).toBe(true);
    expect(SYSNative.ostype).toBe(SYSNative.OS_IOS);
    SYSNative.bleConnect({ name: 'IPC-9' });
    expect(host.calls.slice(-2).map((c) => c.raw)).toEqual(['BLECFG.scanDisable', 'BLECFG.connect,{"name":"IPC-9"}']);
    const recv = vi.fn();
    BLECFG.recv = recv;
    host.callEntry('BLECFG.recv', { res: 'getWifi', tid: 3 });
    expect(recv).toHaveBeenCalledWith({ res: 'getWifi', tid: 3 });
  });

  // Two hosts come and go in turn, and neither may leave anything behind. Clearing the variable
  // keeps the hook from uninstalling the second one again.
  it('uninstall restores the window', async () => {
    const before = window.prompt;
    host = installEmulatedHost(window as any, { platform: 'ios' });
    host.uninstall();
    host = installEmulatedHost(window as any, { platform: 'android' });
    host.uninstall();
    host = undefined;
    expect(window.prompt).toBe(before);
    expect((window as any).SYSJS).toBeUndefined();
    expect((window as any).webkit).toBeUndefined();
  });
});
