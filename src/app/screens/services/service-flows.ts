// The stateful parts of the package and order screens, free of Vue so they
// can be driven with fakes: the agreement sheet's countdown, the pay step
// and the paid check of an order, and the push of the account's cloud
// record to one camera.
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import type { OrderRecord, PayOrderReply } from '@/sdk/cli/types';
import { cloudRecordHash } from './service-rules';

// --- the agreement sheet's countdown ------------------------------------------------

export interface PageTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageTimers: PageTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * 5, 4, 3, 2, 1, 0 on a one-second page timer; done at the sixth tick.
 * `close` stops it and clears it back to 0, not done.
 */
export class AgreementCountdown {
  counter = 0;
  done = false;
  private handle: unknown = null;

  constructor(private readonly onChange: () => void = () => {}, private readonly timers: PageTimers = pageTimers) {}

  open(): void {
    this.stop();
    this.counter = 5;
    this.done = false;
    this.handle = this.timers.setInterval(() => this.tick(), 1000);
    this.onChange();
  }

  close(): void {
    this.stop();
    this.counter = 0;
    this.done = false;
    this.onChange();
  }

  private tick(): void {
    if (this.counter > 0) {
      this.counter -= 1;
    } else {
      this.stop();
      this.done = true;
    }
    this.onChange();
  }

  private stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
  }
}

/** Whether a scrolled text has been read to its end (offset plus visible height rounded up). */
export function scrolledToEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
}

// --- paying an order --------------------------------------------------------------------

export interface PayDeps {
  /** the account client's payOrder: one callback for every payOrder answer */
  payOrder(name: string, ordid: number, cb: (reply: PayOrderReply) => void): void;
  /** hands the wxpay object's JSON text to the host */
  wxPay(text: string): void;
  alert(message: string): void;
  /** a confirm dialog; resolves true on confirm */
  confirm(message: string): Promise<boolean>;
  reload(): void;
  /** opens the binding screen after a paid check that found the order paid */
  paid(): void;
  /** the timers of the answer bound; the page's own by default */
  timers?: StallTimers;
}

/** How long a payOrder answer is waited for, ms; then the user is told and may tap again. */
export const PAY_ANSWER_MS = 10_000;
/** What the user is told when a payOrder answer did not come. */
export const PAY_NO_ANSWER = '付款请求没有回应，请再试一次';

type PayOrder = Pick<OrderRecord, 'name' | 'ordid'>;

/** The account server's own bill failed, or preparing the payment failed: the alert, else null. */
function billFailure(reply: PayOrderReply): string | null {
  const db = Number(reply?.db?.errno ?? 0);
  if (db !== 0) return '账单生成失败:' + db;
  const wx = Number(reply?.wxpay?.errno ?? 0);
  if (wx !== 0) return '微信账单生成失败:' + wx;
  return null;
}

const isPaid = (reply: PayOrderReply): boolean => reply?.wxpay?.code === 'ORDERPAID';

/**
 * The pay step and the paid check of one order list. A pay tap while a pay
 * request is out is ignored; the mark clears when its answer was handled.
 * The paid check is not guarded, and the two share the client's one
 * payOrder callback.
 *
 * Each request waits at most `PAY_ANSWER_MS` for its answer: then the user
 * is told, the mark clears and a later tap runs the pay step again (the
 * server keeps the order payable until the payment is confirmed, and
 * answers "ORDERPAID" once it is). Each request takes one answer only and
 * none after it was given up, so one answer never hands the payment to the
 * host twice and a late one never follows the user's next tap.
 */
export class OrderPayFlow {
  pending = false;
  /** the request whose answer is awaited; an answer of any other is not taken */
  private turn = 0;
  private waiting: unknown = null;

  /** `needAmount`: the paid check leads on only when the answer's amount is not 0 (4G orders). */
  constructor(private readonly deps: PayDeps, private readonly needAmount: boolean) {}

  private get timers(): StallTimers {
    return this.deps.timers ?? stallTimers;
  }

  /** Sends payOrder; `take` gets its answer, or nothing once the wait is given up (`lost` runs then). */
  private ask(order: PayOrder, take: (reply: PayOrderReply) => void, lost: () => void): void {
    const turn = ++this.turn;
    if (this.waiting !== null) this.timers.clearTimeout(this.waiting);
    this.waiting = this.timers.setTimeout(() => {
      if (turn !== this.turn) return;
      this.turn += 1;
      this.waiting = null;
      lost();
      this.deps.alert(PAY_NO_ANSWER);
    }, PAY_ANSWER_MS);
    this.deps.payOrder(order.name, Number(order.ordid), (reply) => {
      if (turn !== this.turn) return;
      this.turn += 1;
      if (this.waiting !== null) this.timers.clearTimeout(this.waiting);
      this.waiting = null;
      take(reply);
    });
  }

