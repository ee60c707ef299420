/*
 * Runs the verification-code countdown on fake timers and compares its label, idle flag and
 * seconds after chosen spans. The countdown steps once per 1000 ms, shows 0 for a full second and
 * then returns to the idle label. Start values of zero, below zero or NaN show 0 first. The timer
 * count tells whether a restart or a stop left a timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeCountdown } from '@/app/screens/account/code-countdown';

/**
 * An unknown key comes back as itself, so a wrong key would show up in the label.
 */
const t = (k: string) => ({ idle: '获取验证码', count: '秒钟重新获取' })[k] ?? k;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The labels shown after each second, from the start on. */
function labels(from: number, seconds: number): string[] {
  const c = createCodeCountdown(t, 'idle', 'count');
  c.start(from);
  const seen = [c.label.value];
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    seen.push(c.label.value);
  }
  return seen;
}

describe('verification-code countdown', () => {
  it.each([
    [3, 5, ['3秒钟重新获取', '2秒钟重新获取', '1秒钟重新获取', '0秒钟重新获取', '获取验证码', '获取验证码']],
    [0, 2, ['0秒钟重新获取', '获取验证码', '获取验证码']],
    [-4, 2, ['0秒钟重新获取', '获取验证码', '获取验证码']],
    [Number.NaN, 1, ['0秒钟重新获取', '获取验证码']],
  ])('from %s', (from, secs, expected) => {
    expect(labels(from, secs)).toEqual(expected);
  });

  it('is disabled from a start of 40 until it shows the idle label again, 41 s later', () => {
    const c = createCodeCountdown(t, 'idle', 'count');
    expect(c.idle.value).toBe(true);
    c.start(40);
    // 40 steps lead from 40 to 0, which still counts as running; the 41st brings the idle label
    // back.
    vi.advanceTimersByTime(40_000);
    expect([c.idle.value, c.label.value]).toEqual([false, '0秒钟重新获取']);
    vi.advanceTimersByTime(1000);
    expect([c.idle.value, c.label.value]).toEqual([true, '获取验证码']);
  });

  it('a new start replaces a running countdown instead of counting twice as fast', () => {
    const c = createCodeCountdown(t, 'idle', 'count');
    c.start(10);
    vi.advanceTimersByTime(3000);
    c.start(10);
    vi.advanceTimersByTime(2000);
    // 10 minus the two seconds since the second start; the three seconds counted before it are
    // gone.
    expect(c.seconds.value).toBe(8);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop leaves no timer behind', () => {
    const c = createCodeCountdown(t, 'idle', 'count');
    c.start(10);
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(c.label.value).toBe('获取验证码');
  });
});
