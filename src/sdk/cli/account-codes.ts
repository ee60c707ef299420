// Result codes of the account server, order status codes and the share
// permission tables.

export const AccountCodes = {
  SUCCESS: 0,
  /** made by the client when its connection closes or fails; never sent by the server */
  NET_ERROR: 404,
  REGISTER_TIMEOUT_ERROR: 10000,
  REGISTER_CODE_ERROR: 10001,
  REGISTER_OTHER_ERROR: 10003,
  BIND_DEVICE_EXIST_ERROR: 10004,
  NO_USER_ERROR: 10005,
  NO_DEVICE_ERROR: 10006,
  FRIENDS_MAX_ERROR: 10007,
  DEVICES_MAX_ERROR: 10008,
  ORDERS_MAX_ERROR: 10009,
  ORDERS_EXIST_ERROR: 10010,
  PARAM_ERROR: 10011,
  UNKNOW_ERROR: 10012,
  HAVE_NOT_PAYMENT_ORDER: 10013,
  HAVE_FREE_PAYMENT_ORDER: 10014,
  RECORD_NOT_EXIST_OR_FORBID: 10015,
  USER_EXIST: 10016,
  SQLEXEC_ERROR: 10017,
  NO_RECORDS: 10018,
  NO_RECORDS_UPDATE: 10019,
  NO_RECORDS_DELETE: 10020,
  INSERT_RECORDS_ERROR: 10021,
  INSERT_RECORDS_LIMTED_ERROR: 10022,
  OPERATION_TIMER_LIMTED: 10022,
  NO_TABLE: 10023,
  DATE_ERROR: 10024,
  USR_RESIGTER_FULL: 10025,
  USR_RESIGTER_WAIT: 10026,
  USR_RESIGTER_PARAM_ERROR: 10027,
  ACCOUNT_OR_PWD_ERROR: 10028,
  RECORD_IS_EXIST: 10030,
  RECORD_NEED_HANDLE: 10031,
} as const;

/**
 * The DBCode_ constants repeat the numbers of AccountCodes as separate exports, so a changed value
 * has to be changed in both lists. NET_ERROR, RECORD_IS_EXIST and RECORD_NEED_HANDLE have no
 * DBCode_ counterpart.
 */
export const DBCode_SUCCESS = 0;
export const DBCode_REGISTER_TIMEOUT_ERROR = 10000;
export const DBCode_REGISTER_CODE_ERROR = 10001;
export const DBCode_REGISTER_OTHER_ERROR = 10003;
export const DBCode_BIND_DEVICE_EXIST_ERROR = 10004;
export const DBCode_NO_USER_ERROR = 10005;
export const DBCode_NO_DEVICE_ERROR = 10006;
export const DBCode_FRIENDS_MAX_ERROR = 10007;
export const DBCode_DEVICES_MAX_ERROR = 10008;
export const DBCode_ORDERS_MAX_ERROR = 10009;
export const DBCode_ORDERS_EXIST_ERROR = 10010;
export const DBCode_PARAM_ERROR = 10011;
export const DBCode_UNKNOW_ERROR = 10012;
export const DBCode_HAVE_NOT_PAYMENT_ORDER = 10013;
export const DBCode_HAVE_FREE_PAYMENT_ORDER = 10014;
export const DBCode_RECORD_NOT_EXIST_OR_FORBID = 10015;
export const DBCode_USER_EXIST = 10016;
export const DBCode_SQLEXEC_ERROR = 10017;
export const DBCode_NO_RECORDS = 10018;
export const DBCode_NO_RECORDS_UPDATE = 10019;
export const DBCode_NO_RECORDS_DELETE = 10020;
export const DBCode_INSERT_RECORDS_ERROR = 10021;
export const DBCode_INSERT_RECORDS_LIMTED_ERROR = 10022;
/**
 * Same number as DBCode_INSERT_RECORDS_LIMTED_ERROR: the value 10022 alone cannot tell the two
 * apart, and only the first of two switch cases for it would run.
 */
export const DBCode_OPERATION_TIMER_LIMTED = 10022;
export const DBCode_NO_TABLE = 10023;
export const DBCode_DATE_ERROR = 10024;
export const DBCode_USR_RESIGTER_FULL = 10025;
export const DBCode_USR_RESIGTER_WAIT = 10026;
export const DBCode_USR_RESIGTER_PARAM_ERROR = 10027;
export const DBCode_ACCOUNT_OR_PWD_ERROR = 10028;

/**
 * Order statuses are a scale of their own and must not be compared with the result codes: 0 here
 * is an order waiting for payment, while DBCode_SUCCESS is 0 as well.
 */
export const DBOrderStatus_WAIT_PAYMENT = 0;
export const DBOrderStatus_WAIT_PAYING = 1;
export const DBOrderStatus_PAYMENT_ERROR = 2;
/**
 * Lies between the two groups of statuses: 0 to 2 are below it and 11 to 15 above, so one
 * comparison separates them (1 < 10, 12 > 10). A new status has to be numbered on the side it
 * belongs to.
 */
export const DBOrderStatus_PAYMENG_BOUNDARY = 10;
export const DBOrderStatus_PAYMENT_SUCCESS = 11;
export const DBOrderStatus_PAYMENT_USEING = 12;
export const DBOrderStatus_PAYMENT_INVALUED = 13;
export const DBOrderStatus_PAYMENT_CANCEL = 14;
export const DBOrderStatus_PAYMENT_DELETE = 15;

export interface PmtEntry {
  /**
   * Becomes the key in PMTName2pmt, so it has to be unique within its table; of two entries with
   * one name, only the later would be found there.
   */
  name: string;
  /**
   * The permission digit as text, equal to the entry's own key in PMTTab.
   */
  pmt: string;
}

/** Share permission table: table id -> digit -> {name, pmt}. */
export const PMTTab: Record<string, Record<string, PmtEntry>> = {
  '0': {
    '1': { name: '实时音视频', pmt: '1' },
    '2': { name: '设备设置', pmt: '2' },
    '3': { name: '云台控制', pmt: '3' },
    '4': { name: '回放', pmt: '4' },
    '5': { name: '灯光控制', pmt: '5' },
  },
};

/** The reverse table: table id -> permission name -> {pmt}. */
export const PMTName2pmt: Record<string, Record<string, { pmt: string }>> = {};
// Runs once when the module loads, so entries added to PMTTab afterwards do not show up in the
// reverse table. For example, PMTTab['0']['3'] gives PMTName2pmt['0']['云台控制'] = { pmt: '3' }.
for (const [tab, entries] of Object.entries(PMTTab)) {
  PMTName2pmt[tab] = {};
  for (const e of Object.values(entries)) PMTName2pmt[tab][e.name] = { pmt: e.pmt };
}