  pay(order: PayOrder): void {
    if (this.pending) return;
    this.pending = true;
    this.ask(
      order,
      (reply) => {
        try {
          this.onPay(order, reply);
        } finally {
          this.pending = false;
        }
      },
      () => (this.pending = false),
    );
  }

  paidCheck(order: PayOrder): void {
    // a paid check takes over the answer of a pay step still out
    this.pending = false;
    this.ask(
      order,
      (reply) => {
        const failure = billFailure(reply);
        if (failure) {
          this.deps.alert(failure);
          return;
        }
        if (isPaid(reply) && (!this.needAmount || Number(reply.amount ?? 0) !== 0)) this.deps.paid();
      },
      () => {},
    );
  }

  private onPay(order: PayOrder, reply: PayOrderReply): void {
    const failure = billFailure(reply);
    if (failure) {
      this.deps.alert(failure);
      return;
    }
    if (isPaid(reply)) {
      this.deps.alert('账单已经支付');
      this.deps.reload();
      return;
    }
    this.deps.wxPay(JSON.stringify(reply.wxpay ?? {}));
    void this.deps.confirm('我已支付').then((ok) => {
      if (ok) this.paidCheck(order);
    });
  }
}

// --- pushing the cloud record ----------------------------------------------------------------

export interface CloudConn {
  setCloudDisk(record: unknown): void;
  onMsgFromHost: ((msg: DeviceMessage) => void) | null;
}

export interface CloudPushDeps {
  getCloudDisk(cb: (answer: { errno?: unknown; cloud?: unknown }) => void): void;
  getIotDev(cid: string): CloudConn | undefined;
  /** where the record and its hash are kept (`GlobalVar`) */
  shared: { cloudDisk: unknown; cloudDiskHash: string };
  /** the camera's answer as the result dialog's text */
  result(text: string): void;
}

/** The result text of the camera's "setCloudDisk" reply: its own outcome. */
export function cloudPushResult(msg: DeviceMessage): string {
  const errno = Number(msg.errno ?? 0);
  return errno === 0 ? '设置成功' : '设置失败:' + errno;
}

/**
 * Fetches the account's cloud record, keeps it with its hash and hands it to
 * the camera's connection, whose handler then reports the camera's reply.
 * The handler stays on the connection after the reply.
 */
export function pushCloudRecord(cid: string, deps: CloudPushDeps): void {
  deps.getCloudDisk((ans) => {
    if (Number(ans?.errno ?? 0) !== 0) return;
    const record = ans.cloud ?? {};
    deps.shared.cloudDisk = record;
    deps.shared.cloudDiskHash = cloudRecordHash(record);
    const conn = deps.getIotDev(cid);
    if (!conn) return;
    conn.onMsgFromHost = (msg) => {
      if (msg.res === 'setCloudDisk') deps.result(cloudPushResult(msg));
    };
    conn.setCloudDisk(record);
  });
}

// --- a request that gets no answer ----------------------------------------------------------

export interface StallTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const stallTimers: StallTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** How long a list request may go unanswered before the screen says so, ms. */
export const STALL_MS = 8000;

/**
 * Watches one list request at a time: when its answer has not come after
 * STALL_MS the watch is stalled (the screen offers to ask again); a later
 * answer still clears it.
 */
export class AnswerWatch {
  stalled = false;
  private handle: unknown = null;
  private turn = 0;

  constructor(private readonly onChange: () => void = () => {}, private readonly timers: StallTimers = stallTimers, private readonly ms = STALL_MS) {}

  /** Sends through `send`, which calls `answered` when its answer is handled. */
  run(send: (answered: () => void) => void): void {
    const turn = ++this.turn;
    this.clear();
    this.set(false);
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      if (turn === this.turn) this.set(true);
    }, this.ms);
    send(() => {
      if (turn !== this.turn) return;
      this.clear();
      this.set(false);
    });
  }

  private clear(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private set(v: boolean): void {
    if (this.stalled === v) return;
    this.stalled = v;
    this.onChange();
  }
}
