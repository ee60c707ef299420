// Money, dates, the 4G sale split, order filters, device choices, order
// results and the data-card summary of the package and order screens.
import { describe, expect, it } from 'vitest';
import {
  cardSummary,
  cloudRecordHash,
  dataLeftText,
  deviceChoices,
  expiryText,
  isUnlimited,
  localDateText,
  ordersOf,
  ordersUnder,
  placeOrderOutcome,
  priceText,
  remainingTime,
  split4GSales,
  statusOfQuery,
  utcDateText,
} from '@/app/screens/services/service-rules';
import type { DeviceRecord, OrderRecord, SaleItem } from '@/sdk/cli/types';
import { Utils } from '@/sdk/tools/utils';

const localSec = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('money', () => {
  it.each([
    [990, '￥9.9'],
    [1000, '￥10'],
    [199, '￥1.99'],
    [0, '￥0'],
    [5, '￥0.05'],
    [10, '￥0.1'],
    [100, '￥1'],
    [19900, '￥199'],
    [123456, '￥1234.56'],
  ])('%i fen reads %s', (fen, text) => {
    expect(priceText(fen)).toBe(text);
  });
});

describe('dates', () => {
  it.each([
    [0, '19700101-000000'],
    [Date.UTC(2024, 2, 5, 8, 7, 9) / 1000, '20240305-080709'],
    [1767225599, '20251231-235959'],
  ])('UTC order date of %i', (sec, text) => {
    expect(utcDateText(sec)).toBe(text);
  });

  it.each([
    ['5 March 08:07:09', localSec(2027, 3, 5, 8, 7, 9), '2027.3.5 08:07:09'],
    ['31 December 23:59:59', localSec(2026, 12, 31, 23, 59, 59), '2026.12.31 23:59:59'],
    ['10 October 10:10:10', localSec(2027, 10, 10, 10, 10, 10), '2027.10.10 10:10:10'],
  ])('local date of %s', (_what, sec, text) => {
    expect(localDateText(sec)).toBe(text);
  });

  it('expiry is the order time plus its days in 86400 s steps', () => {
    // an order of 30 days placed on 1 March 00:00:00 local time ends on 31 March (no clock change in UTC)
    expect(expiryText({ date: localSec(2027, 3, 1), days: 30 })).toBe('2027.3.31 00:00:00');
    expect(expiryText({ date: localSec(2027, 1, 31, 12), days: 1 })).toBe('2027.2.1 12:00:00');
    expect(expiryText({ date: localSec(2027, 1, 31, 12), days: 0 })).toBe('2027.1.31 12:00:00');
  });
});

describe('the 4G sale split', () => {
  const item = (fcode: number, upmb?: number): SaleItem => ({ fcode, title: 't' + fcode, promote: '', amount: 100, upmb });
  it.each([
    ['above 1000, begins with 204, unlimited', 2041, 0, true],
    ['above 1000, begins with 204, a volume', 2042, 10e9, false],
    ['204 itself, unlimited', 204, 0, false],
    ['above 1000, other digits, unlimited', 2051, 0, false],
    ['1204 begins with 120', 1204, 0, false],
    ['20400 begins with 204', 20400, 0, true],
    ['no upmb at all', 2043, undefined, false],
  ])('%s', (_what, fcode, upmb, unlimited) => {
    expect(isUnlimited(item(fcode, upmb))).toBe(unlimited);
  });

  it('keeps the answer order in each list', () => {
    const list = [item(2041, 0), item(201, 10e9), item(2049, 0), item(204, 0), item(2042, 5)];
    const { ordinary, infinite } = split4GSales(list);
    expect(ordinary.map((i) => i.fcode)).toEqual([201, 204, 2042]);
    expect(infinite.map((i) => i.fcode)).toEqual([2041, 2049]);
  });
});

describe('order results', () => {
  it.each([
    [0, null, 0],
    [10010, '订单已经存在，请先转到"订单"查看', null],
    [10013, '您还有未付款订单，请先转到"订单"查看', 0],
    [10014, '已经赠送过免费体验套餐', null],
    [10031, '您有未处理订单，请前往"订单"查看,删除', 14],
    [10022, '购买失败:10022', null],
    [404, '购买失败:404', null],
  ])('code %i', (code, alert, status) => {
    expect(placeOrderOutcome(code)).toEqual({ alert, status });
  });
});

