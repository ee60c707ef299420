/*
 * Checks the two start-up steps, the start screen's hand-over and the automatic log-in, on fake
 * timers and without a network. FakeClient records calls and keeps the callbacks it is given, so a
 * test decides when a login, user-data or device answer arrives. startLoad puts that client into a
 * running LoadFlow and notes navigation with the fake time; runLoading does the like for
 * startLoading and keeps its steps in one ordered list. Fake timers must be installed before
 * either helper runs, because the flows start at once and the noted times come from Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_DELETED_TOAST,
  LoadFlow,
  type LoadAccountClient,
  type LoadFlowDeps,
} from '@/app/screens/account/load-flow';
import { startLoading, type LoadingDeps } from '@/app/screens/account/loading-flow';
import { localeFromHostLanguage } from '@/app/shell/i18n';
import { Utils } from '@/sdk/tools/utils';
import type { AccountLoginReply, AccountUserData } from '@/sdk/cli/types';

/** An account client that records calls and answers when the test says so. */
class FakeClient implements LoadAccountClient {
  /**
   * Names in call order. Clearing the error hook is recorded under a different name from setting
   * it, so the two can be told apart.
   */
  calls: string[] = [];
  onError: ((code: number) => void) | null = null;
  loginCb: ((a: AccountLoginReply) => void) | null = null;
  usrDataCb: ((doc: AccountUserData | null, errno: number) => void) | null = null;
  devicesCb: (() => void) | null = null;
  loginStarts = true;
  /** answer every login at once with this reply */
  autoLogin: AccountLoginReply | null = null;

