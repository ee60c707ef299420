// The life of an order on the simulated account server: placed, handed to the
// phone for payment and still payable until the payer confirms, paid, bound,
// moved to another device while it has device changes left, cancelled,
// expired, deleted; and the refusals of a new order (10031, 10010, 10013).
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../../../sim/account';
import type { OrderRec } from '../../../sim/account/state';
import { demoWorld } from '../../../sim/world';
import { payPage, paymentLine, smsLine } from '../../../sim/pay-page';
import { RawAccountClient, type Doc } from './raw-account-client';

/**
 * The tests take account names and camera ids from this world and use them against a server that
 * is started without one, so they hold only while the server's own seed has the same accounts and
 * cameras.
 */
const world = demoWorld();
const DEMO = world.accounts[0];
/**
 * The cameras are picked by their position in this list, so the order of the 4G cameras in the
 * world decides which one a test gets.
 */
const own4G = world.cameras.filter((c) => c.owner === DEMO.account && c.kind === '4g');
/** 4G cameras of the demo account without a data package in use */
const [, G4B, G4C] = own4G;
/**
 * Serves only as the device of an order that is seeded as already bound.
 */
const G4 = own4G[0];
/**
 * One fixed instant (month 0 is January) is the clock of both server and client, so the login date
 * fits and the times in orders can be compared exactly.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 30);
/**
 * Orders keep their times in seconds while the clock runs in milliseconds, so order dates and
 * starts are worked out from this value.
 */
const NOW_SEC = Math.floor(NOW / 1000);

let sim: AccountServer;
let r: RawAccountClient;
// Each test gets its own server and a client that is already logged in. Port 0 lets the system
// choose a free port, so the client must read sim.port after the start. A failed login stops the
// test here and not in some later order request.
beforeEach(async () => {
  sim = await startAccountServer({ port: 0, now: () => NOW });
  r = await RawAccountClient.open(sim.port, () => NOW);
  expect((await r.login()).errno).toBe(0);
});
afterEach(() => sim.close());

/**
 * Takes the next document as the reply, so requests must be awaited one after the other; two at
 * once could swap their answers.
 */
async function ask(req: Doc): Promise<Doc> {
  r.sendE(req);
  return r.next();
}
/**
 * Hands back the result code alone. A test that needs the id of the new order reads it from the
 * server's counter as nextOrdid - 1.
 */
const place = async (name: string, fcode: number) => (await ask({ req: 'placeOrder', name, iccid: '', cid: '', fcode })).errno;
/**
 * The answer has its result codes inside db and wxpay and not at the top, hence the loose type and
 * the checks on nested members.
 */
const pay = (name: string, ordid: number) => ask({ req: 'payOrder', platform: 'wxpay', name, ordid }) as Promise<Record<string, any>>;
/**
 * Asks for both kinds of order at once. Undefined means that the order is not among the first 100
 * listed, which is also how a deleted order shows.
 */
async function listed(ordid: number): Promise<Doc | undefined> {
  const all = (await ask({ req: 'getOrders', name: '*', offset: 0, count: 100 })).order as Doc[];
  return all.find((o) => o.ordid === ordid);
}
/** An order of the demo account put straight into the server's state. */
function seedOrder(o: Partial<OrderRec> & Pick<OrderRec, 'name' | 'status' | 'fcode'>): OrderRec {
  // The defaults make a 30-day order placed a minute ago with no start and no device; o is spread
  // last, so a test's own values win. Taking the id from nextOrdid++ keeps seeded and placed
  // orders from sharing one. Only data orders get the card and device-change members.
  const rec: OrderRec = {
    owner: DEMO.account, ordid: sim.control.state.nextOrdid++, date: NOW_SEC - 60, days: 30, sdate: 0, amount: 990, title: 't', cid: '',
    ...(o.name === 'sim' ? { iccid: '', edate: 0, upmb: 0, useb: 0, sw: 3 } : {}), ...o,
  };
  // The very object that is returned goes into the state, so a test can read a later status change
  // straight from it.
  sim.control.state.orders.push(rec);
  return rec;
}
/** The waiting orders of the seed, out of the way of a new order of that kind. */
function clearWaiting(): void {
  // Status 0 to 2 becomes 15, the status a delete leaves behind. Cancelled orders (14) are not
  // touched, which is why the seed's cancelled data order still causes 10031 in the table of new
  // orders.
  for (const o of sim.control.state.orders) if (o.status <= 2) o.status = 15;
}

