// Fresh bridge modules per test (their state is module state) bound to a given window.
import { vi } from 'vitest';
import { installEmulatedHost, type EmulatedHostOptions } from '../../sim/host';

/** The bridge's modules, each loaded afresh after `vi.resetModules`, in the order the app loads them. */
export async function bridgeModules() {
  return {
    ...(await import('@/sdk/os/sysnative')),
    ...(await import('@/sdk/os/osapi')),
    ...(await import('@/sdk/os/osfile')),
    ...(await import('@/sdk/os/ospermission')),
    ...(await import('@/sdk/os/blecfg')),
    ...(await import('@/sdk/os/sysload')),
    ...(await import('@/sdk/os/h264decoder')),
    ...(await import('@/sdk/os/osmsgworker')),
    ...(await import('@/sdk/os/entry-points')),
    ...(await import('@/sdk/os/media-ops')),
  };
}

export async function freshBridge(win: Record<string, any>) {
  vi.resetModules();
  const logMod = await import('@/sdk/tools/log');
  const logs = logMod.captureLogs();
  const hostCall = await import('@/sdk/os/host-call');
  hostCall.bindHostWindow(win);
  const os = await bridgeModules();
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
