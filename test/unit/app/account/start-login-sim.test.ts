// The start-up log-in and the login screen's submit over the real account
// client, against the account-server simulator on a loopback port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadFlow } from '@/app/screens/account/load-flow';
import { LoginFlow, initialLoginState, type LoginDeps } from '@/app/screens/account/login-flow';
import { UserClient } from '@/sdk/cli/user-client';
import { NetUserLoad } from '@/sdk/cli/net-user-load';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { demoWorld } from '../../../../sim/world';
import { DEMO, answer, resetClient, sent, startSim, until } from '../../../support/account-fixture';

type Sim = Awaited<ReturnType<typeof startSim>>;
let sim: Sim;

// Each test gets its own simulator, so the request counts below start from zero and need no
// subtraction of earlier traffic.
beforeEach(async () => {
  sim = await startSim();
  resetClient();
});
afterEach(async () => {
  resetClient();
  IOTObjs.clean();
  await sim.close();
});

/**
 * The stored user is written before NetUserLoad() and the flow run, because storedPassword reads
 * appLocalData at call time. start() returns before the server has answered, so callers poll nav.
 * Each entry holds the method as well as the path, which lets a test tell a push from a replace.
 */
function runLoad(password: string) {
  appLocalData.usr = { name: DEMO.account, pwd: password, token: 'T'.repeat(16) };
  NetUserLoad();
  const nav: string[] = [];
  const toasts: string[] = [];
  const flow = new LoadFlow({
    client: UserClient,
    storedPassword: () => appLocalData.usr?.pwd ?? '',
    loadFolders: () => {},
    failToast: (t) => void toasts.push(t),
    push: (p) => void nav.push('push ' + p),
    replace: (p) => void nav.push('replace ' + p),
  });
  flow.start();
  return { flow, nav, toasts };
}

describe('automatic log-in against the account server', () => {
  it('logs in once, fetches user data and devices, then pushes "/Home"', async () => {
    const { nav } = runLoad(DEMO.password);
    await until(() => nav.length > 0, 5000);
    expect(nav).toEqual(['push /Home']);
    expect(sent(sim, 'login')).toHaveLength(1);
    expect(sent(sim, 'getUsrData')).toHaveLength(1);
    expect(sent(sim, 'getDevices')).toHaveLength(1);
    // The expected ids are the cameras the demo account owns plus those shared to it. Both sides
    // are sorted, so the order in which devices arrive does not matter.
    expect((GlobalVar.allDevices as { cid: string }[]).map((d) => d.cid).sort()).toEqual(
      demoWorld().cameras.filter((c) => c.owner === DEMO.account || DEMO.account in c.sharedTo).map((c) => c.cid).sort(),
    );
  });

  it('a wrong stored password: three log-ins reach the server, then "/Login" by replace', async () => {
    const { nav } = runLoad('not_the_pw1');
    // The three attempts run one after another over real connections, so this wait is longer than
    // the one for a successful log-in.
    await until(() => nav.length > 0, 8000);
    expect(nav).toEqual(['replace /Login']);
    // a login under a wrong password cannot be opened by the server: count the login envelopes
    const logins = sim.control.requests().filter((r) => r.kind === 'L');
    expect(logins).toHaveLength(3);
    expect(new Set(logins.map((r) => r.conn)).size).toBe(3); // each on a fresh connection
    expect(sent(sim, 'getUsrData')).toHaveLength(0);
  });
});

/**
 * Builds a login screen whose effects land in out. stored stays null until the flow calls
 * writeUserInfo, so null proves that no credentials were saved. text returns its key unchanged,
 * and the agreement counts as accepted so that submit is not held up by it.
 */
function loginScreen() {
  const out = { toasts: [] as string[], pushes: [] as string[], stored: null as null | [string, string] };
  const deps: LoginDeps = {
    client: UserClient,
    agreement: { get: () => true, set: () => {} },
    writeAppData: () => {},
    writeUserInfo: (a, p) => void (out.stored = [a, p]),
    storedAccountName: () => '',
    zone: () => '86',
    loginDelay: () => 0,
    hostLoggedOut: () => {},
    clearAppExit: () => void (GlobalVar.appExit = false),
    loadFolders: () => {},
    closeApp: () => {},
    text: (k) => k,
    alert: () => {},
    toast: (m) => void out.toasts.push(m),
    push: (p) => void out.pushes.push(p),
  };
  const state = initialLoginState(true);
  const flow = new LoginFlow(deps, state);
  flow.mounted();
  return { flow, state, out };
}

describe('login screen against the account server', () => {
  // The first row pairs the demo account with a wrong password, the second uses an unregistered
  // account; each refusal has its own toast.
  it.each([
    [DEMO.account, 'wrong_pass1', '密码错误'],
    ['13900000009', 'demo1234', '账号错误/账号未注册'],
  ])('%s / %s -> toast %s', async (account, password, toast) => {
    const { flow, state, out } = loginScreen();
    // The flow holds this same state object, so the fields are changed in place; a new object
    // would not reach it.
    Object.assign(state, { account, password });
    expect(flow.submit()).toBe('sent');
    await until(() => out.toasts.length > 0, 5000);
    expect(out.toasts).toEqual([toast]);
    // A refusal has to release the busy flag and leave the stored user untouched.
    expect(state.busy).toBe(false);
    expect(out.stored).toBeNull();
  });

  it('sends a real log-in even when the account connection is already open and ready', async () => {
    // the connection is ready for this account (as after a password reset or a log-out)
    UserClient.config('86', DEMO.account, DEMO.password);
    await answer((cb) => UserClient.login(cb));
    await answer((cb) => UserClient.getUsrData(cb));
    // This is the precondition of the test: without a ready connection, the log-in counted below
    // would be needed anyway and would prove nothing.
    expect(UserClient.getSelf()!.connSteps).toBe(3);
    // The set-up has already logged in, so the submit is measured as one more than this count.
    const before = sent(sim, 'login').length;

    const { flow, state, out } = loginScreen();
    Object.assign(state, { account: DEMO.account, password: DEMO.password });
    flow.submit();
    await until(() => out.pushes.length > 0, 5000);
    expect(sent(sim, 'login').length).toBe(before + 1);
    expect(out.pushes).toEqual(['/Home']);
    expect(out.stored).toEqual([DEMO.account, DEMO.password]);
  });
});
