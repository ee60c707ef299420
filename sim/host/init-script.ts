// The emulated host as a browser init script (Playwright's addInitScript):
// the emulation bundled into one script that installs itself on window before
// the page's own scripts run. The controller is window.__emulatedHost.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { EmulatedHostOptions } from './emulated-host';

let bundle: string | undefined;

function libraryText(): string {
  if (bundle === undefined) {
    const out = buildSync({
      entryPoints: [fileURLToPath(new URL('./emulated-host.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: '__EmulatedHostLib',
      platform: 'browser',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    bundle = out.outputFiles[0].text;
  }
  return bundle;
}

/** JS text that installs the emulated host with these (JSON-serialisable) options. */
export function emulatedHostInitScript(options: EmulatedHostOptions): string {
  return (
    libraryText() +
    '\nwindow.__emulatedHost = __EmulatedHostLib.installEmulatedHost(window, ' +
    JSON.stringify(options) +
    ');\n'
  );
}
