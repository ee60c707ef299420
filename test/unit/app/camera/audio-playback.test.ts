// The recorded audio playback screen's logic on fake timers with a fake
// source, view and host files: speeds (cloud mode only), refill sizes, the
// end of a file and the autoplay of the next, the order lock, and saving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTOPLAY_IDLE_MS,
  AudioPlayback,
  PlaybackTexts,
  SPEEDS,
  createPlaybackState,
  refillSeconds,
  speedRate,
  type AudioFrame,
  type AudioSource,
} from '@/app/screens/camera/audio/audio-playback';
import { setLogSinks } from '@/sdk/tools/log';

const DAY = 20240305;
/**
 * Months count from zero in Date.UTC, so 2 is March, and the division turns milliseconds into
 * seconds. The recordings start at S, S + 600 and S + 1200, that is 08:00, 08:10 and 08:20.
 */
const S = Date.UTC(2024, 2, 5, 8, 0, 0) / 1000;

/**
 * Requests are only recorded and report success; nothing is answered until a test calls one of the
 * on... handlers. This lets a test look at the state between a request and its answer.
 */
class FakeSource implements AudioSource {
  calls: Array<[string, ...unknown[]]> = [];
  onGetDays: AudioSource['onGetDays'] = null;
  onGetFiles: AudioSource['onGetFiles'] = null;
  onOpen: AudioSource['onOpen'] = null;
  onRead: AudioSource['onRead'] = null;
  onClose: AudioSource['onClose'] = null;
  getFiles(ymd: unknown) { this.calls.push(['getFiles', ymd]); return true; }
  open(ymd: unknown, date: unknown) { this.calls.push(['open', ymd, date]); return true; }
  read(seek: unknown, sec: unknown) { this.calls.push(['read', seek, sec]); return true; }
  connect() { this.calls.push(['connect']); }
  destroy() { this.calls.push(['destroy']); }
  /**
   * Lists the requested seconds of each read in order, so [2, 1] means a first read of 2 s
   * followed by a refill of 1 s.
   */
  reads() { return this.calls.filter((c) => c[0] === 'read').map((c) => c[2]); }
}

class FakeView {
  /**
   * The test sets this by hand as the number of frames waiting to be played; pushFrame does not
   * raise it. Playback progress is likewise driven by calling onUpdateFrame with a frame index.
   */
  queued = 0;
  speeds: Array<[number, number]> = [];
  rates: number[] = [];
  pushed: number[] = [];
  paused: boolean[] = [];
  onUpdateFrame: ((i: number) => void) | null = null;
  setSampleRate(r: number) { this.rates.push(r); }
  setPlaySpeed(rate: number, set: number) { this.speeds.push([rate, set]); }
  pushFrame(f: { a_idx: number }) { this.pushed.push(f.a_idx); }
  pausePlay(p: boolean) { this.paused.push(p); }
  cleanAudioBuffer() {}
  audioFrameCount() { return this.queued; }
}

/**
 * These are shared with the helpers and replaced before each test. screen() takes src and view
 * when it is called, so a replacement has to be made before that.
 */
let src: FakeSource;
let view: FakeView;
let alerts: string[];
let files: Map<string, string>;
let closed: Array<[unknown, string]>;

function screen(cloud: boolean, musicPath = '/music'): AudioPlayback {
  const pb = new AudioPlayback({
    state: createPlaybackState(cloud),
    source: src,
    view,
    cloud,
    musicPath,
    host: {
      // Files exist only as keys of the map. Writes are appended under one fixed temporary path
      // whatever the id, and fileClose notes the path it is given, where an empty one means that
      // the file is discarded.
      checkFile: (p) => files.has(p),
      makePath: () => true,
      fileCreate: () => 7,
      fileWrite: (_id, b64) => void files.set('/music/tmp.aac', (files.get('/music/tmp.aac') ?? '') + b64),
      fileClose: (id, p) => (closed.push([id, p]), 0),
      updateAudio: () => {},
      playMediaFile: (p) => alerts.push('play ' + p),
    },
    text: (k) => k,
    ui: { toast: (m) => alerts.push('toast ' + m), alert: (m) => alerts.push(m) },
    listChanged: () => {},
    highlightedDay: () => DAY,
  });
  // The handlers have to be in place before the lines below call them, because ?. would silently
  // skip a null handler.
  pb.wire();
  src.onGetDays?.([DAY - 1, DAY]);
  // oldest first, as the sources list them
  src.onGetFiles?.(DAY, [[S, 10, 0], [S + 600, 20, 1], [S + 1200, 30, 0]]);
  // The rows are looked up on disk one per millisecond, so 5 ms settle all three, and the tests
  // begin with final labels.
  vi.advanceTimersByTime(5);
  return pb;
}

