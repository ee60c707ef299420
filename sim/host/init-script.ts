// The emulated host as a browser init script (Playwright's addInitScript):
// the emulation bundled into one script that installs itself on window before
// the page's own scripts run. The controller is window.__emulatedHost.
//
// Plugins extend the host for later work (a Bluetooth LE camera, media,
// payment, sockets): a plugin is a module under sim/ whose default export is
// `(host: EmulatedHost, win, options) => void`, usually calling host.addHandler.
import { buildSync } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EmulatedHost, EmulatedHostOptions } from './emulated-host';

export type EmulatedHostPlugin<O = unknown> = (host: EmulatedHost, win: Record<string, any>, options: O) => void;

export interface InitScriptPlugin {
  /** absolute path of the plugin module */
  path: string;
  /** JSON-serialisable options handed to the plugin */
  options?: unknown;
}

const hostModule = fileURLToPath(new URL('./emulated-host.ts', import.meta.url));
const cache = new Map<string, string>();

function bundle(plugins: readonly string[]): string {
  const key = plugins.join('\n');
  let text = cache.get(key);
  if (text === undefined) {
    const source = [
      `import { installEmulatedHost } from ${JSON.stringify(hostModule)};`,
      ...plugins.map((p, i) => `import plugin${i} from ${JSON.stringify(p)};`),
      'export function install(win, options, pluginOptions) {',
      '  const host = installEmulatedHost(win, options);',
      ...plugins.map((_p, i) => `  plugin${i}(host, win, pluginOptions[${i}]);`),
      '  win.__emulatedHost = host;',
      '  return host;',
      '}',
    ].join('\n');
    const out = buildSync({
      stdin: { contents: source, resolveDir: dirname(hostModule), sourcefile: 'emulated-host-init.js', loader: 'js' },
      bundle: true,
      format: 'iife',
      globalName: '__EmulatedHostLib',
      platform: 'browser',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    text = out.outputFiles[0].text;
    cache.set(key, text);
  }
  return text;
}

/** JS text that installs the emulated host with these (JSON-serialisable) options and plugins. */
export function emulatedHostInitScript(options: EmulatedHostOptions, plugins: readonly InitScriptPlugin[] = []): string {
  return (
    bundle(plugins.map((p) => p.path)) +
    '\n__EmulatedHostLib.install(window, ' +
    JSON.stringify(options) +
    ', ' +
    JSON.stringify(plugins.map((p) => p.options ?? null)) +
    ');\n'
  );
}
