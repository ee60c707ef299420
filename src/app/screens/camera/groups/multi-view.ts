// The multi-view of a play group: up to four devices' live video at once,
// one quarter of the landscape-turned screen each. Opening wires each
// device's connection to this screen (its callbacks replace Home's, so no
// call rings while they are here); a quarter starts 1000 ms after the wiring
// when its device is still connected then. A device whose connection logs
// in later gets its quarter 2.5 s after that login.
import { applyDeviceReply, settingsGroup, type DeviceMessage } from '@/sdk/iot/iot-wire';
import type { TimeoutTimers } from '@/sdk/tools/timers';
import { log } from '@/sdk/tools/log';
import type { HomeConnection } from '../home/device-wiring';
import type { HomeDevice } from '../home/device-list';
import { statusKeyOfCode } from '../home/status';

const TAG = 'VideoPreview';
export const QUARTER_START_MS = 1000;
export const QUARTER_PLACE_MS = 4;
export const LATE_START_MS = 2500;
export const MAX_QUARTERS = 4;

type LinkState = 'connecting' | 'connected' | 'logging-in' | 'linked' | 'offline' | 'error';

/** What a quarter uses of the live view. */
export interface QuarterView {
  getVideo(): { cams?: { id: number; chs?: { ch: number }[] }[] } | null | undefined;
  setConfig(cam: number, ch: number, speak: number, mic: number): void;
  play(): number;
  rotateExt(deg: number, x: number, y: number, w: number, h: number): void;
  rotate(deg: number): void;
  close(): void;
}

export interface MultiViewConnection extends HomeConnection {
  getCloudDisk(): void;
}

export interface MultiViewDeps {
  devices: HomeDevice[];
  connection(cid: string): MultiViewConnection | undefined;
  /** sizes the element of quarter i and makes its view; null when there is none */
  createView(index: number, rec: HomeDevice): QuarterView | null;
  isAudio(feature: number): boolean;
  cloudDisk(): { record: unknown; hash: string };
  timers: TimeoutTimers;
  /** the page's client size times the pixel ratio, taken when the screen was created */
  screen: { W: number; H: number };
}

/** Where quarter i of the landscape-turned screen lies (x, y) for a page of W by H device pixels. */
export function quarterOrigin(i: number, W: number, H: number): [number, number] {
  const x = i % 2 === 1 ? H / 2 : 0;
  const y = i >= 2 ? W / 2 : 0;
  return [x, y];
}

interface Quarter {
  rec: HomeDevice;
  state: LinkState;
  view: QuarterView | null;
}

export class MultiView {
  readonly quarters: Quarter[];
  private timers: unknown[] = [];
  private left = false;

  constructor(private readonly d: MultiViewDeps) {
    this.quarters = d.devices.slice(0, MAX_QUARTERS).map((rec) => ({ rec, state: 'connecting' as LinkState, view: null }));
    if (d.devices.length > MAX_QUARTERS) log(TAG, 'more devices than quarters; the first', MAX_QUARTERS, 'are shown');
  }

  /** Mounted: each device in turn is wired, and its quarter started 1000 ms later while still connected. */
  open(): void {
    this.quarters.forEach((q, i) => {
      if (!this.wire(q, i)) return;
      this.later(() => {
        if (q.state === 'connected') this.start(q, i);
      }, QUARTER_START_MS);
    });
  }

  private later(cb: () => void, ms: number): void {
    this.timers.push(this.d.timers.setTimeout(() => {
      if (!this.left) cb();
    }, ms));
  }

  private wire(q: Quarter, i: number): boolean {
    q.state = 'connecting';
    const conn = this.d.connection(q.rec.cid);
    if (!conn) return false;
    if (conn.logined) {
      if (conn.online) {
        q.state = 'connected';
        conn.getUsrConfig();
        conn.getAllStatus();
      } else q.state = 'offline';
    }
    conn.onError = (_kind, code) => {
      if (statusKeyOfCode(code) !== null) q.state = 'error';
    };
    conn.onConnected = () => {
      q.state = 'logging-in';
    };
    conn.onLogout = () => {};
    conn.onDevStatus = () => {
      if (!conn.online) q.state = 'offline';
    };
    conn.onLogin = () => {
      if (!conn.online) {
        q.state = 'offline';
        return;
      }
      q.state = 'linked';
      conn.getUsrConfig();
      conn.getAllStatus();
      // a device that logs in after the screen opened gets its quarter later
      this.later(() => {
        if (!q.view && q.state === 'linked' && conn.online) this.start(q, i);
      }, LATE_START_MS);
    };
    conn.onAlive = () => conn.getAllStatus();
    conn.onMsgFromHost = (msg) => this.onMessage(q, conn, msg);
    conn.tryConnect();
    return true;
  }

  private onMessage(q: Quarter, conn: MultiViewConnection, msg: DeviceMessage): void {
    const res = typeof msg.res === 'string' ? msg.res : '';
    switch (res) {
      case 'getIotModel': {
        const feature = Number(conn.iotModel.attr?.dev?.feature ?? 0);
        if (feature) {
          if (!q.rec.devinfo) q.rec.devinfo = {};
          q.rec.devinfo.feature = feature;
        }
        q.rec.isaudio = this.d.isAudio(Number(q.rec.devinfo?.feature ?? 0));
        conn.getUsrConfig();
        return;
      }
      case 'getUsrConfig':
        // kept with an empty motor part when the camera sends none
        if (applyDeviceReply(conn.usrData, msg, 'home')?.stored) settingsGroup(conn.usrData.usrConfigData, 'motor');
        conn.getCloudDisk();
        return;
      case 'getCloudDisk': {
        const { record, hash } = this.d.cloudDisk();
        if (hash !== 'invalued' && hash !== msg.value) conn.setCloudDisk(record);
        return;
      }
      case '':
        return;
      default:
        if (res === 'getMotorPos') applyDeviceReply(conn.usrData, msg, 'home');
        // one field of the settings cache per attribute reply, as the live screen keeps them
        else if (/^get(Alarm|Record|Img|Secure)/.test(res) && res !== 'getRecordDate') applyDeviceReply(conn.usrData, msg, 'live');
    }
  }

  private start(q: Quarter, i: number): void {
    if (this.left) return;
    try {
      q.view?.close();
      q.view = null;
      const view = this.d.createView(i, q.rec);
      if (!view) return;
      q.view = view;
      const cam = view.getVideo()?.cams?.[0];
      if (!cam) return;
      const chs = cam.chs ?? [];
      view.setConfig(cam.id, chs.length ? chs[chs.length - 1].ch : 0, 0, 0);
      view.play();
      const { W, H } = this.d.screen;
      const [x, y] = quarterOrigin(i, W, H);
      this.later(() => view.rotateExt(90, x, y, W / 2, H / 2), QUARTER_PLACE_MS);
    } catch (e) {
      // a quarter that cannot start stays empty
      log(TAG, 'quarter', i, 'not started:', e instanceof Error ? e.message : String(e));
    }
  }

  /** Quarters started so far. */
  started(): number {
    return this.quarters.filter((q) => q.view).length;
  }

  /** Leaving, by any way: every started quarter turns back and closes. */
  close(): void {
    if (this.left) return;
    this.left = true;
    for (const h of this.timers) this.d.timers.clearTimeout(h);
    this.timers = [];
    for (const q of this.quarters) {
      const v = q.view;
      q.view = null;
      if (!v) continue;
      try {
        v.rotate(0);
        v.close();
      } catch (e) {
        log(TAG, 'quarter close failed:', e instanceof Error ? e.message : String(e));
      }
    }
  }
}
