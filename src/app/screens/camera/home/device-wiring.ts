// Home's wiring of every device connection of the account: each run resets
// the cards' status, asks logged-in cameras for their settings and status,
// installs Home's callbacks on the connection (replacing any other screen's)
// and starts connecting. The callbacks keep each card's status text, signal,
// battery and traffic mark up to date, store the settings cache, keep the
// camera's cloud record in line and turn a log-out by the server into the
// log-out alert.
import { applyDeviceReply, type CameraModel, type DeviceMessage, type SettingsHolder } from '@/sdk/iot/iot-wire';
import type { IotErrorKind } from '@/sdk/iot/net-iot';
import { log } from '@/sdk/tools/log';
import type { HomeDevice } from './device-list';
import {
  HomeStatus,
  aliveTimeText,
  batteryOf,
  iccidToSync,
  signalOf,
  statusKeyOfCode,
  trafficMark,
  type SignalReading,
} from './status';

const TAG = 'Home';

/** What the wiring uses of a device connection (`NetIOT`). */
export interface HomeConnection {
  /** the relay socket is open */
  connected: boolean;
  /** a relay socket was made and has not closed */
  connecting: boolean;
  logined: boolean;
  online: boolean;
  loginDate: number;
  iotModel: { valued: boolean; attr: CameraModel };
  usrData: SettingsHolder;
  ready(): boolean;
  getUsrConfig(): void;
  getAllStatus(): void;
  serverAlive(): void;
  getCloudDisk(): void;
  setCloudDisk(record: unknown): void;
  tryConnect(): void;
  onError: ((kind: IotErrorKind, code: number) => void) | null;
  onConnected: (() => void) | null;
  onLogout: (() => void) | null;
  onDevStatus: (() => void) | null;
  onLogin: (() => void) | null;
  onAlive: (() => void) | null;
  onMsgFromHost: ((msg: DeviceMessage) => void) | null;
}

/** What the wiring needs of the screen and the rest of the app. */
export interface HomeWiringHost {
  /** the account's device list (`GlobalVar.allDevices`) */
  records(): HomeDevice[];
  /** the device registry (`IOTObjs.getIotDev`) */
  connection(cid: string): HomeConnection | undefined;
  text(key: string): string;
  /** writes the record's `connStatus` into its card */
  writeStatus(rec: HomeDevice): void;
  showSignal(rec: HomeDevice, reading: SignalReading): void;
  showBattery(rec: HomeDevice, text: string): void;
  showCharging(rec: HomeDevice, on: boolean): void;
  /** a display field of the record changed (traffic mark, kind) */
  changed(rec: HomeDevice): void;
  /** builds the list for the current group filter */
  buildList(): void;
  /** the server logged the account out: the log-out alert */
  logout(): void;
  /** stores a 4G device's ICCID on the account server */
  syncIccid(cid: string, iccid: string): void;
  isAudio(feature: number): boolean;
  /** the account's cloud record and its hash (`GlobalVar.cloudDisk`, `GlobalVar.cloudDiskHash`) */
  cloudDisk(): { record: unknown; hash: string };
  /** a camera calls the phone */
  onCall?(rec: HomeDevice, conn: HomeConnection, msg: DeviceMessage): void;
  setTimeout(cb: () => void, ms: number): unknown;
  /** a repeating timer that goes with the screen; without it the cards are not held against their links */
  every?(cb: () => void, ms: number): unknown;
}

/** Delay of the second status write after a run. */
export const STATUS_REWRITE_MS = 100;

/** How often the cards are held against their connection's relay socket. */
export const LINK_WATCH_MS = 1000;

/** The hash text of a cloud record that was never computed. */
const HASH_UNKNOWN = 'invalued';

export class HomeWiring {
  private watching = false;

  constructor(private readonly host: HomeWiringHost) {}

  private setStatus(rec: HomeDevice, key: string): void {
    rec.connStatus = this.host.text(key);
  }

  /** One run over every device of the account. */
  run(): void {
    const h = this.host;
    for (const rec of h.records()) {
      this.setStatus(rec, HomeStatus.Connecting);
      rec.package = null;
      h.changed(rec);
      const conn = h.connection(rec.cid);
      if (conn?.logined) {
        this.loggedIn(rec, conn);
        // the server tells the online state and any traffic code again
        conn.serverAlive();
      }
      h.writeStatus(rec);
      if (!conn) continue;
      this.install(rec, conn);
      conn.tryConnect();
    }
    h.buildList();
    h.setTimeout(() => {
      for (const rec of h.records()) h.writeStatus(rec);
    }, STATUS_REWRITE_MS);
    if (!this.watching && h.every) {
      this.watching = true;
      h.every(() => this.watchLinks(), LINK_WATCH_MS);
    }
  }