describe('the pay step', () => {
  test('the order stays payable until the payer confirms; then it is paid and a pay step answers ORDERPAID', async () => {
    clearWaiting();
    expect(await place('cld', 102)).toBe(0);
    // The new order took the counter's value and moved it on by one, so this is its id as long as
    // no other order is made in between.
    const ordid = sim.control.state.nextOrdid - 1;
    const first = await pay('cld', ordid);
    expect(first).toMatchObject({ db: { errno: 0 }, wxpay: { errno: 0, code: 'SUCCESS', ordid }, amount: 990 });
    expect((await listed(ordid))!.status).toBe(0);
    // abandoned in the phone: a later tap runs the pay step again, with a new prepared payment
    const second = await pay('cld', ordid);
    expect(second.wxpay.prepayid).not.toBe(first.wxpay.prepayid);
    expect((await listed(ordid))!.status).toBe(0);
    expect(sim.control.pendingPayment(second.wxpay.prepayid)).toMatchObject({ ordid, amount: 990, account: DEMO.account });
    // Returns the id of the order it paid, or null when the prepared payment can no longer be
    // used. Only this step moves the order from 0 to 11; the pay steps before it left the status
    // alone.
    expect(sim.control.confirmPayment(second.wxpay.prepayid)).toBe(ordid);
    expect((await listed(ordid))!.status).toBe(11);
    expect(await pay('cld', ordid)).toMatchObject({ db: { errno: 0 }, wxpay: { errno: 0, code: 'ORDERPAID' }, amount: 990 });
    // the other prepared payment of the same order can no longer be paid
    expect(sim.control.confirmPayment(first.wxpay.prepayid)).toBeNull();
    expect(sim.control.pendingPayment(first.wxpay.prepayid)).toBeNull();
  });

  test('a cancelled order can be neither paid nor confirmed; a failed payment is paid again', async () => {
    clearWaiting();
    expect(await place('cld', 102)).toBe(0);
    const ordid = sim.control.state.nextOrdid - 1;
    // The payment is prepared before the cancel, so that the null further down comes from the
    // cancel and not from an id that never existed.
    const handed = await pay('cld', ordid);
    expect((await ask({ req: 'cancelOrder', name: 'cld', ordid })).errno).toBe(0);
    expect((await listed(ordid))!.status).toBe(14);
    expect((await pay('cld', ordid)).db).toEqual({ errno: 10015 });
    expect(sim.control.confirmPayment(handed.wxpay.prepayid)).toBeNull();

    // Status 2 is a failed payment. The pay step puts it back to 0, and the confirmation then
    // takes it to 11 like a first attempt.
    const failed = seedOrder({ name: 'cld', status: 2, fcode: 103, amount: 9900 });
    const again = await pay('cld', failed.ordid);
    expect(again.wxpay.code).toBe('SUCCESS');
    expect(failed.status).toBe(0);
    expect(sim.control.confirmPayment(again.wxpay.prepayid)).toBe(failed.ordid);
    expect(failed.status).toBe(11);
  });
});

