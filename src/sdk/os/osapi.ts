// The host's calls into the page: platform flags, the screen hooks and the
// envelope entry point `OSApi.message`, which reaches only the one-argument
// entry points of a fixed table. Host text is never run as code.
import { errText } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';

export type EntryFn = (...args: any[]) => unknown;

/** Finds the function currently behind a table entry; undefined when it is not set. */
type Resolver = () => EntryFn | undefined;

const dispatchTable = new Map<string, Resolver>();

/** Adds (or replaces) a one-argument entry point of the envelope dispatch table. */
export function setDispatchEntry(name: string, resolve: Resolver): void {
  dispatchTable.set(name, resolve);
}

/** The names the envelope dispatch can reach. */
export function dispatchNames(): string[] {
  return [...dispatchTable.keys()];
}

export const OSApi = {
  ANDROID: false,
  IOS: false,
  X86: false,

  /** Back-key handler of a screen; returning false (or nothing) means the screen handled the key. */
  onBack: undefined as ((value: unknown) => boolean | void) | undefined,
  /** Handler of the host's rotation notice. */
  onSetRotation: undefined as ((value: unknown) => void) | undefined,
  /** Snapshot of the host's decoder surface (Base64 JPEG). */
  onCapture: undefined as ((jpegBase64: string) => void) | undefined,
  /** One picture of the phone camera (Base64 JPEG). */
  onCameraPhoto: undefined as ((jpegBase64: string) => void) | undefined,

  /** Envelope entry point: text {"func", "param"} names a table entry and its one argument. */
  message(text: string): void {
    // a text that does not parse fails the call with the parse error
    const env: unknown = JSON.parse(text);
    const obj = env !== null && typeof env === 'object' ? (env as { func?: unknown; param?: unknown }) : undefined;
    if (!obj || typeof obj.func !== 'string' || obj.func === '' || !obj.param) {
      log('OSApi', 'error==> parse=' + text);
      return;
    }
    const resolve = dispatchTable.get(obj.func);
    const fn = resolve?.();
    if (typeof fn !== 'function') {
      log('OSApi', 'error==>', resolve ? obj.func + ' is not set' : obj.func + ' is not an entry point');
      return;
    }
    try {
      fn(obj.param);
    } catch (e) {
      log('OSApi', 'error==>', errText(e));
    }
  },
};

log('OSApi', 'version:2024.02.13');
