import { describe, expect, it, vi } from 'vitest';
import { WARM_HOLD_MS, warmBrokerFor } from '@/app/screens/camera/home/live-warmup';

describe('the broker asked for at the tap that opens a live screen', () => {
  it.each([
    ['/RealVideoNative', true],
    ['/RealAudioNative', true],
    ['/PlayBackCloudNative', false],
    ['/Setup', false],
  ])('%s: held %s', (path, held) => {
    vi.useFakeTimers();
    const broker = { id: 1 };
    const uses: string[] = [];
    const conn = {
      brokerLock: () => (uses.push('lock'), broker),
      brokerUnLock: (b?: unknown) => void uses.push(b === broker ? 'unlock it' : 'unlock another'),
    };
    const timers = { setTimeout, clearTimeout } as never;
    const release = warmBrokerFor(path, conn, timers);
    expect(release !== null).toBe(held);
    expect(uses).toEqual(held ? ['lock'] : []);
    vi.advanceTimersByTime(WARM_HOLD_MS - 1);
    expect(uses).toEqual(held ? ['lock'] : []);
    vi.advanceTimersByTime(1);
    // the use taken here is given back by itself at the latest, of the broker it was taken on
    expect(uses).toEqual(held ? ['lock', 'unlock it'] : []);
    release?.();
    expect(uses).toEqual(held ? ['lock', 'unlock it'] : []);
    // given back at once by the caller: once only, the timer then does nothing
    uses.length = 0;
    const again = warmBrokerFor(path, conn, timers);
    again?.();
    again?.();
    vi.advanceTimersByTime(WARM_HOLD_MS);
    expect(uses).toEqual(held ? ['lock', 'unlock it'] : []);
    vi.useRealTimers();
  });
});
