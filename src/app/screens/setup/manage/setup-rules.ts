// What the device settings screen makes of the camera's and the account
// server's answers, and its two timed parts: the unbinding that runs once,
// whichever of the camera's reply and the fallback comes first, and the
// upgrade-progress poll.

/**
 * Compares two firmware versions part by part ("1.4.10" is above "1.4.9"):
 * parts that are whole numbers compare as numbers, other parts as texts, a
 * missing part counts as below any present one. Negative, zero or positive.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      const d = Number(x) - Number(y);
      if (d !== 0) return d;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

export interface DeviceVersions {
  hardVer?: unknown;
  softVer?: unknown;
}

export type FirmwareState =
  /** a newer version for this hardware: offer it */
  | { kind: 'newer'; version: string }
  /** the server knows nothing newer: show what runs */
  | { kind: 'current' }
  /** an answer that changes nothing */
  | { kind: 'none' };

/** What the firmware query's answer means for the device's versions. */
export function firmwareState(dev: DeviceVersions, reply: { hardVer?: unknown; softVer?: unknown }): FirmwareState {
  if (reply.hardVer === undefined || reply.hardVer === null) return { kind: 'current' };
  if (String(reply.hardVer) === String(dev.hardVer) && compareVersions(dev.softVer, reply.softVer) < 0) {
    return { kind: 'newer', version: String(reply.softVer) };
  }
  return { kind: 'none' };
}

/** MB as GB with one decimal, halves going up. */
export function gbText(mb: unknown): string {
  return (Math.round((Number(mb) * 10) / 1024) / 10).toFixed(1);
}

export interface DiskInfo {
  disk?: unknown;
  total?: unknown;
  free?: unknown;
}

/** The storage cell's text; null when the camera has no card. */
export function storageText(info: DiskInfo, t: (key: string) => string): string | null {
  if (Number(info.disk) === 0) return null;
  return t('setup.Capacity') + gbText(info.total) + 'GB' + t('setup.Residue') + gbText(info.free) + 'GB';
}

export interface NetInfo {
  name?: unknown;
  ssid?: unknown;
  rsi?: unknown;
  percent?: unknown;
  module?: unknown;
  iccid?: unknown;
}

export type NetState =
  | { kind: 'text'; text: string }
  | { kind: 'cellular'; signal: string; module: string; iccid: string }
  | { kind: 'none' };

/** The network the camera uses, from its "getNetInfo" answer. */
export function netState(v: NetInfo, t: (key: string) => string): NetState {
  const name = typeof v.name === 'string' ? v.name : '';
  if (name === 'eth-hs') return { kind: 'text', text: t('setup.Wired') };
  if (name.startsWith('g4-')) {
    return { kind: 'cellular', signal: `${String(v.rsi)}db(${String(v.percent)}%)`, module: String(v.module ?? ''), iccid: String(v.iccid ?? '') };
  }
  if (name.startsWith('wifi-')) return { kind: 'text', text: `${String(v.ssid)}(${String(v.rsi)}db)` };
  return { kind: 'none' };
}

/** The alert after the camera's answer to a format: the failure says so. */
export function formatAlert(errno: unknown, t: (key: string) => string): string {
  const code = `(code:${String(errno)})`;
  return Number(errno) === 0 ? t('setup.Formatting') + code : t('setup.FormatFailed') + code;
}

/** Delays of the unbinding, ms. */
export const UnbindTimings = {
  /** the camera's "unBind" reply is waited for this long */
  fallback: 800,
  /** from the account's answer to the reload of the device list */
  reload: 10,
  /** from the reloaded list to the restart of the device connections */
  restart: 10,
};

export interface UnbindSteps {
  /** tells the camera */
  sendUnbind(): void;
  /** unbinds on the account server */
  accountUnbind(cb: (code: number) => void): void;
  reloadDevices(cb: () => void): void;
  /** every device connection ended and started again */
  restartConnections(): void;
  syncAppDevices(): void;
  back(): void;
}

/**
 * One unbinding: the camera is told, and the account unbinding runs once, at
 * the camera's reply or when the fallback passes, whichever is first. Further
 * taps are ignored until the account server has refused (then a new try may
 * start) or the flow has ended. Once the camera was told, the unbinding is
 * carried through even when the screen is left meanwhile; only the final
 * step back is skipped then.
 */
export class Unbinder {
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private gone = false;

  constructor(private readonly steps: UnbindSteps) {}

  /** Whether a tap may start an unbinding. */
  get idle(): boolean {
    return !this.busy;
  }

  /** Confirmed by the user: false when one already runs. */
  start(): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.steps.sendUnbind();
    this.fallback = setTimeout(() => this.run(), UnbindTimings.fallback);
    return true;
  }

  /** The camera's "unBind" reply. */
  onReply(): void {
    if (this.fallback !== null) this.run();
  }

  /** The screen is gone: an unbinding under way still runs, without going back at its end. */
  dispose(): void {
    this.gone = true;
  }

  private run(): void {
    if (this.fallback === null) return;
    clearTimeout(this.fallback);
    this.fallback = null;
    const s = this.steps;
    s.accountUnbind((code) => {
      if (code !== 0) {
        this.busy = false;
        return;
      }
      setTimeout(() => s.reloadDevices(() => {
        setTimeout(() => {
          s.restartConnections();
          s.syncAppDevices();
          if (!this.gone) s.back();
        }, UnbindTimings.restart);
      }), UnbindTimings.reload);
    });
  }
}

/** The upgrade-progress poll: one status request each period until 100 or stopped. */
export class UpgradePoll {
  static PERIOD_MS = 500;
  private handle: ReturnType<typeof setInterval> | null = null;

  get running(): boolean {
    return this.handle !== null;
  }

  start(percent: () => number, ask: () => void): void {
    this.stop();
    this.handle = setInterval(() => {
      if (percent() >= 100) this.stop();
      else ask();
    }, UpgradePoll.PERIOD_MS);
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
