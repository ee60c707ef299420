/*
 * Exercises openSocket, which picks a constructor, and dropSocket, which detaches and closes a
 * socket. StubSocket stands in for a real one: it records its address, counts close calls and can
 * be told to fail on closing. The global WebSocket is stubbed per test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropSocket, openSocket, type AppSocket } from '@/sdk/tools/socket';

class StubSocket implements AppSocket {
  static made: StubSocket[] = [];
  readyState = 1;
  binaryType = 'blob';
  /**
   * The handlers start as functions, not null, so a later null proves that dropSocket cleared
   * them.
   */
  onopen: ((ev: unknown) => void) | null = () => {};
  onclose: ((ev: unknown) => void) | null = () => {};
  onerror: ((ev: unknown) => void) | null = () => {};
  onmessage: ((ev: { data: unknown }) => void) | null = () => {};
  closes = 0;
  failClose = false;
  constructor(readonly url: string) {
    StubSocket.made.push(this);
  }
  send(): void {}
  close(): void {
    // Counted before the throw, so a failed attempt still shows as one close.
    this.closes += 1;
    if (this.failClose) throw new Error('cannot close');
  }
}
class OtherSocket extends StubSocket {}

afterEach(() => {
  vi.unstubAllGlobals();
  StubSocket.made = [];
});

describe('openSocket', () => {
  // OtherSocket is a subclass, so in the first row an instance made from the global StubSocket
  // would fail the instance check.
  it.each([
    ['the given constructor before the environment one', OtherSocket, StubSocket, OtherSocket],
    ['the environment one when none is given', null, StubSocket, StubSocket],
  ] as const)('takes %s', (_name, given, global, expected) => {
    vi.stubGlobal('WebSocket', global);
    const s = openSocket('ws://127.0.0.1:9', given);
    expect(s).toBeInstanceOf(expected);
    expect((s as StubSocket).url).toBe('ws://127.0.0.1:9');
  });

  it('throws without any constructor, and passes a constructor error on', () => {
    vi.stubGlobal('WebSocket', undefined);
    expect(() => openSocket('ws://x:1')).toThrow('no WebSocket');
    class Refusing extends StubSocket {
      constructor(url: string) {
        super(url);
        // Thrown after super, as a constructor that rejects the address would do; the caller must
        // get this error itself and not the 'no WebSocket' one.
        throw new SyntaxError('bad address');
      }
    }
    expect(() => openSocket('ws://x:1', Refusing)).toThrow('bad address');
  });
});

describe('dropSocket', () => {
  it.each([false, true])('takes the handlers off and closes once (close throws: %s)', (failClose) => {
    const s = new StubSocket('ws://x:1');
    const heard: string[] = [];
    s.onerror = () => heard.push('error');
    s.failClose = failClose;
    // A socket that cannot close must not stop its owner's cleanup, so the error is swallowed, and
    // the close is not tried a second time.
    expect(() => dropSocket(s)).not.toThrow();
    expect(s.closes).toBe(1);
    expect([s.onopen, s.onclose, s.onmessage]).toEqual([null, null, null]);
    // a late error still finds a listener (an 'error' without one throws in Node's ws), but not the owner's
    expect(typeof s.onerror).toBe('function');
    // Calls the replacement listener. The owner's handler would have put 'error' into heard.
    s.onerror!({});
    expect(heard).toEqual([]);
  });
});
