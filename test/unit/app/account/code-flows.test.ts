/*
 * Checks the registration and password-reset flows without a screen: a fake client records the
 * requests, and the effects handed to each flow collect alerts, toasts, confirmations and
 * navigation in arrays. A test makes the flow send a request, answers it through the fake by
 * operation name, then reads the arrays, the form and the countdown. Answering throws when no such
 * request was made, so the request has to come first. Messages can be read right after an answer,
 * while navigation that waits for an alert or a confirmation needs a settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGREEMENT_ALERT, createRegisterFlow, createResetFlow } from '@/app/screens/account/code-flows';
import { FakeAccountClient } from './fake-account-client';

/** Texts: the key itself, so messages show which text they are made of. */
const t = (k: string) => `[${k}]`;
/**
 * Lets promise continuations run by passing through a few microtask turns; promises do not depend
 * on the faked timers, so no clock has to be advanced.
 */
const settle = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a registration flow that is filled in but has sent nothing, with the agreement box
 * unticked; tests that need a commit to go out set agreed themselves. The zone goes in as the
 * number 86 and is expected to reach the client as text.
 */
function registration() {
  const client = new FakeAccountClient();
  const alerts: [string, string][] = [];
  const pushes: string[] = [];
  const flow = createRegisterFlow(
    { client, t, zone: 86, appKey: '1000001' },
    {
      alert: (title, message) => {
        alerts.push([title, message]);
        // Resolved at once, as if the user closed the alert right away; what the flow does after
        // the alert still runs in a later microtask.
        return Promise.resolve();
      },
      push: (p) => pushes.push(p),
    },
  );
  flow.form.account = 'new.user@example.com';
  flow.form.password = 'secret_123';
  return { client, alerts, pushes, flow };
}