  setOnError(cb: ((code: number) => void) | null): void {
    this.calls.push(cb ? 'setOnError' : 'setOnError(null)');
    this.onError = cb;
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
  login(cb: (a: AccountLoginReply) => void): boolean {
    this.calls.push('login');
    // The attempt is already recorded here, so logins also counts those that could not start. No
    // callback is kept, which means such an attempt has no answer to wait for.
    if (!this.loginStarts) return false;
    this.loginCb = cb;
    // The reply arrives inside login(), before it returns true, so the flow also has to cope with
    // an answer that comes before the return value.
    if (this.autoLogin) this.answerLogin(this.autoLogin);
    return true;
  }
  getUsrData(cb: (doc: AccountUserData | null, errno: number) => void): boolean {
    this.calls.push('getUsrData');
    this.usrDataCb = cb;
    return true;
  }
  reloadDevices(cb: () => void): void {
    this.calls.push('reloadDevices');
    this.devicesCb = cb;
  }
  /**
   * The callback is cleared before it is called, so a second answer does nothing, and a login
   * started from inside the callback keeps its own new callback.
   */
  answerLogin(a: AccountLoginReply): void {
    const cb = this.loginCb;
    this.loginCb = null;
    cb?.(a);
  }
  get logins(): number {
    return this.calls.filter((c) => c === 'login').length;
  }
}

interface Harness {
  client: FakeClient;
  flow: LoadFlow;
  nav: { how: 'push' | 'replace'; path: string; at: number }[];
  toasts: string[];
  folders: number;
}

/**
 * setup runs before the flow is built because start() makes the first login synchronously; setting
 * autoLogin or loginStarts afterwards would miss that attempt.
 */
function startLoad(password = 'demo1234', setup: (c: FakeClient) => void = () => {}): Harness {
  const client = new FakeClient();
  setup(client);
  // The harness exists before the flow because the callbacks in deps write to it, and start() can
  // already navigate. The null is replaced before anyone reads it.
  const h: Harness = { client, flow: null as unknown as LoadFlow, nav: [], toasts: [], folders: 0 };
  const deps: LoadFlowDeps = {
    client,
    storedPassword: () => password,
    loadFolders: () => void h.folders++,
    failToast: (t) => void h.toasts.push(t),
    push: (path) => void h.nav.push({ how: 'push', path, at: Date.now() }),
    replace: (path) => void h.nav.push({ how: 'replace', path, at: Date.now() }),
  };
  h.flow = new LoadFlow(deps);
  h.flow.start();
  return h;
}

describe('automatic log-in (Load)', () => {
  beforeEach(() => {
    // With the clock at 0, each noted time reads directly as milliseconds since the start.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a stored password goes to "/Login" at once and contacts nobody', () => {
    const h = startLoad('');
    expect(h.nav).toEqual([{ how: 'replace', path: '/Login', at: 0 }]);
    expect(h.client.calls).toEqual([]);
    expect(h.folders).toBe(0);
    // Time moves on to show that no ticker was left running behind the immediate navigation.
    vi.advanceTimersByTime(2000);
    expect(h.nav).toHaveLength(1);
  });

  it('each attempt closes the socket first; three refused attempts, then "/Login" by replace on the next tick', () => {
    const h = startLoad('wrong', (c) => (c.autoLogin = { errno: 10028 }));
    expect(h.folders).toBe(1);
    expect(h.client.calls).toEqual(['setOnError', 'disconnect', 'login']);
    // The ticks are 200 ms apart: logins happen at 0, 200 and 400 ms, and the tick at 600 ms finds
    // the three attempts used up and navigates.
    vi.advanceTimersByTime(200);
    expect(h.client.logins).toBe(2);
    vi.advanceTimersByTime(200);
    expect(h.client.logins).toBe(3);
    // The third refusal does not navigate by itself; that is left to the following tick.
    expect(h.nav).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(h.nav).toEqual([{ how: 'replace', path: '/Login', at: 600 }]);
    vi.advanceTimersByTime(5000);
    expect(h.client.logins).toBe(3);
    expect(h.nav).toHaveLength(1);
  });

  it('waits while an attempt is under way; the next follows on the first tick after its answer', () => {
    const h = startLoad();
    vi.advanceTimersByTime(1000);
    expect(h.client.logins).toBe(1);
    // The clock is now at 1050 ms. Ticks stay on multiples of 200 ms, so the answer does not start
    // a login itself; the next one comes at 1200 ms, 150 ms later.
    vi.advanceTimersByTime(50);
    h.client.answerLogin({ errno: -1 }); // socket closed before the answer
    vi.advanceTimersByTime(149);
    expect(h.client.logins).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.client.logins).toBe(2);
  });

  it('a login that cannot start counts as a failed attempt', () => {
    const h = startLoad('demo1234', (c) => (c.loginStarts = false));
    // A start that returns false uses up an attempt just as a refusal does: tries at 0, 200 and
    // 400 ms, then navigation at 600 ms.
    vi.advanceTimersByTime(600);
    expect(h.client.logins).toBe(3);
    expect(h.nav).toEqual([{ how: 'replace', path: '/Login', at: 600 }]);
  });

  it('the error hook frees the attempt once and removes itself', () => {
    const h = startLoad();
    // The function is kept in a variable because the flow clears client.onError when it fires, and
    // the test has to call the old one again.
    const hook = h.client.onError!;
    hook(404);
    expect(h.client.onError).toBeNull();
    vi.advanceTimersByTime(200);
    expect(h.client.logins).toBe(2);
    hook(404); // a second call of the removed hook changes nothing
    // The second login is still unanswered. Had the old hook freed it, a third login would have
    // followed within 200 ms.
    vi.advanceTimersByTime(1000);
    expect(h.client.logins).toBe(2);
  });

  it('a deleted account shows "用户已经注销" at every attempt, then "/Login"', () => {
    // The reply carries errno 0, so it is the status that makes this a failed attempt. The flow
    // shows the toast, does not ask for user data, and retries up to the same limit of three.
    const h = startLoad('demo1234', (c) => (c.autoLogin = { errno: 0, status: 1 }));
    vi.advanceTimersByTime(600);
    expect(h.toasts).toEqual([ACCOUNT_DELETED_TOAST, ACCOUNT_DELETED_TOAST, ACCOUNT_DELETED_TOAST]);
    expect(ACCOUNT_DELETED_TOAST).toBe('用户已经注销');
    expect(h.client.calls).not.toContain('getUsrData');
    expect(h.nav).toEqual([{ how: 'replace', path: '/Login', at: 600 }]);
  });

  it('after the log-in answer: user data, then the device list, then push "/Home"; the ticker ends', () => {
    const h = startLoad();
    vi.advanceTimersByTime(30);
    h.client.answerLogin({ errno: 0, status: 0 });
    expect(h.client.calls.slice(-1)).toEqual(['getUsrData']);
    // The ticker passes several ticks here without starting another login, because the user-data
    // request is still within its time budget.
    vi.advanceTimersByTime(1000);
    h.client.usrDataCb!({ name: 'Demo' } as AccountUserData, 0);
    expect(h.client.calls.slice(-1)).toEqual(['reloadDevices']);
    expect(h.nav).toEqual([]);
    vi.advanceTimersByTime(500);
    h.client.devicesCb!();
    // 30 + 1000 + 500 gives 1530 ms, which is no multiple of 200: the push comes straight from the
    // device callback and does not wait for a tick.
    expect(h.nav).toEqual([{ how: 'push', path: '/Home', at: 1530 }]);
    const before = h.client.calls.length;
    vi.advanceTimersByTime(20_000);
    expect(h.client.calls.length).toBe(before);
    expect(h.nav).toHaveLength(1);
  });

  // The budget is checked on ticks, which explains the 200 ms spread. With answers at 1, 99 and
  // 199 ms the deciding tick is the one at 8400 ms, so the waits are 8399, 8301 and 8201 ms.
  it('user data never answered: "/Login" 8.2 to 8.4 s after the log-in answer, socket closed', () => {
    for (const answerAt of [1, 99, 199]) {
      // Each round restarts the clock at 0, so that at and answerAt are measured from the same
      // origin.
      vi.setSystemTime(0);
      const h = startLoad();
      vi.advanceTimersByTime(answerAt);
      h.client.answerLogin({ errno: 0 });
      // Counted after the login's own disconnect, so the one extra call found later is the closing
      // of the socket on time-out.
      const disconnects = h.client.calls.filter((c) => c === 'disconnect').length;
      vi.advanceTimersByTime(8200 - 1);
      expect(h.nav, `answer at ${answerAt}`).toEqual([]);
      vi.advanceTimersByTime(201);
      expect(h.nav).toHaveLength(1);
      const { how, path, at } = h.nav[0];
      expect([how, path]).toEqual(['replace', '/Login']);
      expect(at - answerAt).toBeGreaterThanOrEqual(8200);
      expect(at - answerAt).toBeLessThanOrEqual(8400);
      expect(h.client.calls.filter((c) => c === 'disconnect').length).toBe(disconnects + 1);
      // Running out of time ends the automatic log-in; it does not use the remaining attempts.
      expect(h.client.logins).toBe(1);
      // Stopping the flow and clearing the timers keeps this round's ticks out of the next one.
      h.flow.stop();
      vi.clearAllTimers();
    }
  });

  it('a failed user-data answer goes to "/Login" on the next tick; a late device list then changes nothing', () => {
    const h = startLoad();
    h.client.answerLogin({ errno: 0 });
    vi.advanceTimersByTime(100);
    h.client.usrDataCb!(null, 404);
    // The failure came at 100 ms, but navigation waits for the tick at 200 ms.
    vi.advanceTimersByTime(100);
    expect(h.nav).toEqual([{ how: 'replace', path: '/Login', at: 200 }]);

    const late = startLoad();
    late.client.answerLogin({ errno: 0 });
    late.client.usrDataCb!({} as AccountUserData, 0);
    vi.advanceTimersByTime(9000); // budget spent while the device list is still out
    expect(late.nav.map((n) => n.path)).toEqual(['/Login']);
    // The flow has already gone to "/Login", so this answer must not push "/Home" on top of it.
    late.client.devicesCb!();
    expect(late.nav.map((n) => n.path)).toEqual(['/Login']);
  });

  it('leaving the screen ends the ticker', () => {
    const h = startLoad('demo1234', (c) => (c.autoLogin = { errno: 10028 }));
    // The first login was refused inside start(), so without this stop a second one would be due
    // at 200 ms.
    h.flow.stop();
    vi.advanceTimersByTime(2000);
    expect(h.client.logins).toBe(1);
    expect(h.nav).toEqual([]);
  });
});

