// @vitest-environment happy-dom
// The SD-card playback controller's flow control against a scripted broker,
// on fake timers: a batch that finds the decoder's queue full starts no read
// and "frameEmpty" reads a second's worth later; a batch that does not reads
// on at once; an open answer without video; the cursor from a frame index.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NET_CONST_RFTP_FILE_LIST } from '@/sdk/iot/broker-segments';
import { PlayBackDisk } from '@/sdk/media/playback-disk';
import { PlayBackVideo } from '@/sdk/media/playback-video';
import { CardBroker } from './card-broker';
import { browserMode, container, device, type Device } from './live-fixture';

const S = Date.UTC(2024, 2, 5, 8, 0, 0) / 1000;
let d: Device;
let b: CardBroker;
let disk: PlayBackDisk;
let view: PlayBackVideo;

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 360, height: 80, right: 360, bottom: 80, toJSON() {} }) as DOMRect;
  return c;
}

/** A controller whose day holds one file of 60 s at S, opened from the list. */
function opened(info: Record<string, unknown>): void {
  disk.getFileList(20240305);
  b.answer('getFiles');
  b.packet(NET_CONST_RFTP_FILE_LIST, b.ops('getFiles')[0].sid as number, new Uint8Array(new Uint32Array([S, 60]).buffer));
  expect(disk.bar.filesDate).toEqual([{ date: S, sec: 60, code: 0 }]);
  expect(disk.playDate(S)).toBe(true);
  b.answer('open', info);
}

beforeEach(() => {
  browserMode();
  d = device();
  b = new CardBroker();
  d.dev.brokerLock = (() => b) as never;
  view = new PlayBackVideo(d.dev.cid, 640, 360, container());
  disk = new PlayBackDisk(view, canvas(), d.dev);
  view.onFrameEmpty = () => disk.continueRead();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('flow control', () => {
  it('a batch that leaves more than 1.5 s queued starts no read; the next read waits for "frameEmpty" and takes a second', () => {
    expect(b.ops('getDays')).toHaveLength(1);
    opened({ video: { frames: 720, fps: 12 } });
    expect(b.ops('readFrame')).toEqual([{ req: 'rftp', op: 'readFrame', sid: b.ops('readFrame')[0].sid, pos: 0, vframe: 10 }]);
    b.frames(19);
    b.answer('readFrame', { v: 19, a: 0, pos: 19 });
    expect(view.videoDecoder!.videoFrameArray).toHaveLength(19);
    expect(b.ops('readFrame')).toHaveLength(1);
    // 17 frames go out at 12 a second before the queue runs dry
    vi.advanceTimersByTime(1000);
    expect(b.ops('readFrame')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(b.ops('readFrame')).toHaveLength(2);
    expect(b.ops('readFrame')[1]).toMatchObject({ pos: 19, vframe: 12 });
    // a batch that leaves the queue short reads on at once
    b.frames(1);
    b.answer('readFrame', { v: 31, a: 0, pos: 31 });
    expect(b.ops('readFrame')[2]).toMatchObject({ pos: 31, vframe: 10 });
  });

  it('an open answer without video keeps the decoder\'s rate and reads from 0; the cursor counts 12 frames a second then', () => {
    opened({ audio: { frames: 100 } });
    expect(view.videoDecoder!.fps).toBe(0);
    expect(disk.rftp.audioFrames).toBe(100);
    expect(b.ops('readFrame')[0]).toMatchObject({ pos: 0, vframe: 10 });
    expect(disk.updateFrameIndex(24)).toBe(S + 2);
    expect(disk.bar.cursorDate()).toBe(S + 2);
  });

  it('after an ended file, a drag\'s release opens the file under the cursor, then the snapped file at its second', () => {
    opened({ video: { frames: 720, fps: 12 } });
    b.answer('readFrame', { errno: 1, v: 0, a: 0, pos: 0 });
    expect(disk.rftp.feof).toBe(true);
    disk.bar.update(S + 30);
    disk.touchStart();
    disk.touchEnd();
    expect(b.ops('open')).toHaveLength(3);
    b.answer('open', { video: { frames: 720, fps: 12 } });
    expect(b.ops('readFrame').at(-1)).toMatchObject({ sec: 30, pos: 360, vframe: 10 });
  });
});
