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
    expect(warmBrokerFor(path, conn, { setTimeout, clearTimeout } as never)).toBe(held);
    expect(uses).toEqual(held ? ['lock'] : []);
    vi.advanceTimersByTime(WARM_HOLD_MS - 1);
    expect(uses).toEqual(held ? ['lock'] : []);
    vi.advanceTimersByTime(1);
    // the use taken here is given back, of the broker it was taken on
    expect(uses).toEqual(held ? ['lock', 'unlock it'] : []);
    vi.useRealTimers();
  });
});
