// Emulated native host of the phone app, living inside the page.
//
// Android form: an injected object `SYSJS` whose methods answer at once, with
// Bluetooth LE through `SYSJS.jscall('{"clas","func","param"}')`.
// iOS form: text queries through window.prompt("SYSJS.<op>", "a,b") answered
// as text (numbers as decimal text, yes/no as "true"/"false", makePath "1"),
// and one-way messages to window.webkit.messageHandlers.{SYSJS,VoipPlay,avCodecDecoder}.
//
// The host calls the page only by the page's global entry-point names, as a
// real host does. Every call the page makes is recorded for tests. Later work
// adds behaviour (Bluetooth camera, media, payment, sockets) with addHandler.
//
// This file is self-contained (no imports outside sim/host) so that it can be
// bundled into a browser init script.
import { MemFs } from './memfs';

export type HostPlatform = 'android' | 'ios';

export interface HostLocale {
  name: string;
  zone: number | string;
}

export interface EmulatedHostOptions {
  platform: HostPlatform;
  /** the phone's UI language (default "zh-CN") */
  language?: string;
  /** the host's locale; null: the host answers nothing (default {name: "China", zone: 86}) */
  locale?: HostLocale | null;
  /** manufacturer / push channel code of an Android phone (default "2") */
  manufacturer?: string;
  photoPath?: string;
  appPath?: string;
  musicPath?: string;
  /** permission kind -> granted (kinds not listed are granted) */
  permissions?: Record<string, boolean>;
  /** whether doPermission grants what it asks for (default true) */
  grantOnRequest?: boolean;
  /** initial key-value entries (Base64 texts) */
  keyValues?: Record<string, string>;
  /** initial folders, and files: path -> Base64 content (their folders are created) */
  folders?: string[];
  files?: Record<string, string>;
  /**
   * Bluetooth LE: whether it is ready, the advertised names in range, the scan report delay,
   * and the simulator's camera room (its URL) that answers scans, connections and messages
   */
  bluetooth?: { ready?: boolean; devices?: string[]; reportDelayMs?: number; cameraUrl?: string };
  /** the WebSocket the host's sockets are made with (default: the window's, else the global one) */
  webSocket?: HostWebSocketCtor;
}

/** The part of a WebSocket the host's sockets use (the browser's and `ws`'s both fit). */
export interface HostWebSocket {
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export type HostWebSocketCtor = new (url: string) => HostWebSocket;

export type CallForm = 'direct' | 'jscall' | 'query' | 'post' | 'bulk';

export interface HostCallRecord {
  form: CallForm;
  /** host method ("getLanguage", "BLECFG.connect"); for bulk texts the channel name */
  method: string;
  /** arguments as the host understood them (texts on iOS, a param object for BLECFG) */
  args: unknown[];
  /** the raw text of a JSON call, text query default, posted message or bulk text */
  raw?: string;
  /** iOS channel of a posted or bulk message */
  channel?: string;
}

export interface HandlerContext {
  host: EmulatedHost;
  platform: HostPlatform;
  call: HostCallRecord;
}

/**
 * A host method. Its answer is given to Android as it is; on iOS it is turned into
 * text (numbers as decimal text, booleans "true"/"false", objects as JSON, undefined
 * or null as no answer).
 */
export type HostHandler = (args: unknown[], ctx: HandlerContext) => unknown;

export interface HandlerOptions {
  /** how many comma-separated fields the iOS query text holds (the last takes the rest); default 1 */
  queryArity?: number;
}

export interface EmulatedHost {
  readonly platform: HostPlatform;
  readonly calls: HostCallRecord[];
  readonly fs: MemFs;
  readonly kv: Map<string, string>;
  readonly settings: {
    language: string;
    locale: HostLocale | null;
    manufacturer: string;
    photoPath: string;
    appPath: string;
    musicPath: string;
    permissions: Record<string, boolean>;
    grantOnRequest: boolean;
    bluetooth: { ready: boolean; devices: string[]; reportDelayMs: number; cameraUrl?: string };
  };
  /** what the page told the host: login state, app exit, payments */
  readonly state: {
    login: string | undefined;
    exited: boolean;
    payments: string[];
    bleScanning: boolean;
    bleConnected: string | undefined;
  };
  /** entry points the host tried to call that the page did not have */
  readonly missedEntries: string[];
  /** the host's open sockets by id (relay, broker and general ones share the numbering) */
  readonly sockets: Map<number, { url: string; ws: HostWebSocket }>;
  /** Adds or replaces a host method (direct call, JSON call "CLAS.func", query, posted or "bulk:<channel>"). */
  addHandler(method: string, fn: HostHandler, opts?: HandlerOptions): void;
  /** Calls a page entry point by its global name ("System_onStop", "BLECFG.recv"). */
  callEntry(name: string, ...args: unknown[]): unknown;
  /** Calls the page's envelope entry point with {func, param}. */
  message(func: string, param: unknown): void;
  callsOf(method: string): HostCallRecord[];
  clearCalls(): void;
  /** Takes the host out of the window again. */
  uninstall(): void;
}

type Win = Record<string, any>;

interface HandlerEntry {
  fn: HostHandler;
  queryArity: number;
}

function toIosText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function splitFields(text: string, arity: number): string[] {
  if (arity <= 1) return [text];
  const out: string[] = [];
  let rest = text;
  for (let i = 1; i < arity; i++) {
    const k = rest.indexOf(',');
    if (k < 0) break;
    out.push(rest.slice(0, k));
    rest = rest.slice(k + 1);
  }
  out.push(rest);
  return out;
}

/** Arguments of a posted message: one JSON object or list, else comma-separated texts. */
function postedArgs(rest: string | undefined): unknown[] {
  if (rest === undefined) return [];
  const t = rest.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return [JSON.parse(t)];
    } catch {
      // not JSON: plain fields
    }
  }
  return rest.split(',');
}