/**
 * end marks the last frame of one read, not of the recording. eof stays false, so the tests reach
 * the end of a recording through its frame count.
 */
const frame = (a_idx: number, end = false): AudioFrame => ({ type: 4, a_idx, buf: new Uint8Array([1, 2, 3]), end, eof: false });

/** Opens a row and answers the open with a recording of `aframes` frames at `rate`. */
function play(pb: AudioPlayback, i: number, aframes = 480, rate = 48000): void {
  pb.playRow(pb.state.shown[i]);
  src.onOpen?.({ errno: 0, aframes, sampleRate: rate });
}

beforeEach(() => {
  setLogSinks({ info: () => {}, warn: () => {}, error: () => {} });
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  src = new FakeSource();
  view = new FakeView();
  alerts = [];
  // Only the 08:10 recording is on disk, so the middle row starts as saved and the other two can
  // be downloaded.
  files = new Map([['/music/20240305-081000.aac', 'x']]);
  closed = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('list', () => {
  it('asks for the highlighted day; rows newest first, "..." until their file was looked for', () => {
    // The screen is built here without screen(), because that helper lets 5 ms pass and would hide
    // the "..." labels this test looks at.
    const pb = new AudioPlayback({
      state: createPlaybackState(false), source: src, view, cloud: false, musicPath: '/music',
      host: { checkFile: (p) => files.has(p), makePath: () => true, fileCreate: () => 1, fileWrite: () => {}, fileClose: () => 0, updateAudio: () => {}, playMediaFile: () => {} },
      text: (k) => k, ui: { toast: () => {}, alert: () => {} }, listChanged: () => {}, highlightedDay: () => DAY,
    });
    pb.wire();
    src.onGetDays?.([DAY - 1, DAY]);
    expect(src.calls[0]).toEqual(['getFiles', DAY]);
    src.onGetFiles?.(DAY, [[S, 10, 0], [S + 600, 20, 1]]);
    expect(pb.state.shown.map((r) => [r.date, r.downloadText])).toEqual([[S + 600, '...'], [S, '...']]);
    // The lookup goes from the top row down. After 1 ms only the newest row is settled, and its
    // file exists; the older one follows 1 ms later without a file.
    vi.advanceTimersByTime(1);
    expect(pb.state.shown[0].downloadText).toBe('playbackdisk.Open');
    expect(pb.state.shown[1].downloadText).toBe('...');
    vi.advanceTimersByTime(1);
    expect(pb.state.shown[1].downloadText).toBe('playbackdisk.Download');
  });

  it('asks for the last day when the highlighted one has no recordings', () => {
    const s = screen(false);
    // Drops the request made while the screen was set up, so only the answer to the new list of
    // days is checked.
    src.calls = [];
    src.onGetDays?.([DAY - 2, DAY - 1]);
    expect(src.calls).toEqual([['getFiles', DAY - 1]]);
    expect(s.state.dateTitle).toBe('03月04日');
  });
});

describe('speeds', () => {
  // The table rates are meant for 48 kHz. At 16 kHz a table rate of 96000 becomes 32000; the
  // rounding matters only for rates that three does not divide.
  it.each(SPEEDS.map((s, i) => [s.speed, i, s]))('%s: a 48 kHz file paces at the table rate, a 16 kHz one at a third of it, whole Hz', (_l, _i, s) => {
    expect(speedRate(s, 48000)).toBe(s.rate);
    expect(speedRate(s, 16000)).toBe(Math.round(s.rate / 3));
  });

  // Faster playback uses up more recorded time per second, so refills grow with the speed: index
  // 4, labelled 2.0x, already reads 2 s.
  it.each([
    // table index -> refill seconds
    [0, 1], [1, 1], [2, 1], [3, 1], [4, 2], [5, 2], [6, 4],
  ])('speed %i refills %i s at a time', (i, sec) => {
    expect(refillSeconds(SPEEDS[i])).toBe(sec);
  });

  it('cloud mode: a choice shows at once and reaches the view 5 ms later; each opening applies it after the rate', () => {
    const pb = screen(true);
    expect(pb.state.speedLabel).toBe('倍数');
    pb.chooseSpeed(4);
    expect(pb.state.speedLabel).toBe('2.0x');
    expect(view.speeds).toEqual([]);
    vi.advanceTimersByTime(5);
    // No recording is open yet, so the view gets the plain table rate. Opening a 16 kHz file below
    // sets the sample rate first and then applies the same choice as 32000.
    expect(view.speeds).toEqual([[96000, 1]]);
    play(pb, 0, 480, 16000);
    expect(view.rates).toEqual([16000]);
    expect(view.speeds.at(-1)).toEqual([32000, 1]);
    expect(src.reads()).toEqual([2]);
    // refills at 2x read 2 s
    src.onRead?.(frame(0, true));
    // Three frames at 16 kHz are well under half a second, so the next progress update asks for a
    // refill.
    view.queued = 3;
    view.onUpdateFrame?.(1);
    expect(src.reads()).toEqual([2, 2]);
  });

  it('card mode: no speed control, no speed applied, refills of 1 s', () => {
    const pb = screen(false);
    expect(pb.state.speedShown).toBe(false);
    // In card mode the choice is ignored: the label keeps its initial text and no speed reaches
    // the view after the usual 5 ms.
    pb.chooseSpeed(4);
    vi.advanceTimersByTime(10);
    expect(pb.state.speedLabel).toBe('倍数');
    play(pb, 0);
    expect(view.speeds).toEqual([[48000, 0]]);
    src.onRead?.(frame(0, true));
    view.onUpdateFrame?.(1);
    // The first read after opening is 2 s in both modes; only the refills differ, 1 s here against
    // 2 s at 2.0x in cloud mode.
    expect(src.reads()).toEqual([2, 1]);
  });
});

describe('progress, end and autoplay', () => {
  it('refills only when a read ended and less than half a second is queued', () => {
    const pb = screen(false);
    play(pb, 0);
    src.onRead?.(frame(0, true));
    // With 1024 samples per AAC frame at 48 kHz, 24 frames last 0.512 s and need no refill, while
    // 23 last 0.491 s and do.
    view.queued = 24;
    view.onUpdateFrame?.(1);
    expect(src.reads()).toEqual([2]);
    view.queued = 23;
    view.onUpdateFrame?.(2);
    expect(src.reads()).toEqual([2, 1]);
    // The queue is still short, but the refill just requested has not ended, so a second one must
    // not be sent on top of it.
    view.onUpdateFrame?.(3);
    expect(src.reads()).toEqual([2, 1]);
  });

  it('a file of 480 frames at 48 kHz ends at index 479 showing 00:10; the next recording in time plays', () => {
    const pb = screen(false);
    play(pb, 1); // the middle row; newest first, so the next in time is row 0
    const row = pb.state.shown[1];
    view.onUpdateFrame?.(478);
    expect(pb.state.bigPlay).toBe(false);
    // Indexes count from zero, so the last of 480 frames is 479; index 478 above must not yet end
    // the recording.
    view.onUpdateFrame?.(479);
    expect(row.playFileSec).toBe('00:10/' + row.note);
    expect(pb.state.bigPlay).toBe(true);
    // The next recording is opened from a timer after the end, not inside the frame callback.
    vi.advanceTimersByTime(10);
    expect(pb.state.currentDate).toBe(pb.state.shown[0].date);
    expect(src.calls.filter((c) => c[0] === 'open').map((c) => c[2])).toEqual([S + 600, S + 1200]);
  });

  it('the newest row ends: nothing more to play; oldest first plays on to the newer rows', () => {
    const pb = screen(false);
    play(pb, 0);
    view.onUpdateFrame?.(479);
    vi.advanceTimersByTime(10);
    expect(src.calls.filter((c) => c[0] === 'open')).toHaveLength(1);
    // After the change row 1 is still the 08:10 recording, but the newer one now sits below it.
    // The next recording is chosen by time, not by list direction, so 08:20 follows in both
    // orders.
    pb.toggleOrder();
    play(pb, 1);
    view.onUpdateFrame?.(479);
    vi.advanceTimersByTime(10);
    expect(src.calls.filter((c) => c[0] === 'open').map((c) => c[2])).toEqual([S + 1200, S + 600, S + 1200]);
  });

  it('after 5 minutes without a row tap the end of a file shows the idle alert and stops', () => {
    const pb = screen(false);
    play(pb, 1);
    // Opening the row counts as the last tap, so the idle limit has just passed when the recording
    // ends. The alert then takes the place of the next open.
    vi.advanceTimersByTime(AUTOPLAY_IDLE_MS + 1);
    view.onUpdateFrame?.(479);
    vi.advanceTimersByTime(10);
    expect(alerts).toEqual([PlaybackTexts.idle]);
    expect(src.calls.filter((c) => c[0] === 'open')).toHaveLength(1);
  });

  it('two order changes within 5 s: the second shows the loading alert and changes nothing', () => {
    const pb = screen(false);
    pb.toggleOrder();
    expect(pb.state.shown.map((r) => r.date)).toEqual([S, S + 600, S + 1200]);
    vi.advanceTimersByTime(4999);
    pb.toggleOrder();
    expect(alerts).toEqual([PlaybackTexts.orderLocked]);
    expect(pb.state.orderDesc).toBe(false);
    // This completes 5000 ms since the first change. The refused change at 4999 ms did not restart
    // the lock, or this one would be refused too.
    vi.advanceTimersByTime(1);
    pb.toggleOrder();
    expect(pb.state.orderDesc).toBe(true);
  });
});

describe('saving', () => {
  it('writes every frame, reads on (cloud 10 s at once, card 1 s after 50 ms) and closes under the row name', () => {
    // The source and the closed list are replaced before screen() in each round, so the cloud run
    // leaves no reads or closed files in the card run's results.
    for (const cloud of [true, false]) {
      src = new FakeSource();
      closed = [];
      const pb = screen(cloud);
      const row = pb.state.shown[2];
      pb.rowButton(row);
      expect(row.downloadText).toBe('playbackdisk.Cancelon');
      src.onOpen?.({ errno: 0, aframes: 4, sampleRate: 16000 });
      // The first read of a download is 10 s in both modes; the modes differ only in how they read
      // on.
      expect(src.reads()).toEqual([10]);
      src.onRead?.(frame(0));
      src.onRead?.(frame(1, true));
      // Frames 0 and 1 of 4 have been written, which makes 2 / 4 or 50%.
      expect(pb.state.progress).toMatchObject({ show: true, percent: 50, text: '进度50%' });
      expect(row.playFileSec).toBe('进度:50%   取消');
      // Card mode waits before it asks for more, so the clock has to move; cloud mode has already
      // sent its next read from the frame that ended the first.
      if (!cloud) vi.advanceTimersByTime(50);
      expect(src.reads()).toEqual([10, cloud ? 10 : 1]);
      src.onRead?.(frame(2));
      src.onRead?.(frame(3, true));
      // The handle 7 comes from fileCreate. The temporary file gets its final name only here,
      // after the fourth and last frame.
      expect(closed).toEqual([[7, '/music/' + row.name]]);
      expect(row.downloadText).toBe('playbackdisk.Open');
      expect(pb.state.progress.show).toBe(false);
    }
  });

  it('a cancel discards the temporary file and gives the row back its label', () => {
    const pb = screen(true);
    const row = pb.state.shown[2];
    pb.rowButton(row);
    src.onOpen?.({ errno: 0, aframes: 40, sampleRate: 16000 });
    src.onRead?.(frame(0));
    // The same button that started the download cancels it while it runs.
    pb.rowButton(row);
    expect(closed).toEqual([[7, '']]);
    expect([row.isdown, row.downloadText, row.playFileSec, pb.state.progress.show]).toEqual([false, 'playbackdisk.Download', '', false]);
  });

  it('a saved row opens in the host; a row not looked for yet only redraws; no music folder starts nothing', () => {
    const pb = screen(true);
    pb.rowButton(pb.state.shown[1]);
    expect(alerts).toEqual(['play /music/20240305-081000.aac']);
    const none = screen(true, '');
    // Clears the list request made by the second screen, so an empty list afterwards means that
    // the button contacted nobody.
    src.calls = [];
    none.rowButton(none.state.shown[0]);
    expect(src.calls).toEqual([]);
    expect(none.state.shown[0].downloadText).toBe('playbackdisk.Cancelon');
  });

  it('a row played while a download runs cancels the download first', () => {
    const pb = screen(true);
    pb.rowButton(pb.state.shown[2]);
    // The open is answered after the switch, so the reply has to reach the player and not the
    // cancelled download. Its 100 frames and the 2 s read show this; a download would have asked
    // for 10 s.
    play(pb, 0, 100, 48000);
    expect(closed).toEqual([[7, '']]);
    expect(pb.download).toBeNull();
    expect(pb.player?.aframes).toBe(100);
    expect(src.reads()).toEqual([2]);
  });

  it('leaving discards a running download and destroys the source', () => {
    const pb = screen(true);
    pb.rowButton(pb.state.shown[2]);
    pb.leave();
    expect(closed).toEqual([[7, '']]);
    // The source is destroyed as the last call, after leaving has given up the unfinished file.
    expect(src.calls.at(-1)).toEqual(['destroy']);
  });
});
