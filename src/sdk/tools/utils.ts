// Shared utilities: the timer service on its own worker thread, random texts,
// Base64/hex/UTF-8 conversions, MD5, zero fill, date layouts, element lookups,
// device feature tests and the page-navigation hooks.
import { md5 } from '@noble/hashes/legacy.js';
import { timerWorkerMain, timerWorkerSource, type TimerWorkerScope } from './timer-worker';

// ---------------------------------------------------------------- timer service

/** What the timer service needs of a worker: post a command, hear expired ids. */
export interface TimerPort {
  postMessage(msg: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

/** Stand-in for the worker where none exists: the same body on this thread's timers. */
function inThreadTimerPort(): TimerPort {
  const port: TimerPort = { postMessage: () => {}, onmessage: null };
  const scope: TimerWorkerScope = {
    onmessage: null,
    // the worker posts only from its own timer callbacks, which are separate events already
    postMessage: (msg) => port.onmessage?.({ data: msg }),
    setInterval: (cb, ms) => setInterval(cb, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
  };
  timerWorkerMain(scope);
  port.postMessage = (msg) => scope.onmessage?.({ data: msg });
  return port;
}

function defaultTimerPort(): TimerPort {
  if (typeof Worker !== 'undefined' && typeof Blob !== 'undefined' && typeof URL !== 'undefined' && URL.createObjectURL) {
    const url = URL.createObjectURL(new Blob([timerWorkerSource()], { type: 'text/javascript' }));
    return new Worker(url) as unknown as TimerPort;
  }
  return inThreadTimerPort();
}

let timerPortFactory: () => TimerPort = defaultTimerPort;
let timerPort: TimerPort | null = null;
let timerId = 1;
const timerCallbacks = new Map<number, () => void>();

function postTimer(cmd: Record<string, unknown>): void {
  if (!timerPort) {
    timerPort = timerPortFactory();
    timerPort.onmessage = (ev) => {
      const cb = timerCallbacks.get(ev.data as number);
      if (cb) cb();
    };
  }
  timerPort.postMessage([JSON.stringify(cmd)]);
}

function startTimer(cmd: 'create' | 'createTimeout', callback: () => void, ms: number): number {
  timerId += 1;
  const id = timerId;
  timerCallbacks.set(id, callback);
  postTimer({ cmd, ms, id });
  return id;
}

function stopTimer(cmd: 'destroy' | 'destroyTimeout', id: number): void {
  if (!timerCallbacks.has(id)) return;
  postTimer({ cmd, id });
  timerCallbacks.delete(id);
}

// ---------------------------------------------------------------- encodings

const RANDOM_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

function bytesToBinary(bytes: Uint8Array): string {
  const SLICE = 32768;
  let out = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return out;
}

function binaryToBytes(bin: string): Uint8Array {
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48; // 0-9
  if (c >= 97 && c <= 102) return c - 87; // a-f
  if (c >= 65 && c <= 70) return c - 55; // A-F
  return -1;
}

function lastChars(fill: string, value: unknown): string {
  const s = fill + String(value);
  return s.substring(s.length - fill.length);
}

function pad2(n: number): string {
  return lastChars('00', n);
}

// ---------------------------------------------------------------- navigation hooks

let lastExit = 0;

// ---------------------------------------------------------------- the facade

export const Utils = {
  // timers
  createInterval(callback: () => void, ms: number): number {
    return startTimer('create', callback, ms);
  },
  destroyInterval(id: number): void {
    stopTimer('destroy', id);
  },
  createTimeout(callback: () => void, ms: number): number {
    return startTimer('createTimeout', callback, ms);
  },
  destroyTimeout(id: number): void {
    stopTimer('destroyTimeout', id);
  },

  randomString(length?: number): string {
    const n = length || 32;
    const out: string[] = [];
    // rejection sampling keeps every character equally likely
    const limit = 256 - (256 % RANDOM_ALPHABET.length);
    while (out.length < n) {
      const buf = new Uint8Array(Math.max(16, (n - out.length) * 2));
      crypto.getRandomValues(buf);
      for (const b of buf) {
        if (b < limit && out.length < n) out.push(RANDOM_ALPHABET[b % RANDOM_ALPHABET.length]);
      }
    }
    return out.join('');
  },

  base64Enc(text: string): string {
    return btoa(bytesToBinary(utf8Encoder.encode(text)));
  },
  /** The text whose UTF-8 bytes the Base64 text holds; the empty text when it is not Base64. */
  base64Dec(b64: string): string {
    try {
      return utf8Decoder.decode(binaryToBytes(atob(b64)));
    } catch {
      return '';
    }
  },
  uint8ToBase64(bytes: Uint8Array): string {
    return btoa(bytesToBinary(bytes));
  },
  /** Throws when the text is not Base64. */
  base64ToUint8(b64: string): Uint8Array {
    return binaryToBytes(atob(b64));
  },

  md5Str(text: string): string {
    const digest = md5(utf8Encoder.encode(text));
    let hex = '';
    for (const b of digest) hex += (b < 16 ? '0' : '') + b.toString(16);
    return hex;
  },
  /** MD5 of the UTF-8 bytes of a text, as bytes. */
  md5(text: string): Uint8Array {
    return md5(utf8Encoder.encode(text));
  },

  hexStringToUint8Array(hex?: string | null): Uint8Array {
    if (!hex) return new Uint8Array(0);
    const n = Math.floor(hex.length / 2);
    const out = new Uint8Array(n);
    let i = 0;
    for (; i < n; i++) {
      const hi = hexValue(hex.charCodeAt(2 * i));
      const lo = hexValue(hex.charCodeAt(2 * i + 1));
      if (hi < 0 || lo < 0) break;
      out[i] = (hi << 4) | lo;
    }
    return out.subarray(0, i);
  },

  intToIpv4Str(v: number): string {
    const u = v >>> 0;
    return [u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, (u >>> 24) & 0xff].join('.');
  },

  Uint8ArrayToUint32Array(bytes: Uint8Array, byteOffset: number, count: number): Uint32Array {
    return new Uint32Array(bytes.buffer, byteOffset, count);
  },

  addPreZero2(value: unknown): string {
    return lastChars('00', value);
  },
  addPreZero(value: unknown): string {
    return lastChars('00', value);
  },
  addPreZero3(value: unknown): string {
    return lastChars('000', value);
  },
  addPreZero4(value: unknown): string {
    return lastChars('0000', value);
  },

  formaUTCData4Y2M2D_HHMMSS(sec: number): string {
    const d = new Date(sec * 1000);
    return (
      d.getUTCFullYear() + pad2(d.getUTCMonth() + 1) + pad2(d.getUTCDate()) + '-' +
      pad2(d.getUTCHours()) + pad2(d.getUTCMinutes()) + pad2(d.getUTCSeconds())
    );
  },
  formData4Y2M2D_HHMMSS(sec: number): string {
    const d = new Date(sec * 1000);
    return (
      d.getFullYear() + pad2(d.getMonth() + 1) + pad2(d.getDate()) + '-' +
      pad2(d.getHours()) + pad2(d.getMinutes()) + pad2(d.getSeconds())
    );
  },
  utcSecToDate(sec: number): string {
    const d = new Date(sec * 1000);
    return (
      d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate()) + '  ' +
      pad2(d.getHours()) + ':' + pad2(d.getMinutes()) + ':' + pad2(d.getSeconds())
    );
  },
  getUTCSeconds(): number {
    return Math.floor(Date.now() / 1000);
  },

  removeChilds(el: Node): void {
    while (el.lastChild) el.removeChild(el.lastChild);
  },
  getElementById(root: Node | null | undefined, id: string): Element | null {
    if (!root) return null;
    const stack: Node[] = [root];
    while (stack.length) {
      const node = stack.pop() as Node;
      if ((node as Element).id === id && node.nodeType === 1) return node as Element;
      const kids = node.childNodes;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
    }
    return null;
  },
  getel(id: string): HTMLElement | null {
    return document.getElementById(id);
  },
  copyNode(id: string): Node | null {
    const el = document.getElementById(id);
    return el ? el.cloneNode(true) : null;
  },

  featureCheckIsAudio(code: number): boolean {
    return Math.floor(code / 1000) === 8;
  },
  featureIs4G(code: number): boolean {
    return code === 8002 || (code > 8499 && code < 8999) || code <= 3000;
  },
  getWifiRssiQ(dbm: number): number {
    if (dbm <= -100) return 0;
    if (dbm >= -50) return 100;
    return 2 * (dbm + 100);
  },

  Uint8ArrayToStr(bytes: Uint8Array, start?: number): string {
    return bytesToBinary(bytes.subarray(start || 0));
  },
  toUint8Arr(list: number[], text: string): Uint8Array {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) list.push(c);
      else if (c < 0x800) list.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
      else list.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    }
    return new Uint8Array(list);
  },

  newPage(): void {},
  resetPage(): void {},
  exitPage(): void {
    lastExit = Date.now();
  },
  /** When the user last left a page by the back action (ms), 0 for never. */
  lastExitTime(): number {
    return lastExit;
  },

  /** Tests only: the entries of the timer service's callback table. */
  __timerEntries(): number {
    return timerCallbacks.size;
  },

  /** Tests only: replace how the timer worker is made; resets the service. */
  __setTimerPortFactory(factory: (() => TimerPort) | null): void {
    timerPortFactory = factory ?? defaultTimerPort;
    if (timerPort && (timerPort as unknown as Worker).terminate) (timerPort as unknown as Worker).terminate();
    timerPort = null;
    timerCallbacks.clear();
  },
};

export type UtilsFacade = typeof Utils;
