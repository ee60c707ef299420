// The camera login and keep-alive state machine alone: a recording link in
// place of the relay layer, the clock handed to each tick, vitest's timers for
// the re-login loop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSession, type DeviceLink } from '@/sdk/iot/device-session';
import { captureLogs } from '@/sdk/tools/log';

interface Rig {
  s: DeviceSession;
  link: DeviceLink;
  /** what went to the camera: request names, with "+iv" when sent under an IV; "wakeup" for the relay's wake-up */
  sent: string[];
  events: string[];
}

function rig(): Rig {
  const sent: string[] = [];
  const events: string[] = [];
  const link: DeviceLink = {
    devAesIV: '',
    online: false,
    destroyed: false,
    // The IV is read from the link at the moment of each send, through `this`, so the "+iv" mark
    // shows whether the session had set or cleared it by then. It must stay a method called on the
    // link; a detached copy would lose `this`.
    sendJsToDev(m) { sent.push(String(m.req) + (this.devAesIV ? '+iv' : '')); },
    wakeupDev() { sent.push('wakeup'); },
  };
  // The timer arguments are arrow functions that look up the global setTimeout and clearTimeout
  // when called, so the fake timers installed in beforeEach are the ones the session uses.
  const s = new DeviceSession({ cid: 'QVCAMW0000001A2B', account: 'a', uuid: 'u' }, link, {
    sessionLogin: () => events.push('login'),
    sessionRefused: (e) => events.push(`refused ${e}`),
    // Records the flag as it stands inside the callback: "lost logined=false" proves the session
    // had already cleared it before telling its owner.
    sessionLost: () => events.push(`lost logined=${s.logined}`),
  }, { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });
  return { s, link, sent, events };
}

/** Through the login exchange: the camera's IV, then its acceptance. */
function loggedIn(r: Rig): void {
  r.s.devOnConnect(0);
  r.s.onMessage({ res: 'login', v: 'IvIvIvIvIvIvIvIv' });
  r.s.messageDone();
  r.s.onMessage({ res: 'idf', errno: 0 });
  // Emptied in place, because the link and the callbacks push into these same arrays; assigning
  // new ones to the rig would leave it watching arrays nobody fills.
  r.sent.length = 0;
  r.events.length = 0;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => { vi.useFakeTimers(); logs = captureLogs(); });
afterEach(() => { logs.stop(); vi.useRealTimers(); });

describe('the camera login exchange', () => {
  it('login in clear after a wake-up; the identification under the new IV only once the login reply has been handled', () => {
    const r = rig();
    // An IV left from an earlier connection. The login below is recorded without "+iv", so
    // connecting has to clear it before sending.
    r.link.devAesIV = 'OldOldOldOldOld1';
    r.s.devOnConnect(1);
    expect(r.sent).toEqual(['wakeup', 'login']);
    expect(r.s.onMessage({ res: 'login', v: 'IvIvIvIvIvIvIvIv' })).toBe(true);
    expect(r.link.online).toBe(true);
    // Still only the login: the reply has set the IV, but the next request waits until the owner
    // calls messageDone().
    expect(r.sent).toEqual(['wakeup', 'login']);
    r.s.messageDone();
    // The second call sends nothing more; the pending identification goes out once.
    r.s.messageDone();
    expect(r.sent).toEqual(['wakeup', 'login', 'idf+iv']);
    r.s.onMessage({ res: 'idf', errno: 0 });
    expect([r.s.logined, r.events]).toEqual([true, ['login']]);
    // logged in: messages are the owner's to dispatch
    expect(r.s.onMessage({ res: 'getUsrConfig' })).toBe(false);
  });

  // No row calls messageDone(), so the outcome rests on the replies alone. An acceptance (errno 0)
  // counts only after a login reply that carried an IV in `v`; a refusal passes its errno to the
  // owner.
  it.each([
    ['an identification reply before the IV', [{ res: 'idf', errno: 0 }], []],
    ['a refused identification', [{ res: 'login', v: 'IvIvIvIvIvIvIvIv' }, { res: 'idf', errno: -17 }], ['refused -17']],
    ['a login reply without an IV', [{ res: 'login' }, { res: 'idf', errno: 0 }], []],
    ['a reply of another kind', [{ res: 'getUsrConfig' }], []],
  ])('%s logs nothing in', (_name, msgs, events) => {
    const r = rig();
    r.s.devOnConnect(0);
    for (const m of msgs) r.s.onMessage(m);
    expect(r.s.logined).toBe(false);
    expect(r.events).toEqual(events);
  });
});

