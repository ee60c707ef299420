/*
 * Checks what the account screens show for a user and what happens on log-out, account deletion
 * and a nickname change. A recording environment writes its side effects into one list, so a test
 * compares their order as well as their presence. Requests go to a fake client, and their outcome
 * is delivered when the test answers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import {
  changeNickname,
  deleteAccount,
  headerName,
  logOut,
  maskedPassword,
  nicknameShown,
  startReloginBlock,
} from '@/app/screens/account/account-session';
import { FakeAccountClient } from './fake-account-client';

// The re-login countdown moves only when a test advances the clock. Promise callbacks are not held
// back by it, which the deletion tests rely on.
beforeEach(() => vi.useFakeTimers());
// Drops a countdown still pending, such as the one the log-out test leaves at 5.
afterEach(() => vi.useRealTimers());

describe('names shown for the account', () => {
  // [user data, account, me-tab header, nickname cell]
  it.each([
    [{}, '13800001234', '1234', '13800001234'],
    [{ name: null }, '13800001234', '1234', '13800001234'],
    [null, 'abc', 'abc', 'abc'],
    [{ name: '' }, 'new.user@example.com', '', 'new.user@example.com'],
    [{ name: '小王' }, 'new.user@example.com', '小王', '小王'],
  ])('%j of %s: header %j, cell %j', (data, account, header, cell) => {
    // An empty name is treated differently in the two places: the header keeps it as '', while the
    // cell falls back to the account. A null or missing name falls back in both, the header taking
    // just the account's end, 13800001234 giving 1234.
    expect(headerName(data as never, account)).toBe(header);
    expect(nicknameShown(data as never, account)).toBe(cell);
  });

  it.each([
    ['secret_123', '**********'],
    ['', ''],
    ['密码1234', '******'],
  ])('the password %j shows as %j', (pwd, shown) => {
    expect(maskedPassword(pwd)).toBe(shown);
  });
});

describe('re-login block', () => {
  it('counts 5, 4, 3, 2, 1 and then allows a log-in from the fifth second on', () => {
    const time = ref(0);
    startReloginBlock(time);
    const seen = [time.value];
    // Six ticks, one more than the block needs, so the second 0 proves that the count stops
    // instead of reaching -1.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(time.value);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second log-out within the block starts it again with one timer', () => {
    const time = ref(0);
    startReloginBlock(time);
    vi.advanceTimersByTime(3000);
    startReloginBlock(time);
    vi.advanceTimersByTime(1000);
    // The count stood at 2 before the restart put it back to 5, so one second later it is 4. A
    // surviving first timer would show up in the timer count.
    expect(time.value).toBe(4);
    expect(vi.getTimerCount()).toBe(1);
  });
});

function sessionEnv() {
  const steps: string[] = [];
  const local: { pushToken?: string } = { pushToken: 'host-push-token-0001' };
  const global = { bottomTabSelect: '2' };
  const loginTime = ref(0);
  const appData = {
    clean: () => steps.push('clean'),
    // the rebuilt record has no push token
    load: () => {
      steps.push('load');
      // Dropping the token here forces log-out to hold it across the reload and put it back before
      // writing; otherwise the recorded step would read write:undefined.
      delete local.pushToken;
    },
    writeUpdate: () => steps.push('write:' + String(local.pushToken)),
  };
  return {
    steps,
    local,
    global,
    loginTime,
    env: {
      appData,
      local,
      global,
      loginTime,
      replace: (p: string) => steps.push('replace ' + p),
      dispatch: (a: string, v?: unknown) => steps.push(`dispatch ${a} ${String(v)}`),
    },
  };
}

describe('log-out', () => {
  it('forgets the account, goes to the log-in, reloads the app data, selects tab 1 and blocks log-ins', () => {
    const { steps, local, global, loginTime, env } = sessionEnv();
    logOut(env);
    expect(steps).toEqual(['clean', 'replace /Login', 'dispatch outlogin 1', 'load', 'write:host-push-token-0001']);
    expect(local.pushToken).toBe('host-push-token-0001');
    expect(global.bottomTabSelect).toBe('1');
    expect(loginTime.value).toBe(5);
  });

  it('writes nothing extra when there is no push token to keep', () => {
    const { steps, local, env } = sessionEnv();
    delete local.pushToken;
    logOut(env);
    expect(steps).toEqual(['clean', 'replace /Login', 'dispatch outlogin 1', 'load']);
  });
});

describe('account deletion', () => {
  function deletion() {
    const { steps, global, loginTime, env } = sessionEnv();
    const client = new FakeAccountClient();
    const alerts: string[] = [];
    deleteAccount(
      {
        ...env,
        usrDelete: (cb) => client.usrDelete(cb),
        alert: (m) => {
          alerts.push(m);
          // Already resolved, as if the user closed the alert at once; what follows it still waits
          // for a microtask.
          return Promise.resolve();
        },
      },
      '账号已经注销',
    );
    return { steps, global, loginTime, client, alerts };
  }

  it('on 0: alert, then forget the account and go to the log-in, without reload, tab reset or block', async () => {
    const { steps, global, loginTime, client, alerts } = deletion();
    expect(client.ops()).toEqual(['usrDelete']);
    client.answer('usrDelete', 0);
    expect(alerts).toEqual(['账号已经注销']);
    expect(steps).toEqual([]); // only when the alert is closed
    // Lets the steps chained to the alert's promise run before the list is compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['clean', 'replace /Login', 'dispatch outlogin 1']);
    // Both values are still those sessionEnv started with, which is why its tab begins at '2' and
    // not '1'.
    expect(global.bottomTabSelect).toBe('2');
    expect(loginTime.value).toBe(0);
  });

  it.each([10005, 404, 10012])('on %i: nothing shown, nothing forgotten', async (errno) => {
    const { steps, client, alerts } = deletion();
    client.answer('usrDelete', errno);
    await Promise.resolve();
    expect(alerts).toEqual([]);
    expect(steps).toEqual([]);
  });
});

describe('nickname change', () => {
  it.each([
    ['新名', { name: '新名' }, '新名'],
    ['', { name: '' }, ''],
    ['新名', null, 'unchanged'],
  ])('stores %j in the user data; answer %j shows %j', (text, stored, shown) => {
    const client = new FakeAccountClient();
    client.usrData = { name: 'old', group: { names: [{ id: 100, name: '客厅' }] } };
    // A marker that differs from every stored name, so an empty nickname shown as '' can be told
    // from a callback that did not run, as in the refused row.
    let cell = 'unchanged';
    changeNickname(client, text, (n) => (cell = n));
    // the whole document goes out, the groups with it
    expect(client.calls[0].args[0]).toEqual({ name: text, group: { names: [{ id: 100, name: '客厅' }] } });
    client.answer('setUsrData', stored, stored ? 0 : 10012);
    expect(cell).toBe(shown);
  });
});