describe('placing an order', () => {
  // Columns: title, preparation, kind, package and expected code. The preparations are functions
  // because the table is built before any server exists. Where one clears and then seeds, the
  // waiting orders are out of the way, so a refusal comes from the seeded order and not from
  // 10013.
  test.each<[string, () => void, string, number, number]>([
    ['nothing in the way', clearWaiting, 'cld', 102, 0],
    ['a cancelled order of the package is not deleted yet', () => (clearWaiting(), seedOrder({ name: 'cld', status: 14, fcode: 102 })), 'cld', 102, 10031],
    ['a cancelled order of another package', () => (clearWaiting(), seedOrder({ name: 'cld', status: 14, fcode: 103 })), 'cld', 102, 0],
    ['a deleted cancelled order of the package', () => (clearWaiting(), seedOrder({ name: 'cld', status: 15, fcode: 102 })), 'cld', 102, 0],
    ['the seed\'s cancelled data order, ordered again', clearWaiting, 'sim', 2042, 10031],
    ['a paid order of the package not bound yet', () => (clearWaiting(), seedOrder({ name: 'cld', status: 11, fcode: 102 })), 'cld', 102, 10010],
    ['a paid order of the package bound to a device', () => (clearWaiting(), seedOrder({ name: 'cld', status: 12, fcode: 102, cid: G4.cid })), 'cld', 102, 0],
    ['an order of the kind waiting for payment', () => {}, 'cld', 102, 10013],
    ['an order of the other kind waiting for payment', () => {}, 'sim', 201, 0],
    ['the free package given already', () => (clearWaiting(), sim.control.state.freeGiven.add(DEMO.account + ' cld')), 'cld', 101, 10014],
  ])('%s', async (_what, arrange, name, fcode, errno) => {
    arrange();
    expect(await place(name, fcode)).toBe(errno);
  });

  test('a new data order comes with its device changes; a cancelled order blocks its own package only until it is deleted', async () => {
    clearWaiting();
    const cancelled = seedOrder({ name: 'cld', status: 14, fcode: 102 });
    expect(await place('cld', 102)).toBe(10031);
    expect((await ask({ req: 'deleteOrder', name: 'cld', ordid: cancelled.ordid })).errno).toBe(0);
    expect(await place('cld', 102)).toBe(0);
    // The data order goes through although the cloud order placed just before is still waiting: a
    // waiting order blocks its own kind only.
    expect(await place('sim', 201)).toBe(0);
    expect(await listed(sim.control.state.nextOrdid - 1)).toMatchObject({ name: 'sim', status: 0, sw: 3, iccid: '', cid: '' });
  });
});

describe('deleting an order', () => {
  // Only failed (2), expired (13) and cancelled (14) orders can be deleted. Waiting, paid and
  // bound ones give 10031, and one deleted before gives 10020.
  test.each<[number, number]>([
    [0, 10031], [1, 10031], [2, 0], [11, 10031], [12, 10031], [13, 0], [14, 0], [15, 10020],
  ])('status %i: errno %i', async (status, errno) => {
    const o = seedOrder({ name: 'cld', status, fcode: 102 });
    expect((await ask({ req: 'deleteOrder', name: 'cld', ordid: o.ordid })).errno).toBe(errno);
    // A refusal must leave the status as it was. It is read from the record itself because a
    // deleted order is no longer listed.
    expect(o.status).toBe(errno === 0 ? 15 : status);
  });
});

describe('binding, moving and expiry', () => {
  // The order id goes out as text here, while paying, cancelling and deleting send a number. The
  // defaults are read at each call, so a second bind sends the start and length the record holds
  // by then.
  const bind = (o: OrderRec, cid: string, sdate = o.sdate, days = o.days) =>
    ask({ req: 'bindOrder', name: o.name, ordid: String(o.ordid), cid, sdate, days });
  const unbind = (o: OrderRec, cid: string) => ask({ req: 'ubindOrder', name: o.name, ordid: String(o.ordid), cid });

  test('a data package moves to another device while it has a change left, and each move spends one', async () => {
    // With sw at 1, the first bind leaves 1, the unbind takes it to 0, the second bind still
    // works, and the second unbind gets 10015. It is the unbind that spends a change, not the
    // bind.
    const o = seedOrder({ name: 'sim', status: 11, fcode: 201, sw: 1 });
    expect((await bind(o, G4B.cid)).errno).toBe(0);
    expect(await listed(o.ordid)).toMatchObject({ status: 12, cid: G4B.cid, sdate: NOW_SEC, sw: 1 });
    expect((await unbind(o, G4B.cid)).errno).toBe(0);
    expect(await listed(o.ordid)).toMatchObject({ status: 11, cid: '', sw: 0 });
    expect((await bind(o, G4C.cid)).errno).toBe(0);
    // no change left: it stays where it is
    expect((await unbind(o, G4C.cid)).errno).toBe(10015);
    expect(await listed(o.ordid)).toMatchObject({ status: 12, cid: G4C.cid, sw: 0 });
  });

  test('a cloud package is unbound without counting changes', async () => {
    const o = seedOrder({ name: 'cld', status: 11, fcode: 101 });
    const cam = world.cameras.find((c) => c.owner === DEMO.account && c.kind === 'door')!;
    expect((await bind(o, cam.cid)).errno).toBe(0);
    expect((await unbind(o, cam.cid)).errno).toBe(0);
    expect((await bind(o, cam.cid)).errno).toBe(0);
    expect((await unbind(o, cam.cid)).errno).toBe(0);
  });

  // The values are functions of the order because it is seeded only inside the test. A fresh order
  // has start 0 and 30 days, so each refused row differs from it in one value: the start, or 31
  // days.
  test.each<[string, (o: OrderRec) => [number, number], number]>([
    ['the order\'s own start and length', (o) => [o.sdate, o.days], 0],
    ['a start of its own', () => [NOW_SEC, 30], 10011],
    ['another length', (o) => [o.sdate, o.days + 1], 10011],
  ])('a bind with %s', async (_what, values, errno) => {
    const o = seedOrder({ name: 'sim', status: 11, fcode: 201 });
    const [sdate, days] = values(o);
    expect((await bind(o, G4B.cid, sdate, days)).errno).toBe(errno);
  });

  test('an order in use whose days have run out is expired, and then it may be deleted', async () => {
    // 30 days that began 31 days ago ended yesterday, yet the record still says 12. A delete at 12
    // would give 10031, so the delete below succeeds only if it sees the expiry too.
    const o = seedOrder({ name: 'cld', status: 12, fcode: 102, cid: G4B.cid, date: NOW_SEC - 40 * 86400, sdate: NOW_SEC - 31 * 86400 });
    expect((await listed(o.ordid))!.status).toBe(13);
    expect((await ask({ req: 'deleteOrder', name: 'cld', ordid: o.ordid })).errno).toBe(0);
    expect(await listed(o.ordid)).toBeUndefined();
  });
});

