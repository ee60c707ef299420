// What a Home card shows of a device connection: the status text for an error
// code, the traffic mark of a data-package code, the offline time, the signal
// bars and the battery text. Pure functions over the values the connection
// and the camera report.

/** Status text keys of the device cards. */
export const HomeStatus = {
  Connecting: 'home.Connecting',
  Connected: 'home.Connected',
  Offline: 'home.Offline',
  LoggingIn: 'home.LoggingIn',
  NotOnline: 'home.NotOnline',
  PasswordError: 'home.PasswordError',
  LinkBroken: 'home.LinkBroken',
  Lowbattery: 'home.Lowbattery',
  Networking: 'home.Networking',
  NoPermission: 'home.NoPermission',
} as const;

/** Device-connection codes that change a card's status (every other code leaves it). */
const STATUS_OF_CODE: Record<number, string> = {
  [-9]: HomeStatus.NotOnline,
  [-10]: HomeStatus.PasswordError,
  [-200]: HomeStatus.LinkBroken,
  [-202]: HomeStatus.Lowbattery,
  [-201]: HomeStatus.Networking,
  [-17]: HomeStatus.NoPermission,
};

/** The status key of a connection error code, or null when the status stays. */
export function statusKeyOfCode(code: number): string | null {
  return Object.prototype.hasOwnProperty.call(STATUS_OF_CODE, code) ? STATUS_OF_CODE[code] : null;
}

/** Why the 4G data package blocks a device, by traffic code. */
const TRAFFIC_MARKS: Record<number, string> = {
  [-91]: '暂无套餐',
  [-92]: '套餐已被取消',
  [-93]: '套餐过期',
  [-94]: '套餐流量用完',
};

/** The traffic mark of a code, or null for a code outside the table (the mark stays). */
export function trafficMark(code: number): string | null {
  return Object.prototype.hasOwnProperty.call(TRAFFIC_MARKS, code) ? TRAFFIC_MARKS[code] : null;
}

/** The card notice shown instead of the play icon while a traffic mark is set. */
export const TRAFFIC_NOTICE = '流量用尽或已到期，请充值(点击刷新)';
/** The alert of "云回放" while a traffic mark is set. */
export const TRAFFIC_ALERT = '流量套餐用尽或已到期，请充值';

const pad2 = (n: number): string => ('0' + n).slice(-2);

/** The last alive time as YYYY.MM.DD HH:MM in the phone's local time. */
export function aliveTimeText(loginDate: number): string {
  const d = new Date(loginDate * 1000);
  return d.getFullYear() + '.' + pad2(d.getMonth() + 1) + '.' + pad2(d.getDate()) + ' ' + pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** Bars of the 4G picture, 0 to 5, from the signal in dBm. */
export function g4Bars(dbm: number): number {
  if (dbm > -55) return 5;
  if (dbm > -62) return 4;
  if (dbm > -68) return 3;
  if (dbm > -72) return 2;
  if (dbm > -77) return 1;
  return 0;
}

/** Wi-Fi quality percent from the signal in dBm. */
export function wifiQuality(dbm: number): number {
  if (dbm <= -100) return 0;
  if (dbm >= -50) return 100;
  return 2 * (dbm + 100);
}

/** Bars of the Wi-Fi picture, 0 to 3, from the signal in dBm. */
export function wifiBars(dbm: number): number {
  const p = wifiQuality(dbm);
  if (p > 90) return 3;
  if (p > 80) return 2;
  if (p > 60) return 1;
  return 0;
}

export type SignalKind = '4g' | 'wifi';

export interface SignalReading {
  kind: SignalKind;
  bars: number;
}

/** Most bars of each picture. */
export const SIGNAL_MAX_BARS: Record<SignalKind, number> = { '4g': 5, wifi: 3 };

/** The signal picture of a status reply's rssi part, null when it names neither kind of link. */
export function signalOf(rssi: unknown): SignalReading | null {
  if (!rssi || typeof rssi !== 'object') return null;
  const r = rssi as { name?: unknown; dbm?: unknown };
  if (typeof r.name !== 'string') return null;
  const dbm = Number(r.dbm);
  if (r.name.startsWith('g4-')) return { kind: '4g', bars: Number.isFinite(dbm) ? g4Bars(dbm) : 0 };
  if (r.name.startsWith('wifi-')) return { kind: 'wifi', bars: Number.isFinite(dbm) ? wifiBars(dbm) : 0 };
  return null;
}

/** The ICCID of a 4G status reply that the account server should learn, or null. */
export function iccidToSync(rssi: unknown, known: unknown): string | null {
  if (!rssi || typeof rssi !== 'object') return null;
  const r = rssi as { name?: unknown; iccid?: unknown };
  if (typeof r.name !== 'string' || !r.name.startsWith('g4-')) return null;
  if (typeof r.iccid !== 'string' || r.iccid.length <= 8 || r.iccid === known) return null;
  return r.iccid;
}

export interface BatteryReading {
  /** percent followed by "%", null when the percent is negative or unreadable (the text stays) */
  text: string | null;
  charging: boolean;
}

/** What a status reply's battery part shows. */
export function batteryOf(battery: unknown): BatteryReading | null {
  if (!battery || typeof battery !== 'object') return null;
  const b = battery as { percent?: unknown; charge?: unknown };
  const n = parseInt(String(b.percent), 10);
  return { text: Number.isNaN(n) || n < 0 ? null : String(b.percent) + '%', charging: Number(b.charge) === 1 };
}

/** What a card shows of its device connection. */
export interface CardView {
  status: string;
  signal: SignalReading | null;
  battery: string | null;
  charging: boolean;
}