describe('start screen (Loading)', () => {
  interface LoadingRun {
    locale: string;
    pushes: { path: string; at: number }[];
    steps: string[];
    stop: () => void;
  }

  // over is spread last, so a test can replace single dependencies and keep the rest. The locale
  // lives on the run object, so getLocale returns what setLocale last wrote.
  function runLoading(over: Partial<LoadingDeps> = {}, language = 'zh'): LoadingRun {
    // stop is a stand-by function until startLoading returns, because the steps are already
    // written to run during that call.
    const run: LoadingRun = { locale: 'zh', pushes: [], steps: [], stop: () => {} };
    run.stop = startLoading({
      hostLanguage: () => language,
      getLocale: () => run.locale,
      setLocale: (l) => {
        run.locale = l;
        run.steps.push('locale ' + l);
      },
      localeFor: localeFromHostLanguage,
      warmDecoder: () => void run.steps.push('decoder'),
      configureAccount: () => void run.steps.push('account'),
      allowPackageDialog: () => void run.steps.push('set_diaShow'),
      now: () => Date.now(),
      createTimeout: (cb, ms) => Utils.createTimeout(cb, ms),
      destroyTimeout: (id) => Utils.destroyTimeout(id),
      push: (path) => void run.pushes.push({ path, at: Date.now() }),
      ...over,
    });
    return run;
  }

  beforeEach(() => {
    // Starting at 1000 instead of 0 shows that the 200 ms are counted from the start of the
    // screen, not read off the clock: the hand-over is expected at 1200.
    vi.useFakeTimers({ now: 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the lower-case English forms are mapped. "zh-CN" is not shortened to "zh", and "EN-us"
  // passes through unchanged, so the match depends on case.
  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['zh-CN', 'zh-CN'],
    ['EN-us', 'EN-us'],
  ])('host language %j gives locale %j', (language, locale) => {
    const run = runLoading({}, language);
    expect(run.locale).toBe(locale);
    run.stop();
  });

  it('language, decoder, account, package dialog; then "/Load" at the first 50 ms check at or after 200 ms', () => {
    const run = runLoading({}, 'en-US');
    expect(run.steps).toEqual(['locale en', 'decoder', 'account', 'set_diaShow']);
    // The checks at 50, 100 and 150 ms come too early; the one at 200 ms is the first to hand
    // over.
    vi.advanceTimersByTime(199);
    expect(run.pushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(run.pushes).toEqual([{ path: '/Load', at: 1200 }]);
    vi.advanceTimersByTime(1000);
    expect(run.pushes).toHaveLength(1);
  });

  it('never hands over before 200 ms, even when its timer fires early', () => {
    // a timer service that fires after 7 ms whatever it was asked for
    const early = (cb: () => void) => setTimeout(cb, 7) as unknown as number;
    // Checks now run at 7, 14 and so on up to 196 ms, which is still too early, and then at 203
    // ms, which hands over. The flow therefore has to measure the elapsed time itself and cannot
    // count its checks.
    const run = runLoading({ createTimeout: early, destroyTimeout: () => {} });
    for (let t = 0; t < 199; t += 7) {
      vi.advanceTimersByTime(7);
      // The last round of the loop ends at 203 ms, when the push is allowed, so the emptiness
      // check is limited to times below 200 ms.
      if (Date.now() - 1000 < 200) expect(run.pushes).toEqual([]);
    }
    vi.advanceTimersByTime(20);
    expect(run.pushes).toHaveLength(1);
    expect(run.pushes[0].at - 1000).toBeGreaterThanOrEqual(200);
    // The hand-over may lag by less than one 7 ms interval, hence the upper bound of 207.
    expect(run.pushes[0].at - 1000).toBeLessThan(207);
  });

  it('a slow check hands over at once when it comes late', () => {
    // The only check comes at 500 ms. It is past the 200 ms limit, so it hands over directly and
    // needs no further round.
    const run = runLoading({ createTimeout: (cb) => setTimeout(cb, 500) as unknown as number, destroyTimeout: () => {} });
    vi.advanceTimersByTime(499);
    expect(run.pushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(run.pushes).toEqual([{ path: '/Load', at: 1500 }]);
  });

  it('left before the hand-over: no push', () => {
    const run = runLoading();
    // 120 ms lies between two checks, so a timeout is pending when the screen is left, and stop
    // has to keep it from pushing.
    vi.advanceTimersByTime(120);
    run.stop();
    vi.advanceTimersByTime(1000);
    expect(run.pushes).toEqual([]);
  });

  it('a failing decoder warm-up does not stop the start', () => {
    const run = runLoading({
      warmDecoder: () => {
        throw new Error('no worker');
      },
    });
    // The error is thrown during the synchronous start, yet the account step after it still runs
    // and the hand-over keeps its normal time.
    vi.advanceTimersByTime(200);
    expect(run.steps).toContain('account');
    expect(run.pushes.map((p) => p.path)).toEqual(['/Load']);
  });
});