describe('registration', () => {
  it('the plain next button of an unticked box only shows the agreement alert', async () => {
    const { client, alerts, flow } = registration();
    await flow.nextWithoutAgreement();
    expect(alerts).toEqual([['', AGREEMENT_ALERT]]);
    expect(client.calls).toEqual([]);
    expect(flow.step.value).toBe('regInput');
  });

  it('the first submit switches to the code step and asks for a code with the zone and app key as texts', () => {
    const { client, flow } = registration();
    flow.submitInput();
    expect(flow.step.value).toBe('codeRequest');
    expect(client.calls).toEqual([{ op: 'regReq', args: ['86', 'new.user@example.com', 'secret_123', '1000001'] }]);
  });

  it.each([
    [{ errno: 0, sendSec: 60, valuedSec: 300 }, '60[registerNewuser.Retrieve]'],
    [{ errno: 10026, sendSec: 40, valuedSec: 300 }, '40[registerNewuser.Retrieve]'],
  ])('code answer %j starts the countdown from sendSec', (reply, label) => {
    const { client, alerts, flow } = registration();
    flow.submitInput();
    client.answer('regReq', reply);
    expect(flow.countdown.label.value).toBe(label);
    expect(flow.countdown.idle.value).toBe(false);
    // One second more than sendSec: a count from 60 reaches 0 after 60 s and turns idle at 61 s.
    vi.advanceTimersByTime((reply.sendSec + 1) * 1000);
    expect(flow.countdown.label.value).toBe('[registerNewuser.Getverification]');
    expect(alerts).toEqual([]);
  });

  it.each([
    [10016, '[registerNewuser.Useralready]', ['/Login']],
    [10027, '[registerNewuser.Useralready](code=10027)', []],
    [10025, '[registerNewuser.Useralready](code=10025)', []],
  ])('code answer %i alerts %s and closing it goes to %j', async (errno, message, pushed) => {
    const { client, alerts, pushes, flow } = registration();
    flow.submitInput();
    client.answer('regReq', { errno, sendSec: 60 });
    // The push waits for the alert's promise, so the microtasks must run before pushes is read.
    await settle();
    expect(alerts).toEqual([['[registerNewuser.Prompt]', message]]);
    expect(pushes).toEqual(pushed);
    // A refusal starts no countdown, even though the reply carries a sendSec of 60.
    expect(flow.countdown.idle.value).toBe(true);
  });

  it('a commit with the box unticked sets the hint and sends nothing', () => {
    const { client, flow } = registration();
    flow.submitInput();
    flow.form.code = '123456';
    // The code is already filled in, so the missing tick alone holds the commit back.
    flow.submitCode();
    expect(flow.hint.value).toBe(true);
    expect(client.ops()).toEqual(['regReq']);
    flow.agreed.value = true;
    flow.submitCode();
    // Index 0 holds regReq, so the commit is the second recorded call; it carries the code alone,
    // without account or password.
    expect(client.calls[1]).toEqual({ op: 'regCommit', args: ['123456'] });
    expect(flow.hint.value).toBe(true); // stays set until the screen is left
  });

  it.each([
    [0, '[registerNewuser.Successful]', ['/Login'], true],
    [10003, '[registerNewuser.Hasexpired]', ['/Login'], false],
    // a refused commit tells the user instead of showing nothing
    [10001, '[registerNewuser.Operation](code=10001)', [], false],
    [10000, '[registerNewuser.Operation](code=10000)', [], false],
  ])('commit answer %i alerts %s', async (errno, message, pushed, emptied) => {
    const { client, alerts, pushes, flow } = registration();
    flow.agreed.value = true;
    flow.submitInput();
    flow.form.code = '654321';
    flow.submitCode();
    client.answer('regCommit', errno);
    expect(alerts).toEqual([['[registerNewuser.Prompt]', message]]);
    // Read before settle, so the fields are emptied while the answer is handled and not after the
    // alert closes. Of these answers only 0 empties them: 10003 also leads to /Login, yet leaves
    // at least one field filled.
    expect([flow.form.account, flow.form.password, flow.form.code].every((v) => v === '')).toBe(emptied);
    await settle();
    expect(pushes).toEqual(pushed);
  });

  it('dispose stops a running countdown', () => {
    const { client, flow } = registration();
    flow.submitInput();
    client.answer('regReq', { errno: 0, sendSec: 60 });
    // Called while the count from 60 is running; a timer that outlived this would keep ticking for
    // a screen that is gone.
    flow.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Builds a filled-in reset flow. Going back is recorded as one array element per call, so the
 * length of backs is the number of steps taken.
 */
function reset() {
  const client = new FakeAccountClient();
  const toasts: string[] = [];
  const confirms: string[] = [];
  let confirmAnswer = true;
  const backs: number[] = [];
  const flow = createResetFlow(
    { client, t, zone: '86', appKey: '1000001' },
    {
      toast: (m) => toasts.push(m),
      confirm: (m) => {
        confirms.push(m);
        return Promise.resolve(confirmAnswer);
      },
      back: () => backs.push(1),
    },
  );
  flow.form.account = '13800001234';
  flow.form.password = 'new_pass_1';
  // The confirm callback reads confirmAnswer when it is called, so a test can change the answer
  // after the flow has been built, as long as it does so before the commit is answered.
  return { client, toasts, confirms, backs, flow, setConfirm: (v: boolean) => (confirmAnswer = v) };
}

describe('password reset', () => {
  it('the code button configures the client with the new password, then asks for a code, without the rules', () => {
    const { client, flow } = reset();
    // Neither a phone number nor a mail address, yet both calls go out with it: requestCode does
    // not apply the field rules.
    flow.form.account = 'not an account';
    flow.requestCode();
    expect(client.calls).toEqual([
      { op: 'config', args: ['86', 'not an account', 'new_pass_1'] },
      { op: 'modifyPwdReq', args: ['86', 'not an account', 'new_pass_1', '1000001'] },
    ]);
  });

  it.each([
    [{ errno: 0, sendSec: 60 }, [], 125],
    [{ errno: 10026, sendSec: 37 }, ['[forgotPassword.Codehas]'], 37],
    [{ errno: 10025, sendSec: 60 }, ['[forgotPassword.Pleasewait]'], null],
    [{ errno: 10005, sendSec: 60 }, ['[forgotPassword.Account]'], null],
    [{ errno: 10027 }, ['[forgotPassword.Error]10027'], null],
  ])('code answer %j: toasts %j, countdown from %s', (reply, toasted, from) => {
    const { client, toasts, flow } = reset();
    flow.requestCode();
    client.answer('modifyPwdReq', reply);
    expect(toasts).toEqual(toasted);
    // The 125 of the first row shows that a plain success ignores the sendSec of 60, while 10026
    // takes its 37 from the reply. With null, no countdown was started.
    expect(flow.countdown.seconds.value).toBe(from);
  });

  it('labels the code button with the registration texts, idle and counting', () => {
    const { client, flow } = reset();
    expect(flow.countdown.label.value).toBe('[registerNewuser.Getverification]');
    flow.requestCode();
    client.answer('modifyPwdReq', { errno: 0 });
    expect(flow.countdown.label.value).toBe('125[registerNewuser.Retrieve]');
  });

  it('a code answer while counting restarts the countdown rather than adding a second one', () => {
    const { client, flow } = reset();
    flow.requestCode();
    client.answer('modifyPwdReq', { errno: 0 });
    vi.advanceTimersByTime(5000);
    // The fake keeps a callback after answering it, so one request can be answered twice. The
    // count stands at 120 at this point and has to jump to 20.
    client.answer('modifyPwdReq', { errno: 10026, sendSec: 20 });
    vi.advanceTimersByTime(3000);
    // 20 less the three seconds since the second answer.
    expect(flow.countdown.seconds.value).toBe(17);
  });

  it.each([
    [10001, ['[forgotPassword.Codeerror]']],
    [10000, ['[forgotPassword.Timeout]']],
    [10003, ['[forgotPassword.Validationerror]10003']],
    [404, ['[forgotPassword.Validationerror]404']],
  ])('commit answer %i toasts %j and stays', async (errno, toasted) => {
    const { client, toasts, backs, flow } = reset();
    flow.form.code = '111111';
    flow.submit();
    // The commit carries the code alone, and no config call precedes it, unlike requestCode.
    expect(client.calls).toEqual([{ op: 'modifyPwdCommit', args: ['111111'] }]);
    client.answer('modifyPwdCommit', errno);
    await settle();
    expect(toasts).toEqual(toasted);
    expect(backs).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a successful commit asks to return; confirmed %s goes back %i step', async (confirmed, steps) => {
    const { client, confirms, backs, flow, setConfirm } = reset();
    setConfirm(confirmed);
    flow.submit();
    client.answer('modifyPwdCommit', 0);
    // confirm returns a promise, so the step back can happen only after its answer has been
    // delivered.
    await settle();
    expect(confirms).toEqual(['[forgotPassword.Modification]']);
    expect(backs.length).toBe(steps);
  });
});