describe('order filters', () => {
  const orders = [0, 1, 2, 10, 11, 12, 13, 14, 15, 11].map((status, i) => ({ status, ordid: i }));
  it.each([
    [11, [4, 5, 9]],
    [0, [0]],
    [13, [6]],
    [14, [7]],
  ])('the order list under %i', (filter, ids) => {
    expect(ordersUnder(orders, filter).map((o) => o.ordid)).toEqual(ids);
  });

  it('statuses 1, 2, 10 and 15 are under no tab', () => {
    const shown = new Set([11, 0, 13, 14].flatMap((f) => ordersUnder(orders, f).map((o) => o.status)));
    for (const s of [1, 2, 10, 15]) expect(shown.has(s)).toBe(false);
  });

  it('the binding tabs take one status each', () => {
    expect(ordersOf(orders, 11).map((o) => o.ordid)).toEqual([4, 9]);
    expect(ordersOf(orders, 12).map((o) => o.ordid)).toEqual([5]);
    expect(ordersOf([{ status: '12' as unknown as number }], 12)).toHaveLength(1);
  });

  it.each([
    ['14', 0, 14],
    ['0', 0, 0],
    [undefined, 0, 0],
    ['', 0, 0],
    ['x', 0, 0],
    [['11'], 0, 11],
  ])('query %j opens on its status', (q, fallback, status) => {
    expect(statusOfQuery(q, fallback)).toBe(status);
  });
});

describe('device choices', () => {
  const dev = (cid: string, name: string, feature: number, shared = false): DeviceRecord => ({
    cid, from: 1, shared, devinfo: { name, feature }, devcfg: { url: '', port: 0, pwd: '', uuid: '' },
  });
  const list = [
    dev('QVCAMW0000001A2B', 'Living room', 5001),
    dev('QVCAM4G000001A2C', 'Farm gate', 2001),
    dev('QVCAMFR000001A2E', 'Porch', 2002, true),
    dev('QVCAMAU000001A2D', 'Nursery', 8001),
    dev('QVCAM4G000009999', 'Field', 8600),
  ];

  it('every own device for cloud packages, "请选择设备" first', () => {
    expect(deviceChoices(list, false)).toEqual([
      { text: '请选择设备', value: '0' },
      { text: 'Living room(001A2B)', value: 'QVCAMW0000001A2B' },
      { text: 'Farm gate(001A2C)', value: 'QVCAM4G000001A2C' },
      { text: 'Nursery(001A2D)', value: 'QVCAMAU000001A2D' },
      { text: 'Field(009999)', value: 'QVCAM4G000009999' },
    ]);
  });

  it('own 4G devices only for data packages; shared ones never', () => {
    expect(deviceChoices(list, true).map((c) => c.value)).toEqual(['0', 'QVCAM4G000001A2C', 'QVCAM4G000009999']);
  });
});

describe('cloud record hash', () => {
  it('is the MD5 hex of the Base64 of the JSON text', () => {
    const record = { video: [{ ncid: 1, srvid: '127.0.0.1.50011', ordid: 3, key: 'k' }] };
    expect(cloudRecordHash(record)).toBe(Utils.md5Str(btoa(JSON.stringify(record))));
    expect(cloudRecordHash(record)).toMatch(/^[0-9a-f]{32}$/);
    expect(cloudRecordHash({ video: [] })).not.toBe(cloudRecordHash(record));
  });
});

describe('data left', () => {
  it.each([
    [1.5e9, 0, '1.5G'],
    [2e9, 0, '2G'],
    [1.239e9, 0, '1.23G'],
    // the whole-number cut: the floating product 1.15 * 100 is 114.999...
    [1.15e9, 0, '1.15G'],
    [1.29e9, 0, '1.29G'],
    [10e9, 2.3e9, '7.7G'],
    [5e9, 6e9, '0G'],
    [5e9, 5e9, '0G'],
    [9_999_999, 0, '0G'],
    [10_000_000, 0, '0.01G'],
    [3e9, undefined, '3G'],
  ])('%d of which %d used', (upmb, useb, text) => {
    expect(dataLeftText(upmb, useb as number)).toBe(text);
  });
});

