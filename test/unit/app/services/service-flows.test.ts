// The agreement countdown, the pay step and paid check of an order, and the
// push of the cloud record to a camera, driven with fakes.
import { describe, expect, it, vi } from 'vitest';
import { AgreementCountdown, AnswerWatch, OrderPayFlow, PAY_ANSWER_MS, PAY_NO_ANSWER, pushCloudRecord, scrolledToEnd, type CloudConn, type PayDeps } from '@/app/screens/services/service-flows';
import { cloudRecordHash } from '@/app/screens/services/service-rules';
import type { PayOrderReply } from '@/sdk/cli/types';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';

/** A page timer that runs only when told. */
function fakeTimers() {
  // Holds the callbacks of running intervals, so its size tells whether a countdown left a timer
  // behind.
  const live = new Map<number, () => void>();
  let next = 1;
  return {
    timers: {
      setInterval: (fn: () => void) => {
        live.set(next, fn);
        return next++;
      },
      clearInterval: (h: unknown) => void live.delete(h as number),
    },
    // The callbacks are copied to an array first, so one that clears its own interval during the
    // tick does not disturb the loop.
    tick: () => [...live.values()].forEach((fn) => fn()),
    running: () => live.size,
  };
}

describe('agreement countdown', () => {
  // Reaching 0 is not the end: the 0 stays for one full tick, and only the sixth tick sets done
  // and stops the timer.
  it('reads 5 to 0 over five ticks and is done at the sixth', () => {
    const t = fakeTimers();
    const c = new AgreementCountdown(undefined, t.timers);
    c.open();
    const seen = [c.counter];
    for (let i = 0; i < 5; i++) {
      t.tick();
      seen.push(c.counter);
      expect(c.done).toBe(false);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    t.tick();
    expect(c.done).toBe(true);
    expect(t.running()).toBe(0);
  });

  // Three ticks bring the counter to 2. Closing also sets it to 0 but leaves done false, so a
  // counter of 0 alone does not mean that the countdown ran out. The change list traces it: 5 at
  // opening, 4, 3, 2 by ticks, 0 at closing, 5 at the new opening.
  it('closing at second 3 stops it, resets it, and a new opening starts again at 5', () => {
    const t = fakeTimers();
    const changes: number[] = [];
    const c = new AgreementCountdown(() => changes.push(c.counter), t.timers);
    c.open();
    t.tick();
    t.tick();
    t.tick();
    c.close();
    expect({ counter: c.counter, done: c.done, running: t.running() }).toEqual({ counter: 0, done: false, running: 0 });
    c.open();
    expect(c.counter).toBe(5);
    expect(t.running()).toBe(1);
    expect(changes).toEqual([5, 4, 3, 2, 0, 5]);
  });

  it('closing after done clears the done flag; reopening runs only one timer', () => {
    const t = fakeTimers();
    const c = new AgreementCountdown(undefined, t.timers);
    c.open();
    for (let i = 0; i < 6; i++) t.tick();
    expect(c.done).toBe(true);
    c.close();
    expect(c.done).toBe(false);
    c.open();
    // A second open without a close must not leave two intervals, or the counter would fall two
    // steps per tick.
    c.open();
    expect(t.running()).toBe(1);
  });

  // The offset is rounded up before the sum is compared: 799.2 becomes 800, and 800 + 400 reaches
  // 1200, while 798.9 becomes 799 and ends one short. A text that fits without scrolling (0 + 400
  // of 400) counts as read to the end at once; otherwise it could not be completed.
  it.each([
    [{ scrollTop: 0, clientHeight: 400, scrollHeight: 1200 }, false],
    [{ scrollTop: 800, clientHeight: 400, scrollHeight: 1200 }, true],
    // a fractional offset is taken up to the next whole number
    [{ scrollTop: 799.2, clientHeight: 400, scrollHeight: 1200 }, true],
    [{ scrollTop: 798.9, clientHeight: 400, scrollHeight: 1200 }, false],
    [{ scrollTop: 0, clientHeight: 400, scrollHeight: 400 }, true],
  ])('scrolled to the end: %j', (el, end) => {
    expect(scrolledToEnd(el)).toBe(end);
  });
});

/** A fake account client with one payOrder callback, as the real one has, and answers given by hand. */
function payRig(needAmount: boolean) {
  // One slot for all requests: a newer payOrder replaces the callback of an older one. It is not
  // emptied after an answer, so a test can deliver the same answer twice or late.
  let slot: ((r: PayOrderReply) => void) | null = null;
  const sent: string[] = [];
  const events: string[] = [];
  let confirmAnswer = true;
  const deps: PayDeps = {
    payOrder: (name, ordid, cb) => {
      sent.push(`${name}:${ordid}`);
      slot = cb;
    },
    wxPay: (text) => void events.push('wxPay ' + text),
    alert: (m) => void events.push('alert ' + m),
    confirm: (m) => {
      events.push('confirm ' + m);
      // The reply to the question is a promise, so whatever follows it runs after the current test
      // code and has to be awaited.
      return Promise.resolve(confirmAnswer);
    },
    reload: () => void events.push('reload'),
    paid: () => void events.push('paid'),
  };
  const flow = new OrderPayFlow(deps, needAmount);
  return {
    flow,
    sent,
    events,
    answer: (r: PayOrderReply) => slot?.(r),
    setConfirm: (v: boolean) => void (confirmAnswer = v),
  };
}

const order = { name: 'cld' as const, ordid: 7 };
const wxpay = { errno: 0, code: 'SUCCESS', prepayid: 'wx1', sign: 's' };
/**
 * ORDERPAID marks an order that is paid already, while SUCCESS in wxpay above only means that a
 * payment can be started.
 */
const paid: PayOrderReply = { db: { errno: 0 }, wxpay: { errno: 0, code: 'ORDERPAID' }, amount: 990 };
/**
 * A zero timeout runs after all queued promise callbacks, which lets the code behind confirm
 * finish. It needs real timers; under fake ones it would hang until they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('order payment', () => {
  // pending guards the pay step from the tap to the handled answer. A failed answer has to clear
  // it as well, or the button would stay dead after one error.
  it('two quick taps send one request; the mark clears once the answer was handled', () => {
    const r = payRig(false);
    r.flow.pay(order);
    r.flow.pay(order);
    expect(r.sent).toEqual(['cld:7']);
    expect(r.flow.pending).toBe(true);
    r.answer({ db: { errno: 10012 }, wxpay: { errno: 0 } });
    expect(r.events).toEqual(['alert 账单生成失败:10012']);
    expect(r.flow.pending).toBe(false);
    r.flow.pay(order);
    expect(r.sent).toEqual(['cld:7', 'cld:7']);
  });

  // The wait is checked at both sides of its limit: one millisecond before PAY_ANSWER_MS nothing
  // has happened, at the limit the alert comes and pending is cleared.
  it('a lost answer: taps are ignored while it is awaited, then the user is told and the next tap pays; the late answer does nothing', () => {
    vi.useFakeTimers();
    try {
      const r = payRig(false);
      r.flow.pay(order);
      r.flow.pay(order);
      expect(r.sent).toHaveLength(1);
      vi.advanceTimersByTime(PAY_ANSWER_MS - 1);
      expect([r.events, r.flow.pending]).toEqual([[], true]);
      vi.advanceTimersByTime(1);
      expect(r.events).toEqual(['alert ' + PAY_NO_ANSWER]);
      expect(r.flow.pending).toBe(false);
      // the answer of the request given up, arriving now, hands nothing to the host
      r.answer({ db: { errno: 0 }, wxpay, amount: 990 });
      expect(r.events).toEqual(['alert ' + PAY_NO_ANSWER]);
      // a second tap runs the pay step again and pays once
      r.flow.pay(order);
      expect(r.sent).toEqual(['cld:7', 'cld:7']);
      r.answer({ db: { errno: 0 }, wxpay, amount: 990 });
      // A duplicate answer to the same request must not open the payment a second time; the count
      // below stays at one.
      r.answer({ db: { errno: 0 }, wxpay, amount: 990 });
      expect(r.events.filter((e) => e.startsWith('wxPay'))).toHaveLength(1);
      // An answered request has given up its timer, so waiting on adds no second alert. The test
      // does not await, so the paid check behind the question has not started by this point and
      // cannot raise one either.
      vi.advanceTimersByTime(PAY_ANSWER_MS * 2);
      expect(r.events.filter((e) => e.startsWith('alert'))).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The paid check has the same time limit as the pay step, so a silent server does not leave the
  // user without word.
  it('a paid check whose answer is lost says so too', () => {
    vi.useFakeTimers();
    try {
      const r = payRig(false);
      r.flow.paidCheck(order);
      vi.advanceTimersByTime(PAY_ANSWER_MS);
      expect(r.events).toEqual(['alert ' + PAY_NO_ANSWER]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The db part is judged before wxpay: in the first row both carry an error, and the alert names
  // 10015. An order found paid already reloads the page and does not open the payment.
  it.each([
    ['the bill failed', { db: { errno: 10015 }, wxpay: { errno: -1 } }, ['alert 账单生成失败:10015']],
    ['the payment order failed', { db: { errno: 0 }, wxpay: { errno: -3 } }, ['alert 微信账单生成失败:-3']],
    ['already paid', paid, ['alert 账单已经支付', 'reload']],
  ])('pay answer: %s', (_what, reply, events) => {
    const r = payRig(false);
    r.flow.pay(order);
    r.answer(reply as PayOrderReply);
    expect(r.events).toEqual(events);
  });

  // pending is false while the question is still open, because the pay request itself is finished
  // by then. The second cld:7 is the paid check, which uses the same payOrder request; only the
  // handling of the answer differs.
  it('hands the whole wxpay object to the host as JSON text, then asks; confirm runs the paid check', async () => {
    const r = payRig(false);
    r.flow.pay(order);
    r.answer({ db: { errno: 0 }, wxpay, amount: 990 });
    expect(r.events).toEqual(['wxPay ' + JSON.stringify(wxpay), 'confirm 我已支付']);
    expect(r.flow.pending).toBe(false);
    await settle();
    expect(r.sent).toEqual(['cld:7', 'cld:7']);
    r.answer(paid);
    expect(r.events.at(-1)).toBe('paid');
  });

  it('cancelling the question sends nothing more', async () => {
    const r = payRig(false);
    r.setConfirm(false);
    r.flow.pay(order);
    r.answer({ db: { errno: 0 }, wxpay, amount: 990 });
    await settle();
    expect(r.sent).toHaveLength(1);
  });

  // needAmount is the one difference between the cloud and 4G flows. With it, ORDERPAID counts
  // only together with an amount that is present and not 0; without it, the code alone is enough.
  // An order not paid yet gives no message in this check, while errors give the same alerts as the
  // pay step.
  it.each([
    ['cloud, paid', false, paid, ['paid']],
    ['cloud, not paid yet', false, { db: { errno: 0 }, wxpay, amount: 990 }, []],
    ['cloud, bill failed', false, { db: { errno: 10012 }, wxpay: { errno: 0 } }, ['alert 账单生成失败:10012']],
    ['cloud, payment order failed', false, { db: { errno: 0 }, wxpay: { errno: 5 } }, ['alert 微信账单生成失败:5']],
    ['cloud, paid with amount 0', false, { ...paid, amount: 0 }, ['paid']],
    ['4G, paid', true, paid, ['paid']],
    ['4G, paid with amount 0', true, { ...paid, amount: 0 }, []],
    ['4G, paid without an amount', true, { db: { errno: 0 }, wxpay: { errno: 0, code: 'ORDERPAID' } }, []],
  ])('paid check: %s', (_what, needAmount, reply, events) => {
    const r = payRig(needAmount as boolean);
    r.flow.paidCheck(order);
    r.answer(reply as PayOrderReply);
    expect(r.events).toEqual(events);
  });

  // Two checks go out side by side, and neither holds back the pay tap. As the client keeps one
  // callback, the third request owns the slot, so the single answer raises the pay step's alert
  // and reload instead of paid.
  it('the paid check is not guarded, and a pay tap during it takes over its answer', () => {
    const r = payRig(false);
    r.flow.paidCheck(order);
    r.flow.paidCheck(order);
    expect(r.sent).toHaveLength(2);
    r.flow.pay(order);
    expect(r.sent).toHaveLength(3);
    r.answer(paid); // the check's answer, now handled as the pay step's
    expect(r.events).toEqual(['alert 账单已经支付', 'reload']);
    expect(r.flow.pending).toBe(false);
  });
});

function pushRig(conn: CloudConn | undefined) {
  let slot: ((a: { errno?: unknown; cloud?: unknown }) => void) | null = null;
  // Starts with an old record and a recognisable hash, so a test can tell values left untouched
  // from values written again.
  const shared = { cloudDisk: { old: true } as unknown, cloudDiskHash: 'invalued' };
  const results: string[] = [];
  pushCloudRecord('QVCAM4G000001A2C', {
    getCloudDisk: (cb) => void (slot = cb),
    getIotDev: () => conn,
    shared,
    result: (t) => void results.push(t),
  });
  return { shared, results, answer: (a: { errno?: unknown; cloud?: unknown }) => slot?.(a) };
}

function fakeConn() {
  const pushed: unknown[] = [];
  // The handler is empty until pushCloudRecord installs its own. reply looks the field up at each
  // call, so it reaches whatever handler is set at that moment.
  const conn: CloudConn = { setCloudDisk: (r) => void pushed.push(r), onMsgFromHost: null };
  return { conn, pushed, reply: (m: DeviceMessage) => conn.onMsgFromHost?.(m) };
}

describe('cloud record push', () => {
  const cloud = { video: [{ ncid: 1, srvid: '127.0.0.1.50011', ordid: 5, key: 'k' }] };

  // The hash is stored together with the record it was computed from; updating one without the
  // other would make them disagree.
  it('keeps the record and its hash, pushes it whole and reports the camera\'s outcome', () => {
    const c = fakeConn();
    const r = pushRig(c.conn);
    r.answer({ errno: 0, cloud });
    expect(r.shared).toEqual({ cloudDisk: cloud, cloudDiskHash: cloudRecordHash(cloud) });
    expect(c.pushed).toEqual([cloud]);
    // The handler sees all messages of the connection, so it has to pick out setCloudDisk replies.
    // Neither another reply with errno 0 nor a request such as alarm may be reported as the
    // outcome.
    c.reply({ res: 'getCloudDisk', errno: 0, value: 'x' });
    c.reply({ req: 'alarm' });
    expect(r.results).toEqual([]);
    c.reply({ res: 'setCloudDisk', errno: 0 });
    c.reply({ res: 'setCloudDisk', errno: -2 });
    // A reply without errno counts as success. The handler also stays in place after the first
    // outcome, which is why three replies give three results.
    c.reply({ res: 'setCloudDisk' });
    expect(r.results).toEqual(['设置成功', '设置失败:-2', '设置成功']);
  });

  // The errno is checked before anything is stored. The handler is not installed either, so later
  // camera messages cannot be reported as the result of a push that did not happen.
  it('an answer with an error leaves the record, the hash and the camera alone', () => {
    const c = fakeConn();
    const r = pushRig(c.conn);
    r.answer({ errno: 10012 });
    expect(r.shared).toEqual({ cloudDisk: { old: true }, cloudDiskHash: 'invalued' });
    expect(c.pushed).toEqual([]);
    expect(c.conn.onMsgFromHost).toBeNull();
  });

  // Storing does not depend on the connection: undefined from getIotDev skips only the sending and
  // must not throw.
  it('a device no longer in the registry: record and hash updated, nothing sent', () => {
    const r = pushRig(undefined);
    r.answer({ errno: 0, cloud: { video: [] } });
    expect(r.shared.cloudDiskHash).toBe(cloudRecordHash({ video: [] }));
  });
});

describe('a list request without an answer', () => {
  function rig() {
    const pending = new Map<number, () => void>();
    let next = 1;
    const changes: boolean[] = [];
    // The explicit type lets the callback name watch inside its own initializer. Each change
    // notice records the stalled state at that moment.
    const watch: AnswerWatch = new AnswerWatch(() => changes.push(watch.stalled), {
      setTimeout: (fn) => {
        pending.set(next, fn);
        return next++;
      },
      clearTimeout: (h) => void pending.delete(h as number),
    }, 8000);
    // Fires the callbacks without removing them, unlike a real timeout; an entry leaves the map
    // only by clearTimeout, so timers() counts what was not cleared.
    const expire = () => [...pending.values()].forEach((fn) => fn());
    return { watch, changes, expire, timers: () => pending.size };
  }

  // run hands the request a function to call when its answer arrives. An answer in time raises no
  // change notice, as stalled was false all along.
  it('an answer in time: never stalled, the timer gone', () => {
    const r = rig();
    let answer: () => void = () => {};
    r.watch.run((answered) => void (answer = answered));
    answer();
    expect(r.timers()).toBe(0);
    expect(r.changes).toEqual([]);
  });

  // Every run gets its own answered function, and only that of the newest request counts.
  // answers[0] is therefore ignored, while answers[1] clears the mark even though its time had run
  // out. The four notices are the first timeout, the new request, the second timeout and that last
  // answer.
  it('no answer: stalled; asking again clears it; a late answer of the first request does not', () => {
    const r = rig();
    const answers: Array<() => void> = [];
    r.watch.run((answered) => void answers.push(answered));
    r.expire();
    expect(r.watch.stalled).toBe(true);
    r.watch.run((answered) => void answers.push(answered));
    expect(r.watch.stalled).toBe(false);
    r.expire();
    expect(r.watch.stalled).toBe(true);
    answers[0]();
    expect(r.watch.stalled).toBe(true);
    answers[1]();
    expect(r.watch.stalled).toBe(false);
    expect(r.changes).toEqual([true, false, true, false]);
  });
});
