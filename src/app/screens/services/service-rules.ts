// Rules shared by the package, order and data-card screens: money and date
// texts, the split of the 4G sale list, the order filters, the device choices
// of the binding screens, the answers of an order placement and the data-card
// summary. Plain functions, so the screens stay wiring.
import { Utils } from '@/sdk/tools/utils';
import { AccountCodes, DBOrderStatus_PAYMENT_CANCEL, DBOrderStatus_PAYMENT_SUCCESS, DBOrderStatus_PAYMENT_USEING, DBOrderStatus_WAIT_PAYMENT } from '@/sdk/cli/account-codes';
import type { DeviceRecord, OrderRecord, SaleItem } from '@/sdk/cli/types';

const DAY_SEC = 86400;

/** "￥" and the fen amount in yuan as the shortest decimal: 990 -> ￥9.9, 1000 -> ￥10. */
export function priceText(amount: unknown): string {
  const fen = Math.trunc(Number(amount) || 0);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const cents = abs % 100;
  const frac = cents === 0 ? '' : '.' + String(cents).padStart(2, '0').replace(/0$/, '');
  return '￥' + sign + Math.floor(abs / 100) + frac;
}

/** The order time in UTC, YYYYMMDD-HHMMSS. */
export function utcDateText(sec: number): string {
  return Utils.formaUTCData4Y2M2D_HHMMSS(Number(sec) || 0);
}

/** Local Y.M.D HH:MM:SS: month and day without a leading zero, the time with. */
export function localDateText(sec: number): string {
  const d = new Date((Number(sec) || 0) * 1000);
  return (
    d.getFullYear() + '.' + (d.getMonth() + 1) + '.' + d.getDate() + ' ' +
    [d.getHours(), d.getMinutes(), d.getSeconds()].map((v) => Utils.addPreZero2(v)).join(':')
  );
}

/** End of an order's package: its order time plus its days, in local Y.M.D HH:MM:SS. */
export function expiryText(o: Pick<OrderRecord, 'date' | 'days'>): string {
  return localDateText((Number(o.date) || 0) + (Number(o.days) || 0) * DAY_SEC);
}

// --- the 4G sale list -------------------------------------------------------------

/** An unlimited data package: fcode above 1000 whose decimal digits begin with 204, and no volume. */
export function isUnlimited(item: Pick<SaleItem, 'fcode' | 'upmb'>): boolean {
  const fcode = Number(item.fcode);
  return fcode > 1000 && String(fcode).substring(0, 3) === '204' && Number(item.upmb) === 0;
}

/** The 4G sale list split into its ordinary and unlimited lists, each in the given order. */
export function split4GSales(items: readonly SaleItem[]): { ordinary: SaleItem[]; infinite: SaleItem[] } {
  const ordinary: SaleItem[] = [];
  const infinite: SaleItem[] = [];
  for (const it of items) (isUnlimited(it) ? infinite : ordinary).push(it);
  return { ordinary, infinite };
}

// --- placing an order ---------------------------------------------------------------

export type SaleKind = 'cld' | 'sim';

export const SALE_TEXTS = {
  cld: {
    noSelection: '请先选择云存套餐并阅读云储存购买协议',
    gateNoSelection: '请先选择云存套餐并阅读云储存购买协议',
    notRead: '请先阅读云储存购买协议',
    buy: '立即开通',
  },
  sim: {
    noSelection: '请先选择4G套餐并阅读设备流量购买须知',
    gateNoSelection: '请先选择流量套餐并阅读设备流量购买须知',
    notRead: '请先阅读设备流量购买须知',
    buy: '立即购买',
  },
} as const;

export const NO_SELECTION_BUTTON = '请先选择套餐';

/** What an order result leads to: an alert (or none) and the order list's status to open (or none). */
export interface OrderOutcome {
  alert: string | null;
  status: number | null;
}

export function placeOrderOutcome(code: number): OrderOutcome {
  switch (code) {
    case AccountCodes.SUCCESS:
      return { alert: null, status: DBOrderStatus_WAIT_PAYMENT };
    case AccountCodes.ORDERS_EXIST_ERROR:
      return { alert: '订单已经存在，请先转到"订单"查看', status: null };
    case AccountCodes.HAVE_NOT_PAYMENT_ORDER:
      return { alert: '您还有未付款订单，请先转到"订单"查看', status: DBOrderStatus_WAIT_PAYMENT };
    case AccountCodes.HAVE_FREE_PAYMENT_ORDER:
      return { alert: '已经赠送过免费体验套餐', status: null };
    case AccountCodes.RECORD_NEED_HANDLE:
      return { alert: '您有未处理订单，请前往"订单"查看,删除', status: DBOrderStatus_PAYMENT_CANCEL };
    default:
      return { alert: '购买失败:' + code, status: null };
  }
}