describe('remaining time', () => {
  const now = 1_800_000_000;
  it.each([
    ['2 days 5 hours', 2 * 86400 + 5 * 3600, '剩余时间', '2天'],
    ['exactly one day', 86400, '剩余时间', '1天'],
    ['5 hours 30 minutes', 5 * 3600 + 1800, '剩余时间', '5小时'],
    ['59 minutes 59 seconds', 3599, '剩余余时间', '59分钟'],
    ['30 seconds', 30, '剩余余时间', '0分钟'],
    ['exactly 0', 0, '剩余时间', '已过期'],
    ['past', -100, '剩余时间', '已过期'],
  ])('%s', (_what, r, title, content) => {
    expect(remainingTime(now + r, now)).toEqual({ title, content });
  });
});

describe('data-card summary', () => {
  const now = 1_800_000_000;
  const order = (o: Partial<OrderRecord>): OrderRecord => o as OrderRecord;
  const g4 = order({ iccid: '8986001', cid: 'QVCAM4G000001A2C', title: '4G月包 10GB', edate: now + 3 * 86400, upmb: 10e9, useb: 2.3e9 });

  it('one matching order: ICCID, package, time and data, in field order', () => {
    expect(cardSummary([g4], '8986001', 'QVCAM4G000001A2C', now)).toEqual([
      ['iccid', { title: 'ICCID', content: '8986001' }],
      ['title', { title: '套餐', content: '4G月包 10GB' }],
      ['edate', { title: '剩余时间', content: '3天' }],
      ['upmb', { title: '剩余流量', content: '7.7G' }],
    ]);
  });

  it('no matching order: the ICCID and "暂无套餐"; the ICCID blank without one', () => {
    expect(cardSummary([g4], '111', 'QVCAMW0000001A2B', now)).toEqual([
      ['iccid', { title: 'ICCID', content: '111' }],
      ['setMeal', { title: '套餐', content: '暂无套餐' }],
    ]);
    expect(cardSummary([], '', '', now)[0][1].content).toBe('');
  });

  it('matched by cid alone with an empty ICCID: the ICCID row is the query\'s, blank', () => {
    const rows = new Map(cardSummary([g4], '', 'QVCAM4G000001A2C', now));
    expect(rows.get('iccid')).toEqual({ title: 'ICCID', content: '' });
    expect(rows.get('title')!.content).toBe('4G月包 10GB');
  });

  it('an empty ICCID in the query matches every order with an empty ICCID', () => {
    const other = order({ iccid: '', cid: 'QVCAMXX000000001', title: 'other', edate: now + 7200 });
    const rows = new Map(cardSummary([g4, other], '', 'nothing', now));
    expect(rows.get('title')!.content).toBe('other');
    expect(rows.get('edate')).toEqual({ title: '剩余时间', content: '2小时' });
    // an order without an iccid field counts as empty too
    const absent = order({ cid: 'QVCAMXX000000002', title: 'absent' });
    expect(new Map(cardSummary([absent], '', 'nothing', now)).get('title')!.content).toBe('absent');
  });

  it('a later order sets its rows over the earlier one in place; unlimited keeps the earlier data row', () => {
    const unlimited = order({ iccid: '8986001', cid: '', title: '不限流量', edate: now + 600, upmb: 0, useb: 0 });
    expect(cardSummary([g4, unlimited], '8986001', '', now)).toEqual([
      ['iccid', { title: 'ICCID', content: '8986001' }],
      ['title', { title: '套餐', content: '不限流量' }],
      ['edate', { title: '剩余余时间', content: '10分钟' }],
      ['upmb', { title: '剩余流量', content: '7.7G' }],
    ]);
  });

  it('an order without edate, upmb or title sets no such row', () => {
    expect(cardSummary([order({ iccid: 'x', cid: 'c' })], 'x', '', now)).toEqual([['iccid', { title: 'ICCID', content: 'x' }]]);
  });
});
