// The card source of the playback screens: a request the camera does not
// answer in time reaches the screen's notice (with its retry); a thumbnail
// that never comes does not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRecordingSource } from '@/app/screens/camera/playback/recording-source';
import { NetDisk } from '@/sdk/iot/net-disk';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { captureLogs } from '@/sdk/tools/log';

class SilentBroker {
  logined = true;
  onLoginMap = new Map();
  onClose = null;
  onDiskRead = null;
  onDiskReadJson = null;
  onImage = null;
  sent: Record<string, unknown>[] = [];
  send(m: Record<string, unknown>): boolean {
    this.sent.push(m);
    return true;
  }
  addOnLoginEventOnce(fn: (b: unknown) => void): void {
    fn(this);
  }
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('card source', () => {
  it('a camera that never answers: the screen is told once per unanswered request, thumbnails aside', () => {
    const broker = new SilentBroker();
    const conn = { cid: 'QVCAMW0000001A2B', brokerLock: () => broker, brokerUnLock: () => {} } as unknown as NetIOT;
    let told = 0;
    const refusals: unknown[] = [];
    const d = makeRecordingSource<NetDisk>('test', {}, conn.cid, null, conn, () => told++, (e) => refusals.push(e))!;
    expect(d).toBeInstanceOf(NetDisk);
    // the day list goes out 10 ms after the login and is never answered
    vi.advanceTimersByTime(NetDisk.DAYS_DELAY + NetDisk.REPLY_TIMEOUT_MS);
    expect(told).toBe(1);
    d.getFace(20270101, 1798761600, 30, 0);
    vi.advanceTimersByTime(NetDisk.REPLY_TIMEOUT_MS);
    expect(told).toBe(1);
    d.open(20270101, 1798761600, 30, 0);
    vi.advanceTimersByTime(NetDisk.REPLY_TIMEOUT_MS);
    expect(told).toBe(2);
    // no answer is no refusal of the card
    expect(refusals).toEqual([]);
    d.destroy();
  });
});
