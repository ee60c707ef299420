// Records of the account client that screens read.

export interface DeviceInfo {
  name?: string;
  feature?: number;
  /**
   * Integer id as setDevGroupId writes it; UserClient.makeGroupId takes new ids from
   * AccountUserData.group.names.
   */
  group?: number;
  /**
   * The same scheme as group, but numbered separately: makePlayGroupId has its own counter over
   * play.names, so a play id may equal a group id.
   */
  play?: number;
  slat?: string;
  iccid?: string;
  /**
   * Fields not listed here must survive, because an edit sends the whole devinfo back, not just
   * the changed field.
   */
  [key: string]: unknown;
}

export interface DeviceConfig {
  url: string;
  port: number | string;
  pwd: string;
  uuid: string;
  /** permission digits of a share (shared devices only) */
  pmt?: string;
  [key: string]: unknown;
}

/** One device of the account, decoded from the account server's device list. */
export interface DeviceRecord {
  /**
   * Key of the device: findDevice looks it up, and the IOTObjs registry adds and removes its
   * entries by it.
   */
  cid: string;
  from: number;
  shared: boolean;
  devinfo: DeviceInfo;
  /**
   * reloadDevices passes url, port, pwd and uuid from here to the device registry.
   */
  devcfg: DeviceConfig;
  shareto?: Record<string, { uuid: string; pmt: string }>;
  [key: string]: unknown;
}

export interface AccountUserData {
  name?: string;
  /**
   * An id must be a number or numeric text to count when the next id is made; an entry without one
   * is skipped there.
   */
  group?: { names?: { id: number; name: string }[] };
  play?: { names?: { id: number; name: string }[] };
  [key: string]: unknown;
}

export interface AccountLoginReply {
  errno: number;
  status?: number;
  key?: string;
  usrid?: number;
  [key: string]: unknown;
}

export interface CodeRequestReply {
  errno: number;
  sendSec?: number;
  valuedSec?: number;
  [key: string]: unknown;
}

export interface FriendList {
  errno: number;
  friends?: Record<string, { usrid: number }>;
}

export interface FirmwareReply {
  errno: number;
  hardVer?: unknown;
  softVer?: unknown;
  url?: string;
  port?: number;
  tid?: string;
  [key: string]: unknown;
}

export interface OrderStatusSummary {
  errno?: number;
  order?: { cld?: { notUsed: number }; sim?: { notUsed: number } };
}

export interface SaleItem {
  fcode: number;
  title: string;
  promote: string;
  amount: number;
  upmb?: number;
  [key: string]: unknown;
}

export interface OrderRecord {
  name: 'cld' | 'sim';
  ordid: number;
  date: number;
  days: number;
  sdate: number;
  status: number;
  amount: number;
  title: string;
  cid: string;
  iccid?: string;
  edate?: number;
  upmb?: number;
  useb?: number;
  sw?: number;
  [key: string]: unknown;
}

export interface PayOrderReply {
  db?: { errno: number };
  wxpay?: { errno: number; code?: string; [key: string]: unknown };
  amount?: number;
  [key: string]: unknown;
}

export interface CloudVideoEntry {
  ncid: number;
  srvid: string;
  ordid: number;
  key: string;
}

export interface CloudDiskRecord {
  video?: CloudVideoEntry[];
}

/** An answer as the server sent it. */
export type AccountAnswer = Record<string, unknown>;