// --- order lists ----------------------------------------------------------------------

/** Orders shown under a filter: 11 also shows the bound ones (12); the cache's order stays. */
export function ordersUnder<T extends Pick<OrderRecord, 'status'>>(list: readonly T[], filter: number): T[] {
  return list.filter((o) => {
    const s = Number(o.status);
    return filter === DBOrderStatus_PAYMENT_SUCCESS ? s === DBOrderStatus_PAYMENT_SUCCESS || s === DBOrderStatus_PAYMENT_USEING : s === filter;
  });
}

/** Orders of one status exactly (the binding screens' tabs). */
export function ordersOf<T extends Pick<OrderRecord, 'status'>>(list: readonly T[], status: number): T[] {
  return list.filter((o) => Number(o.status) === status);
}

/** The status a route's query opens on: the integer in the text, else the fallback. */
export function statusOfQuery(q: unknown, fallback: number): number {
  const n = parseInt(String(q ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
}

// --- device choices of the binding screens ----------------------------------------------

export interface DeviceChoice {
  text: string;
  value: string;
}

export const NO_DEVICE_CHOICE: DeviceChoice = { text: '请选择设备', value: '0' };

/** "请选择设备", then the account's own devices (4G ones only when asked) in list order. */
export function deviceChoices(devices: readonly DeviceRecord[], only4G: boolean): DeviceChoice[] {
  const out = [NO_DEVICE_CHOICE];
  for (const d of devices) {
    if (d.shared) continue;
    if (only4G && !Utils.featureIs4G(Number(d.devinfo?.feature))) continue;
    out.push({ text: String(d.devinfo?.name ?? '') + '(' + d.cid.slice(-6) + ')', value: d.cid });
  }
  return out;
}

/** The hash Home compares with a camera's: MD5 hex of the Base64 of the record's JSON text. */
export function cloudRecordHash(record: unknown): string {
  return Utils.md5Str(Utils.base64Enc(JSON.stringify(record)));
}

// --- the data-card summary ----------------------------------------------------------------

/** Data left as "x.yyG", cut to two decimals in whole numbers so 1.15e9 stays 1.15; "0G" when overdrawn. */
export function dataLeftText(upmb: number, useb: number): string {
  const left = Number(upmb) - (Number(useb) || 0);
  if (!(left >= 0)) return '0G';
  const hundredths = Math.floor(left / 1e7);
  return hundredths / 100 + 'G';
}

/** The remaining-time row of a package ending at edate, seen at nowSec. */
export function remainingTime(edate: number, nowSec: number): { title: string; content: string } {
  const r = Number(edate) - nowSec;
  if (!(r > 0)) return { title: '剩余时间', content: '已过期' };
  const d = Math.floor(r / 86400);
  if (d >= 1) return { title: '剩余时间', content: d + '天' };
  const h = Math.floor(r / 3600);
  if (h >= 1) return { title: '剩余时间', content: h + '小时' };
  return { title: '剩余余时间', content: Math.floor(r / 60) + '分钟' };
}

export interface SummaryRow {
  title: string;
  content: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The summary rows of a data card, in the order their keys were first set:
 * each order whose iccid or cid equals the query's (an absent or empty value
 * equals an absent or empty one) sets its rows over an earlier one's.
 */
export function cardSummary(orders: readonly OrderRecord[], iccid: string, cid: string, nowSec: number): [string, SummaryRow][] {
  const rows = new Map<string, SummaryRow>();
  let matched = false;
  for (const o of orders) {
    if (text(o.iccid) !== text(iccid) && text(o.cid) !== text(cid)) continue;
    matched = true;
    for (const key of Object.keys(o)) {
      const v = o[key];
      if (v === undefined || v === null) continue;
      if (key === 'iccid') rows.set('iccid', { title: 'ICCID', content: text(iccid) });
      else if (key === 'title') rows.set('title', { title: '套餐', content: text(v) });
      else if (key === 'edate') rows.set('edate', remainingTime(Number(v), nowSec));
      else if (key === 'upmb' && Number(v) !== 0) rows.set('upmb', { title: '剩余流量', content: dataLeftText(Number(v), Number(o.useb)) });
    }
  }
  if (!matched) {
    rows.set('iccid', { title: 'ICCID', content: text(iccid) });
    rows.set('setMeal', { title: '套餐', content: '暂无套餐' });
  }
  return [...rows];
}