describe('the payment page a person confirms on', () => {
  // Every call builds a new page handler, so what one request does can reach the next only through
  // the server's state.
  const page = () => payPage(() => sim.control);
  const form = (id: string) => new URLSearchParams({ id });
  const none = new URLSearchParams();

  test('shows a prepared payment, pays it once on the form, and then no longer', async () => {
    clearWaiting();
    expect(await place('cld', 103)).toBe(0);
    const ordid = sim.control.state.nextOrdid - 1;
    const { wxpay } = await pay('cld', ordid);
    const shown = page()({ method: 'GET', query: form(wxpay.prepayid), form: none });
    expect(shown.status).toBe(200);
    // The amount is kept in hundredths: 9900 is shown as ￥99.
    expect(shown.html).toContain('￥99');
    expect(shown.html).toContain(String(ordid));
    // showing it pays nothing
    expect((await listed(ordid))!.status).toBe(0);
    // The id comes in the query when the page is shown but in the form when it is paid; only the
    // POST changes the order.
    const paid = page()({ method: 'POST', query: none, form: form(wxpay.prepayid) });
    expect(paid.status).toBe(200);
    expect((await listed(ordid))!.status).toBe(11);
    expect(page()({ method: 'POST', query: none, form: form(wxpay.prepayid) }).status).toBe(409);
    expect(page()({ method: 'GET', query: form(wxpay.prepayid), form: none }).status).toBe(409);
  });

  test.each([['an id never handed out', 'wx' + '1'.repeat(24)], ['an id of another form', '<script>'], ['no id', '']])('%s: not found', (_what, id) => {
    // An id of the right form that is not pending gets 409, the same as one already paid; anything
    // else, the empty id included, gets 404.
    expect(page()({ method: 'GET', query: form(id), form: none }).status).toBe(id.startsWith('wx') ? 409 : 404);
    expect(page()({ method: 'POST', query: none, form: form(id) }).status).toBe(id.startsWith('wx') ? 409 : 404);
  });

  test('the console lines: the SMS with account and code, the payment with its page', () => {
    expect(smsLine('13911112222', '042137')).toBe('SMS to 13911112222: verification code 042137');
    // The base address ends in a slash, and the expected line has just one before __sim, so the
    // two must be joined without doubling it. 990 becomes ￥9.9, with no trailing zero.
    const line = paymentLine({ account: '13800000001', ordid: 20260009, name: 'cld', title: '30天云存储', amount: 990, prepayid: 'wx' + '2'.repeat(24) }, 'http://127.0.0.1:8080/');
    expect(line).toBe(`payment: order 20260009 of 13800000001, 30天云存储 ￥9.9: open http://127.0.0.1:8080/__sim/pay?id=wx${'2'.repeat(24)} to pay it`);
  });
});
