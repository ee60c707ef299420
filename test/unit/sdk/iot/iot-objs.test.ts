import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { fakeSocketClass } from '../../../support/fake-socket';

/** The relay sockets the device connections open. */
const RelaySocket = fakeSocketClass();

const A = ['127.0.0.1', 50008, 'QVCAMW0000001A2B', 'pwdA', '86', 'acc', 'uuidA'] as const;
const B = ['127.0.0.1', 50008, 'QVCAM4G000001A2C', 'pwdB', '86', 'acc', 'uuidB'] as const;

beforeEach(() => {
  vi.useFakeTimers();
  RelaySocket.reset();
  IOTWebSock.WebSocketImpl = RelaySocket;
  IOTObjs.clean();
});

afterEach(() => {
  IOTObjs.clean();
  IOTWebSock.WebSocketImpl = null;
  vi.useRealTimers();
});

describe('IOTObjs', () => {
  it('keeps the object for the same settings, a number and its text alike, whatever the account', () => {
    const a = IOTObjs.addIotDev(...A);
    const cb = () => {};
    a.onMsgFromHost = cb;
    const again = IOTObjs.addIotDev(A[0], '50008', A[2], A[3], 86, 'other account', A[6]);
    expect(again).toBe(a);
    expect(again.onMsgFromHost).toBe(cb);
    expect(again.account).toBe('acc');
    expect(IOTObjs.getIotDev(A[2])).toBe(a);
    expect(IOTObjs.getIotDev('nope')).toBeUndefined();
  });

  it.each([
    ['password', 3, 'pwdA2'],
    ['relay host', 0, '10.0.0.9'],
    ['port', 1, 9000],
    ['uuid', 6, 'uuidA2'],
    ['zone', 4, '852'],
  ])('a changed %s replaces the connection and destroys the old one', (_n, idx, value) => {
    const a = IOTObjs.addIotDev(...A);
    a.onLogin = () => {};
    const args = [...A] as unknown[];
    args[idx as number] = value;
    const b = IOTObjs.addIotDev(...(args as Parameters<typeof IOTObjs.addIotDev>));
    expect(b).not.toBe(a);
    expect(a.destroyed).toBe(true);
    expect(b.destroyed).toBe(false);
    expect(b.onLogin).toBeNull();
    expect(IOTObjs.getIotDev(A[2])).toBe(b);
  });

  it('a port that is not a number compares unequal once the connection used 9000', () => {
    const a = IOTObjs.addIotDev(A[0], 'x', A[2], A[3], A[4], A[5], A[6]);
    a.tryConnect();
    expect(RelaySocket.last().url).toBe('ws://127.0.0.1:9000');
    expect(IOTObjs.addIotDev(A[0], 'x', A[2], A[3], A[4], A[5], A[6])).not.toBe(a);
  });

  it('sweep: dropped marks removed for the listed, the rest destroyed and removed', () => {
    const a = IOTObjs.addIotDev(...A);
    const b = IOTObjs.addIotDev(...B);
    IOTObjs.setAllDroped();
    expect(a.droped && b.droped).toBe(true);
    a.droped = false;
    IOTObjs.removeDroped();
    expect(IOTObjs.all()).toEqual([a]);
    expect(b.destroyed).toBe(true);
    expect(a.destroyed).toBe(false);
  });

  it('suppend destroys every connection and keeps it; resume connects them all', () => {
    const a = IOTObjs.addIotDev(...A);
    const b = IOTObjs.addIotDev(...B);
    a.tryConnect();
    RelaySocket.last().open();
    IOTObjs.suppend();
    expect(RelaySocket.all[0].closedByApp).toBe(true);
    expect(IOTObjs.all()).toEqual([a, b]);
    expect(a.destroyed && b.destroyed).toBe(true);
    a.tryConnect();
    vi.advanceTimersByTime(5000);
    expect(RelaySocket.all).toHaveLength(1);
    IOTObjs.resume();
    // b had never connected; it connects too
    expect(RelaySocket.all.map((s) => s.url)).toHaveLength(3);
    expect(a.destroyed || b.destroyed).toBe(false);
  });

  it('delIotDev and clean destroy what they remove; resume of an empty registry is harmless', () => {
    const a = IOTObjs.addIotDev(...A);
    const b = IOTObjs.addIotDev(...B);
    IOTObjs.delIotDev(A[2]);
    IOTObjs.delIotDev('unknown');
    expect(a.destroyed).toBe(true);
    expect(IOTObjs.all()).toEqual([b]);
    IOTObjs.clean();
    expect(b.destroyed).toBe(true);
    expect(IOTObjs.all()).toEqual([]);
    expect(() => IOTObjs.resume()).not.toThrow();
  });
});
