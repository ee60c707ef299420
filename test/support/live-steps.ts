// Steps of the browser tests on the live video screen: a camera opened from
// Home, back to Home, and a probe of the sound the page plays.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const card = (page: Page, cid: string) => page.locator(`.home-card[data-cid="${cid}"]`);

export async function openLive(page: Page, cid: string): Promise<void> {
  await expect.poll(() => card(page, cid).locator('[data-field="status"]').textContent(), { timeout: 20_000 }).toMatch(/已连接|Connected/);
  await card(page, cid).locator('[data-action="play"]').click();
  await page.waitForSelector('[data-screen="RealVideoNative"]');
}

export async function back(page: Page): Promise<void> {
  await page.click('.live__nav .van-nav-bar__left');
  await page.waitForSelector('.home-card');
}

/** Counts the sound the page plays: buffers started on the audio context and their loudest sample. */
export const SOUND_PROBE = () => {
  const w = window as unknown as { __sound: { buffers: number; peak: number } };
  w.__sound = { buffers: 0, peak: 0 };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any[]) {
    const b = this.buffer;
    if (b) {
      w.__sound.buffers++;
      const ch = b.getChannelData(0);
      for (let i = 0; i < ch.length; i += 7) w.__sound.peak = Math.max(w.__sound.peak, Math.abs(ch[i]));
    }
    return (start as any).apply(this, args);
  } as any;
};