function resolveEntry(win: Win, name: string): { fn: unknown; self: unknown } {
  const dot = name.indexOf('.');
  if (dot < 0) return { fn: win[name], self: win };
  const obj = win[name.slice(0, dot)];
  if (obj === null || obj === undefined) return { fn: undefined, self: undefined };
  return { fn: obj[name.slice(dot + 1)], self: obj };
}

export function installEmulatedHost(win: Win, options: EmulatedHostOptions): EmulatedHost {
  const platform = options.platform;
  const fs = new MemFs();
  const kv = new Map<string, string>(Object.entries(options.keyValues ?? {}));
  const calls: HostCallRecord[] = [];
  const handlers = new Map<string, HandlerEntry>();
  const missedEntries: string[] = [];
  const sockets = new Map<number, { url: string; ws: HostWebSocket }>();
  let nextSocket = 1;
  const timers: unknown[] = [];
  const setT: (fn: () => void, ms: number) => unknown =
    typeof win.setTimeout === 'function' ? (fn, ms) => win.setTimeout(fn, ms) : (fn, ms) => setTimeout(fn, ms);

  const settings: EmulatedHost['settings'] = {
    language: options.language ?? 'zh-CN',
    locale: options.locale === undefined ? { name: 'China', zone: 86 } : options.locale,
    manufacturer: options.manufacturer ?? '2',
    photoPath: options.photoPath ?? '/storage/emulated/0/DCIM/QVCam',
    appPath: options.appPath ?? '/data/user/0/app/files',
    musicPath: options.musicPath ?? '/storage/emulated/0/Music',
    permissions: { ...(options.permissions ?? {}) },
    grantOnRequest: options.grantOnRequest ?? true,
    bluetooth: {
      ready: options.bluetooth?.ready ?? true,
      devices: [...(options.bluetooth?.devices ?? [])],
      reportDelayMs: options.bluetooth?.reportDelayMs ?? 10,
      ...(options.bluetooth?.cameraUrl ? { cameraUrl: options.bluetooth.cameraUrl } : {}),
    },
  };
  const state: EmulatedHost['state'] = {
    login: undefined,
    exited: false,
    payments: [],
    bleScanning: false,
    bleConnected: undefined,
  };

  for (const f of options.folders ?? []) fs.makePath(f);
  for (const [path, content] of Object.entries(options.files ?? {})) {
    fs.makePath(MemFs.parent(MemFs.normalize(path)));
    fs.writeFile(path, content);
  }

  const host: EmulatedHost = {
    platform,
    calls,
    fs,
    kv,
    settings,
    state,
    missedEntries,
    sockets,
    addHandler(method, fn, opts = {}) {
      handlers.set(method, { fn, queryArity: opts.queryArity ?? 1 });
      if (platform === 'android' && !method.includes('.') && !method.startsWith('bulk:')) defineAndroidMethod(method);
    },
    callEntry(name, ...args) {
      const { fn, self } = resolveEntry(win, name);
      if (typeof fn !== 'function') {
        missedEntries.push(name);
        return undefined;
      }
      return fn.apply(self, args);
    },
    message(func, param) {
      host.callEntry('OSApi.message', JSON.stringify({ func, param }));
    },
    callsOf(method) {
      return calls.filter((c) => c.method === method);
    },
    clearCalls() {
      calls.length = 0;
    },
    uninstall() {
      uninstallers.forEach((u) => u());
      uninstallers.length = 0;
      for (const t of timers) if (typeof win.clearTimeout === 'function') win.clearTimeout(t);
      for (const id of [...sockets.keys()]) closeSocket(id);
    },
  };

  const later = (fn: () => void, ms: number): void => {
    timers.push(setT(fn, ms));
  };

  const numArg = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

  // ---- sockets the host owns for the page: real WebSockets, their events
  // reported through the page's entry points of the socket's kind
  const WsCtor: HostWebSocketCtor | undefined =
    options.webSocket ?? (win.WebSocket as HostWebSocketCtor | undefined) ?? (globalThis as { WebSocket?: HostWebSocketCtor }).WebSocket;

  interface SocketEntries {
    open: string;
    close: string;
    text: string;
    binary?: string;
  }

  function openSocket(url: string, entries: SocketEntries): number {
    const id = nextSocket++;
    if (!WsCtor) {
      later(() => host.callEntry(entries.close, id), 0);
      return id;
    }
    let ws: HostWebSocket;
    try {
      ws = new WsCtor(url);
    } catch {
      later(() => host.callEntry(entries.close, id), 0);
      return id;
    }
    ws.binaryType = 'arraybuffer';
    sockets.set(id, { url, ws });
    let closed = false;
    const gone = () => {
      if (closed) return;
      closed = true;
      sockets.delete(id);
      host.callEntry(entries.close, id);
    };
    ws.onopen = () => host.callEntry(entries.open, id);
    ws.onclose = gone;
    ws.onerror = gone;
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') host.callEntry(entries.text, id, ev.data);
      else if (entries.binary) host.callEntry(entries.binary, id, new Uint8Array(ev.data as ArrayBuffer));
    };
    return id;
  }

  function closeSocket(id: number): void {
    const s = sockets.get(id);
    if (!s) return;
    sockets.delete(id);
    s.ws.onopen = s.ws.onclose = s.ws.onmessage = null;
    s.ws.onerror = () => {};
    try {
      s.ws.close();
    } catch {
      // gone already
    }
  }

  function sendOn(id: unknown, data: string | Uint8Array): void {
    const s = sockets.get(numArg(id));
    if (!s) return;
    try {
      s.ws.send(data);
    } catch {
      // a socket not open yet or closing drops the message, as a real one does
    }
  }

  const RELAY_ENTRIES: SocketEntries = { open: 'WBSIot_onOpen', close: 'WBSIot_onClose', text: 'WBSIot_onText' };
  const BROKER_ENTRIES: SocketEntries = {
    open: 'WBSBrk_onOpen',
    close: 'WBSBrk_onClose',
    text: 'WBSBrk_onText',
    binary: 'WBSBrk_onBinary',
  };
  const GENERAL_ENTRIES: SocketEntries = {
    open: 'MyWebSocket.onConnect',
    close: 'MyWebSocket.onDisconnect',
    text: 'MyWebSocket.onText',
  };

  // ---- Bluetooth LE cameras of the simulator's room: each call goes there,
  // its answer comes back as timed camera messages and link events
  const blePeer = Math.random().toString(36).slice(2, 12);
  interface RoomAnswer {
    names?: string[];
    events?: Array<{ delayMs: number; recv?: unknown; connect?: number }>;
  }
  function room(body: Record<string, unknown>, then?: (a: RoomAnswer) => void): void {
    const url = settings.bluetooth.cameraUrl;
    const fetchFn = (win.fetch ?? (globalThis as { fetch?: typeof fetch }).fetch) as typeof fetch | undefined;
    if (!url || !fetchFn) return;
    fetchFn
      .call(win, url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, peer: blePeer }) })
      .then((r) => r.json() as Promise<RoomAnswer>)
      .then((a) => {
        then?.(a);
        for (const e of a.events ?? []) {
          later(() => {
            if (e.connect !== undefined) {
              if (e.connect === 0) state.bleConnected = undefined;
              host.callEntry('BLECFG.connectResult', { connect: e.connect });
            }
            if (e.recv !== undefined) host.callEntry('BLECFG.recv', e.recv);
          }, e.delayMs);
        }
      })
      .catch(() => {
        // the room is gone: the camera stays silent
      });
  }

  // ---- built-in host methods
  const builtins: Array<[string, HostHandler, number?]> = [
    ['checkOS', () => platform],
    ['checkManufacturer', () => settings.manufacturer],
    ['getLanguage', () => settings.language],
    ['getLocaleInfo', () => (settings.locale ? JSON.stringify(settings.locale) : null)],
    ['uerLogin', ([s]) => void (state.login = String(s))],
    ['appExit', () => void (state.exited = true)],
    ['gotoAppSet', () => undefined],
    ['wxPay', ([p]) => void state.payments.push(String(p))],
    ['updatePhoto', () => undefined],
    ['updateAudio', () => undefined],
    ['getPhotoPath', () => settings.photoPath],
    ['getAppPath', () => settings.appPath],
    ['getMusicPath', () => settings.musicPath],
    ['makePath', ([p], ctx) => {
      const ok = fs.makePath(String(p ?? ''));
      return ctx.platform === 'ios' ? (ok ? '1' : '0') : ok;
    }],
    ['checkFile', ([p]) => fs.files.has(MemFs.normalize(String(p ?? '')))],
    ['writeFile', ([p, data]) => void fs.writeFile(String(p ?? ''), String(data ?? '')), 2],
    // the list of every file name in the folder; the extension is taken as a hint only
    ['enumFiles', ([folder]) => JSON.stringify(fs.list(String(folder ?? ''))), 2],
    ['fileCreate', ([p]) => fs.create(String(p ?? ''))],
    ['fileWrite', ([h, data]) => fs.append(numArg(h), String(data ?? '')), 2],
    ['fileClose', ([h, p]) => fs.close(numArg(h), String(p ?? '')), 2],
    ['writeKeyValue', ([k, v]) => void kv.set(String(k), String(v ?? '')), 2],
    ['readKeyValue', ([k]) => kv.get(String(k)) ?? ''],
    ['checkPermission', ([kind]) => settings.permissions[String(kind)] ?? true],
    ['doPermission', ([kind]) => {
      if (settings.grantOnRequest) settings.permissions[String(kind)] = true;
      return settings.permissions[String(kind)] ?? true;
    }],
    // Bluetooth LE configurator
    ['BLECFG.create', () => (settings.bluetooth.ready ? 'true' : 'false')],
    ['BLECFG.scanEnable', () => {
      state.bleScanning = true;
      const report = (names: string[]) =>
        later(() => {
          if (state.bleScanning) host.callEntry('BLECFG.scanResult', names.map((name) => ({ name })));
        }, settings.bluetooth.reportDelayMs);
      if (settings.bluetooth.cameraUrl) {
        room({ op: 'scan' }, (a) => {
          const names = [...settings.bluetooth.devices];
          for (const n of a.names ?? []) if (!names.includes(n)) names.push(n);
          report(names);
        });
      } else report(settings.bluetooth.devices);
    }],
    ['BLECFG.scanDisable', () => void (state.bleScanning = false)],
    ['BLECFG.connect', ([param]) => {
      const name = param && typeof param === 'object' ? String((param as { name?: unknown }).name) : '';
      if (settings.bluetooth.cameraUrl) {
        state.bleConnected = name;
        room({ op: 'connect', name });
        return;
      }
      const found = settings.bluetooth.devices.includes(name);
      state.bleConnected = found ? name : undefined;
      later(() => host.callEntry('BLECFG.connectResult', { connect: found ? 1 : 0 }), settings.bluetooth.reportDelayMs);
    }],
    ['webSocketValued', () => !!WsCtor],
    ['webSocketConnect', ([_ncid, url]) => openSocket(String(url), GENERAL_ENTRIES), 2],
    ['webSocketDisconnect', ([id]) => closeSocket(numArg(id))],
    ['webSocketSendText', ([id, text]) => sendOn(id, String(text)), 2],
    ['WBSIot_create', ([_a, _b, url]) => openSocket(String(url), RELAY_ENTRIES), 3],
    ['WBSIot_sendText', ([id, text]) => sendOn(id, String(text)), 2],
    ['WBSBrk_create', ([_a, _b, url]) => openSocket(String(url), BROKER_ENTRIES), 3],
    ['WBSBrk_sendText', ([id, text]) => sendOn(id, String(text)), 2],
    ['WBSBrk_sendBinary', ([id, bytes]) => sendOn(id, Uint8Array.from(bytes as ArrayLike<number>)), 2],
    ['BLECFG.send', ([param]) => {
      const value = param && typeof param === 'object' ? (param as { value?: unknown }).value : undefined;
      if (typeof value === 'string') room({ op: 'send', value });
    }],
    ['BLECFG.destroy', () => {
      state.bleScanning = false;
      state.bleConnected = undefined;
      room({ op: 'destroy' });
    }],
  ];
  for (const [name, fn, arity] of builtins) handlers.set(name, { fn, queryArity: arity ?? 1 });

  function run(method: string, args: unknown[], call: HostCallRecord): unknown {
    const h = handlers.get(method);
    return h ? h.fn(args, { host, platform, call }) : undefined;
  }

  const uninstallers: Array<() => void> = [];

  // ---- Android: SYSJS
  const sysjs: Record<string, (...args: unknown[]) => unknown> = {};
  function defineAndroidMethod(method: string): void {
    if (sysjs[method]) return;
    sysjs[method] = (...args: unknown[]) => {
      const call: HostCallRecord = { form: 'direct', method, args };
      calls.push(call);
      return run(method, args, call);
    };
  }

  if (platform === 'android') {
    for (const name of handlers.keys()) if (!name.includes('.')) defineAndroidMethod(name);
    sysjs.jscall = (text: unknown) => {
      const raw = String(text);
      let parsed: { clas?: unknown; func?: unknown; param?: unknown } | undefined;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
      const method = parsed ? String(parsed.clas) + '.' + String(parsed.func) : '';
      const call: HostCallRecord = { form: 'jscall', method, args: parsed ? [parsed.param] : [], raw };
      calls.push(call);
      return parsed ? run(method, [parsed.param], call) : undefined;
    };
    const had = Object.prototype.hasOwnProperty.call(win, 'SYSJS');
    const prev = win.SYSJS;
    win.SYSJS = sysjs;
    uninstallers.push(() => {
      if (had) win.SYSJS = prev;
      else delete win.SYSJS;
    });
  }

  // ---- iOS: text queries through prompt, posted messages and bulk channels
  if (platform === 'ios') {
    const prevPrompt = win.prompt;
    win.prompt = (message?: unknown, defaultText?: unknown): string | null => {
      const text = String(message ?? '');
      if (!text.startsWith('SYSJS.')) {
        return typeof prevPrompt === 'function' ? prevPrompt.call(win, message, defaultText) : null;
      }
      const method = text.slice('SYSJS.'.length);
      const raw = defaultText === undefined || defaultText === null ? '' : String(defaultText);
      const args = splitFields(raw, handlers.get(method)?.queryArity ?? 1);
      const call: HostCallRecord = { form: 'query', method, args, raw };
      calls.push(call);
      return toIosText(run(method, args, call));
    };
    const channel = (name: string) => ({
      postMessage(message: unknown) {
        const raw = String(message);
        if (name === 'SYSJS') {
          const k = raw.indexOf(',');
          const method = k < 0 ? raw : raw.slice(0, k);
          const args = postedArgs(k < 0 ? undefined : raw.slice(k + 1));
          const call: HostCallRecord = { form: 'post', method, args, raw, channel: name };
          calls.push(call);
          run(method, args, call);
          return;
        }
        const k = raw.indexOf(',');
        const args = k < 0 ? [raw] : [raw.slice(0, k), raw.slice(k + 1)];
        const call: HostCallRecord = { form: 'bulk', method: name, args, raw, channel: name };
        calls.push(call);
        run('bulk:' + name, args, call);
      },
    });
    const prevWebkit = win.webkit;
    win.webkit = {
      messageHandlers: { SYSJS: channel('SYSJS'), VoipPlay: channel('VoipPlay'), avCodecDecoder: channel('avCodecDecoder') },
    };
    uninstallers.push(() => {
      win.prompt = prevPrompt;
      if (prevWebkit === undefined) delete win.webkit;
      else win.webkit = prevWebkit;
    });
  }

  return host;
}
