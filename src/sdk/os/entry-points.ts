// The one place where the host's entry points become globals of the page.
//
// The host calls the page by global names: flat ones (System_onStop,
// WBSIot_onOpen, ...) are window properties, dotted ones (OSApi.message,
// BLECFG.recv, H264Decoder.onSize) are members of the facade objects that are
// installed as window.OSApi, window.BLECFG, ... One-argument entry points are
// also reachable through the envelope dispatch of OSApi.message.
//
// Modules that own an entry point register it with registerEntryPoint at load;
// until then a call to it only logs that it is not set.
import { log } from '@/sdk/tools/log';
import { BLECFG } from './blecfg';
import { H264Decoder } from './h264decoder';
import { hostWindow } from './host-call';
import { OSApi, setDispatchEntry, type EntryFn } from './osapi';
import { SYSNative } from './sysnative';

/** Facade objects the host reaches by name. */
const FACADES: Record<string, object> = { OSApi, BLECFG, H264Decoder, SYSNative };

/** Entry points whose owners register them: one-argument ones, reachable through OSApi.message. */
const OWNED_DISPATCHED = [
  'System_onParam',
  'System_onStop',
  'System_onResume',
  'System_onSetRotation',
  'System_onBack',
  'MyWebSocket.onConnect',
  'MyWebSocket.onDisconnect',
  'WBSIot_onOpen',
  'WBSIot_onClose',
  'WBSBrk_onOpen',
  'WBSBrk_onClose',
];

/** Entry points whose owners register them, called by the host directly only. */
const OWNED_DIRECT = [
  'MyWebSocket.onText',
  'WBSIot_onText',
  'WBSBrk_onText',
  'WBSBrk_onBinary',
  'WBSBrk_onFrame',
  'WBSBrk_onAVStream',
  'NetAACDecoder_onAdpcm',
];

/** Screen hooks held on the facades, reachable through OSApi.message. */
const HOOKS: Array<[string, () => EntryFn | undefined]> = [
  ['OSApi.onCapture', () => OSApi.onCapture],
  ['OSApi.onCameraPhoto', () => OSApi.onCameraPhoto],
  ['BLECFG.permission', () => BLECFG.permission],
  ['BLECFG.connectResult', () => BLECFG.connectResult],
  ['BLECFG.scanResult', () => BLECFG.scanResult],
  ['BLECFG.recv', () => BLECFG.recv],
];

const NAME_RE = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)?$/;

const registered = new Map<string, EntryFn>();
let installed = false;

for (const name of OWNED_DISPATCHED) setDispatchEntry(name, () => registered.get(name));
for (const [name, resolve] of HOOKS) setDispatchEntry(name, resolve);

function notSet(name: string): EntryFn {
  return () => {
    log('OSApi', 'error==>', name + ' is not set');
  };
}

function setGlobal(name: string, fn: EntryFn): void {
  const win = hostWindow() as Record<string, unknown>;
  const dot = name.indexOf('.');
  if (dot < 0) {
    win[name] = fn;
    return;
  }
  const head = name.slice(0, dot);
  const member = name.slice(dot + 1);
  let target = FACADES[head] ?? win[head];
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) {
    target = {};
    win[head] = target;
  }
  (target as Record<string, unknown>)[member] = fn;
}

/** What the dispatch calls for a name: a facade member as it is now, else the registered function. */
function resolverFor(name: string): () => EntryFn | undefined {
  const dot = name.indexOf('.');
  const facade = dot < 0 ? undefined : FACADES[name.slice(0, dot)];
  if (facade) {
    const member = name.slice(dot + 1);
    return () => {
      const v = (facade as Record<string, unknown>)[member];
      return typeof v === 'function' ? (v as EntryFn) : undefined;
    };
  }
  return () => registered.get(name);
}

/**
 * Installs a host entry point under its global name. One-argument entry points
 * (by default: a function declared with one parameter) also join the dispatch
 * table of OSApi.message; the host-direct ones of OWNED_DIRECT never do.
 */
export function registerEntryPoint(name: string, fn: EntryFn, opts: { dispatch?: boolean } = {}): void {
  if (!NAME_RE.test(name)) throw new Error('bad entry point name: ' + name);
  registered.set(name, fn);
  setGlobal(name, fn);
  // the host-direct ones stay out of the table however their function is declared
  if (OWNED_DIRECT.includes(name)) return;
  const dispatch = opts.dispatch ?? fn.length === 1;
  if (dispatch || OWNED_DISPATCHED.includes(name)) setDispatchEntry(name, resolverFor(name));
}

/** Installs the facades and every entry point on window; the start code calls it once. */
export function installEntryPoints(): void {
  if (installed) return;
  installed = true;
  const win = hostWindow() as Record<string, unknown>;
  for (const [name, facade] of Object.entries(FACADES)) win[name] = facade;
  for (const name of [...OWNED_DISPATCHED, ...OWNED_DIRECT]) {
    setGlobal(name, registered.get(name) ?? notSet(name));
  }
  for (const [name, fn] of registered) setGlobal(name, fn);
}
