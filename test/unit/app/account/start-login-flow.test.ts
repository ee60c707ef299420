/*
 * Exercises the login logic without a screen, using a hand-made client and dependencies that write
 * what happens into one record per test. A submit either returns the reason that stopped it or
 * calls config, disconnect and login and waits for the answer. On success the account is stored,
 * the devices are reloaded, the user data is fetched and /Home is opened, with the test firing one
 * callback after the other. Refused logins lead to a toast and leave the stored account as it was.
 * The last tests check how agreement flag, tick box and first-run dialog affect one another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AGREEMENT_ALERT,
  LoginFlow,
  NO_ACCOUNT_TOAST,
  WRONG_PASSWORD_TOAST,
  initialLoginState,
  reloginDelayAlert,
  type LoginAccountClient,
  type LoginDeps,
  type LoginState,
} from '@/app/screens/account/login-flow';
import type { AccountLoginReply, AccountUserData } from '@/sdk/cli/types';

/**
 * Keeps callbacks instead of calling them, so a test decides when a step finishes and can look at
 * the state in between.
 */
class FakeClient implements LoginAccountClient {
  calls: string[] = [];
  configured: [string | number, string, string] | null = null;
  loginCb: ((a: AccountLoginReply) => void) | null = null;
  /**
   * When a test sets this to false, login is still logged but returns false and keeps no callback,
   * so no answer can follow.
   */
  loginStarts = true;
  devicesCb: (() => void) | null = null;
  usrDataCb: ((doc: AccountUserData | null, errno: number) => void) | null = null;