  /**
   * A connection tells no screen that its relay socket closed (it reconnects
   * by itself). A card whose connection has no relay socket, open or being
   * opened, and that still says what only a live link can say (connected,
   * logging in, connecting, or the relay's offline report) says the link is
   * broken; the next socket's callbacks bring it back. Error statuses stay.
   */
  watchLinks(): void {
    const h = this.host;
    const claims = [HomeStatus.Connected, HomeStatus.LoggingIn, HomeStatus.Connecting].map((k) => h.text(k));
    const offline = h.text(HomeStatus.Offline);
    for (const rec of h.records()) {
      const conn = h.connection(rec.cid);
      if (!conn || conn.connected || conn.connecting) continue;
      const status = rec.connStatus ?? '';
      if (!claims.includes(status) && !status.startsWith(offline)) continue;
      this.setStatus(rec, HomeStatus.LinkBroken);
      h.writeStatus(rec);
    }
  }

  /** A logged-in camera: online, its settings and status are asked for; else it shows offline. */
  private loggedIn(rec: HomeDevice, conn: HomeConnection): void {
    if (conn.online) {
      this.setStatus(rec, HomeStatus.Connected);
      conn.getUsrConfig();
      conn.getAllStatus();
    } else {
      this.setStatus(rec, HomeStatus.Offline);
    }
  }

  /** A tap on a card's traffic notice: the mark is cleared and the server asked again. */
  trafficTap(rec: HomeDevice): void {
    if (!rec.package) return;
    rec.package = null;
    this.host.changed(rec);
    this.host.connection(rec.cid)?.serverAlive();
  }

  private install(rec: HomeDevice, conn: HomeConnection): void {
    const h = this.host;
    conn.onError = (kind, code) => {
      if (kind === 'traffic') {
        const mark = trafficMark(code);
        if (mark !== null) {
          rec.package = mark;
          h.changed(rec);
        }
        return;
      }
      const key = statusKeyOfCode(code);
      if (key !== null) this.setStatus(rec, key);
      h.writeStatus(rec);
    };
    conn.onConnected = () => {
      this.setStatus(rec, HomeStatus.LoggingIn);
      h.writeStatus(rec);
    };
    conn.onDevStatus = () => {
      if (!conn.online) rec.connStatus = h.text(HomeStatus.Offline) + aliveTimeText(conn.loginDate);
      h.writeStatus(rec);
    };
    conn.onLogin = () => {
      this.loggedIn(rec, conn);
      h.writeStatus(rec);
    };
    conn.onAlive = () => {};
    conn.onLogout = () => h.logout();
    conn.onMsgFromHost = (msg) => this.onMessage(rec, conn, msg);
  }

  private onMessage(rec: HomeDevice, conn: HomeConnection, msg: DeviceMessage): void {
    const h = this.host;
    if (msg.req === 'call') {
      h.onCall?.(rec, conn, msg);
    }
    switch (msg.res) {
      case 'getIotModel': {
        const feature = Number(conn.iotModel.attr?.dev?.feature ?? 0);
        if (feature) {
          if (!rec.devinfo) rec.devinfo = {};
          rec.devinfo.feature = feature;
        }
        rec.isaudio = h.isAudio(Number(rec.devinfo?.feature ?? 0));
        h.changed(rec);
        h.writeStatus(rec);
        return;
      }
      case 'getAllStatus': {
        const value = (msg.value ?? {}) as { rssi?: unknown; battery?: unknown };
        this.signalStep(rec, value.rssi);
        this.batteryStep(rec, value.battery);
        return;
      }
      case 'getUsrConfig':
        // a reply without a settings document keeps the cache the live screens read
        if (!applyDeviceReply(conn.usrData, msg, 'home')?.stored) log(TAG, rec.cid, 'settings reply without a document');
        conn.getCloudDisk();
        return;
      case 'getMotorPos':
        applyDeviceReply(conn.usrData, msg, 'home');
        return;
      case 'getCloudDisk': {
        const { record, hash } = h.cloudDisk();
        if (hash !== HASH_UNKNOWN && hash !== msg.value) conn.setCloudDisk(record);
        return;
      }
      default:
        return;
    }
  }

  private signalStep(rec: HomeDevice, rssi: unknown): void {
    const reading = signalOf(rssi);
    if (reading) this.host.showSignal(rec, reading);
    const iccid = iccidToSync(rssi, rec.devinfo?.iccid);
    if (iccid !== null) this.host.syncIccid(rec.cid, iccid);
  }

  private batteryStep(rec: HomeDevice, battery: unknown): void {
    const reading = batteryOf(battery);
    if (!reading) return;
    if (reading.text !== null) {
      rec.battery = reading.text;
      this.host.showBattery(rec, reading.text);
    }
    this.host.showCharging(rec, reading.charging);
  }
}
