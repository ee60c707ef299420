// Fresh bridge modules per test (their state is module state) bound to a given window.
import { vi } from 'vitest';
import { installEmulatedHost, type EmulatedHostOptions } from '../../../sim/host';

export async function freshBridge(win: Record<string, any>) {
  vi.resetModules();
  const logMod = await import('@/sdk/tools/log');
  const logs = logMod.captureLogs();
  const hostCall = await import('@/sdk/os/host-call');
  hostCall.bindHostWindow(win);
  const os = await import('@/sdk/os');
  return { ...os, hostCall, logs, win };
}

/** A bare window object with an emulated host installed and the platform detected. */
export async function bridgeOn(opts: EmulatedHostOptions) {
  const win: Record<string, any> = { setTimeout, clearTimeout };
  const host = installEmulatedHost(win, opts);
  const b = await freshBridge(win);
  b.SYSNative.getOS();
  host.clearCalls();
  b.logs.lines.length = 0;
  return { ...b, host };
}