describe('the camera keep-alive', () => {
  // Worked through: keep-alives go at 1, 5, 9 and 13, and the fourth unanswered one brings the
  // loss. The tick then logs in at 17, 23, 29 and 35, while the loop started at 13 fires at 23 and
  // 33.
  it('a silent camera: keep-alives 4 s apart, lost at the fourth; then logins from the tick every 6 s and from the loop every 10 s', () => {
    const r = rig();
    loggedIn(r);
    const at: Record<number, string[]> = {};
    for (let t = 1; t <= 36; t++) {
      // Timers run before the tick, which is why second 23 lists the loop's bare "login" ahead of
      // the tick's "wakeup" and "login".
      vi.advanceTimersByTime(1000);
      // With 3 ms added per tick, four ticks span 4012 ms and six span 6018 ms, so each deadline
      // is clearly past and no result hangs on an exact tie.
      r.s.tick(t * 1000 + t * 3); // each tick a little late, as a real timer
      // Quiet seconds get no entry, so toEqual also proves that nothing happened in them. Within a
      // second the sends are listed before the events, whatever their real order.
      if (r.sent.length || r.events.length) at[t] = [...r.sent, ...r.events];
      r.sent.length = 0;
      r.events.length = 0;
    }
    expect(at).toEqual({
      1: ['alive+iv'],
      5: ['alive+iv'],
      9: ['alive+iv'],
      13: ['alive+iv', 'lost logined=false'],
      17: ['wakeup', 'login'],
      23: ['login', 'wakeup', 'login'],
      29: ['wakeup', 'login'],
      33: ['login'],
      35: ['wakeup', 'login'],
    });
  });

  it('answered keep-alives keep the camera; a loss while a loop is pending starts no second loop', () => {
    const r = rig();
    loggedIn(r);
    for (let t = 1; t <= 40; t++) {
      r.s.tick(t * 1000 + t * 3);
      // Answering after each tick keeps the unanswered count from reaching four. Forty ticks then
      // give keep-alives at 1, 5, ... 37, which is ten.
      r.s.aliveAnswered();
    }
    expect(r.s.logined).toBe(true);
    expect(r.sent.filter((x) => x === 'alive+iv')).toHaveLength(10);
    r.s.devOnDisconnect();
    // The second loss comes while the first loop's timer is pending. A second loop would show as
    // two logins after 10 s; no tick runs here, so the loop alone can send.
    r.s.devOnDisconnect();
    r.sent.length = 0;
    vi.advanceTimersByTime(10000);
    expect(r.sent).toEqual(['login']);
  });

  it('the re-login loop ends with a login and stops on a destroyed link', () => {
    // Both ways out of the loop: the flag set by a login, and the link's `destroyed`. Thirty
    // seconds cover three periods, so a loop that merely skipped one turn would still be caught.
    for (const end of ['login', 'destroy'] as const) {
      const r = rig();
      loggedIn(r);
      r.s.devOnDisconnect();
      if (end === 'destroy') r.link.destroyed = true;
      else r.s.logined = true;
      r.sent.length = 0;
      vi.advanceTimersByTime(30000);
      expect(r.sent).toEqual([]);
    }
  });

  it('a reset clears the deadlines, the count and the login', () => {
    const r = rig();
    loggedIn(r);
    // This tick sends a keep-alive first, so the reset has a running deadline and count to clear.
    r.s.tick(5000);
    r.s.reset();
    expect([r.s.logined, r.s.aliveCnt, r.s.deviceAliveTicks]).toEqual([false, 0, 0]);
  });
});