  config(zone: string | number, account: string, password: string): void {
    this.calls.push('config');
    this.configured = [zone, account, password];
  }
  login(cb: (a: AccountLoginReply) => void): boolean {
    this.calls.push('login');
    if (!this.loginStarts) return false;
    this.loginCb = cb;
    return true;
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
  cleanDevices(): void {
    this.calls.push('cleanDevices');
  }
  reloadDevices(cb: () => void): void {
    this.calls.push('reloadDevices');
    this.devicesCb = cb;
  }
  getUsrData(cb: (doc: AccountUserData | null, errno: number) => void): boolean {
    this.calls.push('getUsrData');
    this.usrDataCb = cb;
    return true;
  }
  answer(a: AccountLoginReply): void {
    const cb = this.loginCb;
    // Cleared before the call, so a login started from inside the callback keeps its own callback.
    // With no login waiting, the next line throws and the test fails.
    this.loginCb = null;
    cb!(a);
  }
}

/**
 * What a test can set and read: agreed, delay and stored feed the flow, while the arrays and the
 * writes counter gather its effects.
 */
interface World {
  client: FakeClient;
  agreed: boolean;
  delay: number;
  stored: { name: string; pwd: string };
  /**
   * Counts writes of the app data; storing name and password replaces stored and does not count
   * here.
   */
  writes: number;
  alerts: string[];
  toasts: string[];
  pushes: string[];
  events: string[];
  state: LoginState;
  flow: LoginFlow;
}

const TEXTS: Record<string, string> = {
  'login.Loginfailed': '登录失败',
  'login.Beenlogged': '用户已经注销',
  'login.Login': '登录',
};

function world(agreed = true): World {
  // The cast is needed because state and flow are added further down: the dependencies refer to w,
  // and the flow needs the dependencies.
  const w = {
    client: new FakeClient(),
    agreed,
    delay: 0,
    stored: { name: '13800000001', pwd: '' },
    writes: 0,
    alerts: [],
    toasts: [],
    pushes: [],
    events: [],
  } as unknown as World;
  // The functions read w when they are called, so a test can change agreed or delay after the flow
  // has been built.
  const deps: LoginDeps = {
    client: w.client,
    agreement: { get: () => w.agreed, set: (v) => void (w.agreed = v) },
    writeAppData: () => void w.writes++,
    writeUserInfo: (name, pwd) => void (w.stored = { name, pwd }),
    storedAccountName: () => w.stored.name,
    zone: () => '86',
    loginDelay: () => w.delay,
    hostLoggedOut: () => void w.events.push('host logout'),
    clearAppExit: () => void w.events.push('appExit=false'),
    loadFolders: () => void w.events.push('folders'),
    closeApp: () => void w.events.push('close app'),
    text: (key) => TEXTS[key] ?? key,
    alert: (m) => void w.alerts.push(m),
    toast: (m) => void w.toasts.push(m),
    push: (p) => void w.pushes.push(p),
  };
  // Flow and test share this one state object: what a test writes into the fields is what submit
  // reads, and busy or hint can be read back from it.
  w.state = initialLoginState(agreed);
  w.flow = new LoginFlow(deps, w.state);
  return w;
}

/**
 * The default account equals the stored name, so tests about storing pass another one.
 */
function fill(w: World, account = '13800000001', password = 'demo1234'): void {
  w.state.account = account;
  w.state.password = password;
}

describe('login screen: opening', () => {
  it('tells the host nobody is logged in, lets the client connect again, drops the devices, fills the account', () => {
    const w = world();
    w.flow.mounted();
    // The whole list is compared, so the order of the two events counts as well.
    expect(w.events).toEqual(['host logout', 'appExit=false']);
    expect(w.client.calls).toEqual(['cleanDevices']);
    expect(w.state.account).toBe('13800000001');
    expect(w.state.password).toBe('');
  });

  it.each([
    [true, { ticked: true, firstRun: false }],
    [false, { ticked: false, firstRun: true }],
  ])('stored agreement %s', (agreed, expected) => {
    const s = initialLoginState(agreed);
    // The two values are opposites derived from the stored flag: the dialog is due exactly when
    // the box starts unticked.
    expect({ ticked: s.ticked, firstRun: s.firstRun }).toEqual(expected);
    expect([s.hint, s.busy]).toEqual([false, false]);
  });
});

describe('login screen: submit', () => {
  let w: World;
  beforeEach(() => {
    w = world();
    fill(w);
  });

  it('with the stored agreement flag false: the alert and nothing sent', () => {
    // Changes the stored flag alone; the box in the state is still ticked from world(), so it is
    // the flag that decides here.
    w.agreed = false;
    expect(w.flow.submit()).toBe('agreement');
    expect(w.alerts).toEqual(['请先勾选并同意《用户协议》和《隐私政策》']);
    expect(AGREEMENT_ALERT).toBe(w.alerts[0]);
    expect(w.client.calls).toEqual([]);
    expect(w.state.busy).toBe(false);
  });

  it.each([5, 4, 3, 2, 1])('within the re-login delay (%i s left): the alert with the seconds, nothing sent', (n) => {
    // The remaining seconds go into the alert unchanged, and even a single second left is enough
    // to hold the login back.
    w.delay = n;
    expect(w.flow.submit()).toBe('delay');
    expect(w.alerts).toEqual([`退出登录后需间隔${n}秒再次登录`]);
    expect(reloginDelayAlert(n)).toBe(w.alerts[0]);
    expect(w.client.calls).toEqual([]);
  });

  it('configures the client with zone, account and password, closes the socket, then logs in', () => {
    expect(w.flow.submit()).toBe('sent');
    // The order is part of the check: the credentials are set before login, and the disconnect in
    // between makes login start on a closed socket.
    expect(w.client.calls).toEqual(['config', 'disconnect', 'login']);
    expect(w.client.configured).toEqual(['86', '13800000001', 'demo1234']);
    expect(w.state.busy).toBe(true);
  });

  it('a second submit while the first waits for its answer is ignored', () => {
    w.flow.submit();
    expect(w.flow.submit()).toBe('busy');
    expect(w.client.calls.filter((c) => c === 'login')).toHaveLength(1);
    // Even a wrong-password answer ends the wait, after which the next submit goes through.
    w.client.answer({ errno: 10028 });
    expect(w.flow.submit()).toBe('sent');
  });

  it('with the box unticked: the hint line, busy cleared, nothing sent', () => {
    w.state.ticked = false; // stored flag still true
    expect(w.flow.submit()).toBe('unticked');
    expect(w.state.hint).toBe(true);
    expect(w.state.busy).toBe(false);
    expect(w.client.calls).toEqual([]);
  });

  it('a login that cannot start: the failure toast and the screen usable again', () => {
    // No answer will follow in this case, so submit itself has to clear busy; otherwise later
    // submits would return 'busy'.
    w.client.loginStarts = false;
    expect(w.flow.submit()).toBe('not-started');
    expect(w.toasts).toEqual(['登录失败']);
    expect(w.state.busy).toBe(false);
  });
});

describe('login screen: answer', () => {
  let w: World;
  beforeEach(() => {
    w = world();
    // An account other than the stored 13800000001, so that a changed record would be noticed.
    fill(w, 'user@example.com', 'secret_pass1');
    w.flow.submit();
  });

  it.each([
    [{ errno: 10028 }, '密码错误'],
    [{ errno: 10005 }, '账号错误/账号未注册'],
    [{ errno: -1 }, '登录失败'],
    [{ errno: 10031 }, '登录失败'],
  ])('%j -> toast %j, nothing stored', (answer, toast) => {
    w.client.answer(answer);
    expect(w.toasts).toEqual([toast]);
    expect(w.state.busy).toBe(false);
    // A refused login still writes the app data once, which is how a box ticked earlier gets
    // stored; name and password are not part of that write.
    expect(w.writes).toBe(1);
    expect(w.events).toContain('folders');
    expect(w.stored).toEqual({ name: '13800000001', pwd: '' });
    expect(w.pushes).toEqual([]);
    expect([WRONG_PASSWORD_TOAST, NO_ACCOUNT_TOAST]).toEqual(['密码错误', '账号错误/账号未注册']);
  });

  it('a deleted account: its toast, the socket closed, nothing stored', () => {
    // errno 0 alone is not a success: the status has to be looked at before the account is stored
    // or devices are loaded.
    w.client.answer({ errno: 0, status: 1 });
    expect(w.toasts).toEqual(['用户已经注销']);
    // The submit has already logged one disconnect, so the last entry is checked and not merely
    // whether one exists.
    expect(w.client.calls.slice(-1)).toEqual(['disconnect']);
    expect(w.events).not.toContain('folders');
    expect(w.stored.pwd).toBe('');
    expect(w.client.calls).not.toContain('reloadDevices');
  });

  it('success: stores the account, then devices, then user data, then "/Home" whatever the user data gave', () => {
    w.client.answer({ errno: 0, status: 0 });
    expect(w.stored).toEqual({ name: 'user@example.com', pwd: 'secret_pass1' });
    expect(w.writes).toBe(1);
    expect(w.client.calls.slice(-1)).toEqual(['reloadDevices']);
    w.client.devicesCb!();
    expect(w.client.calls.slice(-1)).toEqual(['getUsrData']);
    // The devices have arrived but the user data has not, so navigation still has to wait.
    expect(w.pushes).toEqual([]);
    // No document and an error code: the flow needs the callback to come, not its content.
    w.client.usrDataCb!(null, 404);
    expect(w.pushes).toEqual(['/Home']);
  });

  it('the values of the submit are stored, not what the fields hold later', () => {
    // Changed between submit and answer; storing from the fields would save a password that was
    // not the one sent.
    w.state.password = 'changed_meanwhile';
    w.client.answer({ errno: 0 });
    expect(w.stored.pwd).toBe('secret_pass1');
  });

  it('an answer that comes after the screen was left does nothing', () => {
    // The fake still holds the login callback and fires it below, so the flow itself has to ignore
    // the late answer.
    w.flow.leave();
    w.client.answer({ errno: 0 });
    expect(w.pushes).toEqual([]);
    expect(w.toasts).toEqual([]);
  });
});

describe('login screen: agreement and first-run dialog', () => {
  it('unticking writes the app data at once; ticking waits for the next log-in answer', () => {
    const w = world(true);
    w.flow.boxChanged(false);
    expect([w.agreed, w.writes]).toEqual([false, 1]);
    // Ticking sets the flag without a write, so the count stays at 1 until the submit below is
    // answered and brings it to 2.
    w.flow.boxChanged(true);
    expect([w.agreed, w.writes]).toEqual([true, 1]);
    fill(w);
    w.flow.submit();
    w.client.answer({ errno: 10028 });
    expect(w.writes).toBe(2);
  });

  it('"注册" with the box unticked shows the hint and stays; ticked it opens registration', () => {
    const w = world(false);
    w.flow.register();
    expect(w.state.hint).toBe(true);
    expect(w.pushes).toEqual([]);
    w.flow.boxChanged(true);
    w.flow.register();
    expect(w.pushes).toEqual(['/RegisterNewuser']);
    expect(w.state.hint).toBe(true); // stays set for the visit
  });

  it('"同意" writes the app data and closes the dialog; the box still has to be ticked', () => {
    const w = world(false);
    w.flow.agree();
    expect(w.writes).toBe(1);
    expect(w.state.firstRun).toBe(false);
    expect([w.agreed, w.state.ticked]).toEqual([false, false]);
    fill(w);
    // Flag and box are both false, and the result is 'agreement' rather than 'unticked', so the
    // flag is checked before the box.
    expect(w.flow.submit()).toBe('agreement');
  });

  it('"拒绝" stores the flag false and closes the app, so the dialog comes again at the next start', () => {
    // Starts from an accepted agreement, so that the change to false can be seen.
    const w = world(true);
    w.flow.reject();
    expect(w.agreed).toBe(false);
    expect(w.writes).toBe(1);
    expect(w.events).toEqual(['close app']);
    // A new state built from the stored flag plays the part of the next start.
    expect(initialLoginState(w.agreed).firstRun).toBe(true);
  });
});
