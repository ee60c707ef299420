// The SD-card playback (controller and view) against the simulated camera's
// card over real sockets, in browser mode on fake codec workers: the days
// and a day's files, opening a file from the list and from the time-line,
// frames reaching the decoder front and the reads that "frameEmpty" asks
// for, a seek, the end of a file, an MP4 download with its progress, and the
// card's faults reaching the screen. The page's elements come from a
// window of their own.
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Mp4Collector } from '@/sdk/codec/mp4-mixer';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { NetRFTP } from '@/sdk/media/net-rftp';
import { PlayBackDisk } from '@/sdk/media/playback-disk';
import { PlayBackVideo } from '@/sdk/media/playback-video';
import type { RecordFileEntry } from '@/sdk/media/timeline-geometry';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { captureLogs } from '@/sdk/tools/log';
import { audioClip, videoClip } from '../../../../sim/broker/media';
import type { SdFault } from '../../../../sim/broker';
import { demoWorld, type SimCamera } from '../../../../sim/world';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';
import { startSdSim, sleep, waitFor, type SdSim } from '../../../support/sd-sim';

const world = demoWorld();
const DEMO = world.accounts[0].account;
/**
 * The cast hides a failed lookup: if the world held no such camera of the first account, this
 * would be undefined and the tests would fail on reading its cid.
 */
const ptzCam = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === DEMO)!;
const clip = videoClip('v640-baseline');
/** the simulated card's frame rate */
const FPS = 25;

/**
 * One simulator serves the whole run, so what it has recorded and the faults set on its card
 * outlast a single test. It is assigned in beforeAll, so only hooks and tests may read it.
 */
let sim: SdSim;
// the page's elements; the sockets and the simulator run on Node's own globals
const page = new Window();
/**
 * Hides the global document within this module. The cast is needed because happy-dom declares its
 * own types for the DOM.
 */
const document = page.document as unknown as Document;
let logs: ReturnType<typeof captureLogs>;

/**
 * One message posted to a worker: the tag first, then its arguments. A "video" message holds
 * bytes, type and index; "mp4mixerAddFrame" holds 0 for video or 1 for audio, then type and bytes.
 */
type Posted = unknown[];

/** A playback screen's wiring of the view and the controller, with everything they report. */
class Screen {
  iot!: NetIOT;
  node!: HTMLElement;
  canvas!: HTMLCanvasElement;
  view!: PlayBackVideo;
  disk!: PlayBackDisk;
  viewEvents: string[] = [];
  days: (number[] | null)[] = [];
  lists: RecordFileEntry[][] = [];
  /**
   * Pairs of the file's start date and whether a pick from the list opened it: playDate gives
   * true, a drag gives false.
   */
  opens: [number, boolean][] = [];
  closes: boolean[] = [];
  errors: [string, unknown][] = [];
  progress: number[] = [];
  shown: unknown[] = [];
  mp4s: Uint8Array[] = [];
  /** at each "frameEmpty": whether a read could go out then */
  empties = 0;
  /**
   * How many requests the simulator had already recorded for this camera when the screen
   * connected. Without it, requests() would also count those of earlier tests.
   */
  private seen = 0;

  /**
   * Connects, wires up and starts a screen. It resolves on the first list of days or on the first
   * error, so tests of a faulty card can use it too.
   */
  static async on(cam: SimCamera): Promise<Screen> {
    const s = new Screen();
    s.iot = IOTObjs.addIotDev('127.0.0.1', sim.relay.port, cam.cid, cam.pwd, '86', cam.owner, cam.uuid);
    s.iot.tryConnect();
    await waitFor(() => s.iot.ready());
    // Read once the connection is ready but before play(), so that what the screen asks of the
    // card afterwards is counted and nothing older is.
    s.seen = sim.brokers.control.received(cam.cid).requests.length;
    s.node = document.createElement('div');
    document.body.appendChild(s.node);
    s.canvas = document.createElement('canvas');
    // happy-dom does no layout, so the canvas would measure zero. A fixed box of 360 by 80 gives
    // the time-line a size to work with.
    s.canvas.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 360, height: 80, right: 360, bottom: 80, toJSON() {} }) as DOMRect;
    s.view = new PlayBackVideo(cam.cid, 640, 360, s.node, (e) => s.viewEvents.push(e));
    s.view.onFrame = (i) => s.shown.push(i);
    // The handler looks up s.disk when it is called, so it can be set here although the controller
    // is made a few lines below.
    s.view.onFrameEmpty = () => {
      s.empties += 1;
      s.disk.continueRead();
    };
    s.view.onMp4File = (b) => s.mp4s.push(b);
    const d = new PlayBackDisk(s.view, s.canvas, s.iot);
    s.disk = d;
    d.onFolderList = (days) => s.days.push(days);
    // The copy keeps each list as it was reported, whatever later happens to the array behind it.
    d.onFileList = (entries) => s.lists.push(entries.slice());
    d.onOpen = (date, byButton) => s.opens.push([date, byButton]);
    d.onClose = (paused) => s.closes.push(paused);
    d.onError = (op, errno) => s.errors.push([op, errno]);
    // Rounding down keeps 100 for the real end: 249 of 250 gives 99 and false, 250 of 250 gives
    // 100 and true.
    d.onReadComplete = (pos, total) => {
      const p = Math.floor((pos * 100) / total);
      s.progress.push(p);
      return p >= 100;
    };
    // Started only after the callbacks are set, because the days arrive on connection without
    // being asked for by the test.
    s.view.play();
    await waitFor(() => s.days.length > 0 || s.errors.length > 0, 3000);
    return s;
  }

  /**
   * Gives the card requests of one kind in the order they were received, built anew on each call.
   * Tests keep its length as a mark and later look at what came after it.
   */
  requests(op: string) {
    return sim.brokers.control.received(this.iot.cid).requests.slice(this.seen).filter((m) => m.req === 'rftp' && m.op === op);
  }

  /**
   * Asks for a day and waits for a list that is both newer than the call and not empty, since an
   * empty one is reported first. A day without files would therefore never satisfy it.
   */
  async files(ymd: number): Promise<RecordFileEntry[]> {
    const n = this.lists.length;
    this.disk.getFileList(ymd);
    await waitFor(() => this.lists.length > n && this.lists[this.lists.length - 1].length > 0);
    return this.lists[this.lists.length - 1];
  }

  /**
   * Takes the first video worker, which fits as long as a test opens a single screen.
   */
  worker(): FakeWorker {
    return FakeWorker.of('ffmpeg')[0];
  }

  /** The frames handed to the video worker: [bytes, type, index]. */
  posts(from = 0): Posted[] {
    // The slice comes after the filter, so "from" counts video frames and not messages of other
    // kinds. Dropping the tag moves bytes, type and index to positions 0, 1 and 2.
    return this.worker().posted.filter((m) => m[0] === 'video').slice(from).map((m) => [m[1], m[2], m[3]]);
  }

  /** Puts a second of the day under the time-line's cursor and lifts the finger there, as a drag would end. */
  dragTo(sec: number): void {
    // The second is set before the touch begins, and both moves carry the same x, so there is no
    // travel between them to shift it before touchEnd acts on it.
    this.disk.bar.update(sec);
    this.disk.touchStart();
    this.disk.touchMove(100);
    this.disk.touchMove(100);
    this.disk.touchEnd();
  }
}

function card() {
  return sim.brokers.control.sdcard(ptzCam.cid);
}

/**
 * Takes the last day but one, so the card must list at least two days; with a single one the
 * result would be undefined.
 */
function fullDay(): number {
  const days = card().days();
  return days[days.length - 2];
}

/**
 * A short file keeps the tests that read to the end quick. The spread sorts a copy, because sort
 * works in place and would otherwise reorder the list it was given.
 */
function shortest(ymd: number): RecordFileEntry {
  return [...card().files(ymd)].sort((a, b) => a.sec - b.sec)[0];
}

const indices = (p: Posted[]) => p.map((m) => m[2] as number);
/**
 * Counts up from a start: run(126, 3) gives 126, 127, 128. Comparing with it shows a lost, doubled
 * or misplaced frame at once.
 */
const run = (from: number, n: number) => [...Array(n).keys()].map((i) => from + i);

beforeAll(async () => {
  sim = await startSdSim(world);
});

afterAll(async () => {
  await sim.close();
});

// Resets state that is static and so shared between tests. The fake workers must be in place
// before a screen builds its decoders.
beforeEach(() => {
  logs = captureLogs();
  FFmpegWroks.arrayCodec.length = 0;
  useFakeWorkers();
  SYSNative.avcodec_with_wasm = true;
  SYSNative.enable = false;
  OSApi.ANDROID = OSApi.IOS = false;
});

// The fault is lifted here because one set without a count would carry over. Waiting for the
// broker's sockets to reach zero keeps a closing connection out of the next test.
afterEach(async () => {
  logs.stop();
  card().fault(null);
  IOTObjs.clean();
  document.body.innerHTML = '';
  await waitFor(() => sim.brokers.control.sockets() === 0);
});

describe('days and files', () => {
  it('the days come at connection; a day\'s files fill the time-line and the list, filtered by code on demand', async () => {
    const s = await Screen.on(ptzCam);
    expect(s.days).toEqual([card().days()]);
    expect(logs.lines).toContain('PlayBackDisk onConnect');
    expect(s.viewEvents).toEqual(['connected']);
    const ymd = fullDay();
    const all = card().files(ymd);
    expect(await s.files(ymd)).toEqual(all);
    // the answer comes first and shows an empty day
    expect(s.lists[0]).toEqual([]);
    expect(s.disk.bar.filesDate).toEqual(all);
    const triggered = all.filter((f) => f.code === 1);
    // These two checks make sure the filter has something to keep and something to drop; otherwise
    // a filter that did nothing could pass.
    expect(triggered.length).toBeGreaterThan(0);
    expect(triggered.length).toBeLessThan(all.length);
    expect(s.disk.setFileDateFilter(1)).toEqual(triggered);
    expect(s.disk.bar.filesDate).toEqual(triggered);
    // Code 0 brings the full list back, which shows that filtering by 1 did not discard the other
    // entries.
    expect(s.disk.setFileDateFilter(0)).toEqual(all);
  });
});

describe('playing', () => {
  it('a file picked in the list plays from its start: frames from index 1 reach the decoder, "frameEmpty" reads on, no frame lost', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    const f = shortest(ymd);
    // no file starts a second later: nothing is opened
    expect(s.disk.playDate(f.date + 1)).toBe(false);
    // The false result alone would not prove it, so the requests the camera received are checked
    // as well.
    expect(s.requests('open')).toHaveLength(0);

    expect(s.disk.playDate(f.date)).toBe(true);
    // The flag holds from the pick until the open is answered: it is still true here and false
    // again once onOpen has reported it.
    expect(s.disk.openByButton).toBe(true);
    await waitFor(() => s.opens.length === 1);
    expect(s.opens).toEqual([[f.date, true]]);
    expect(s.disk.openByButton).toBe(false);
    expect(s.view.videoDecoder!.fps).toBe(FPS);
    expect(logs.lines.some((l) => l.startsWith('PlayBackDisk onOpen={"video":{"frames":' + f.sec * FPS + ',"fps":25}'))).toBe(true);
    // the first read starts at the file's start: no second is sent
    expect(Object.keys(s.requests('readFrame')[0])).toEqual(['req', 'op', 'sid', 'pos', 'vframe']);
    expect(s.requests('readFrame')[0]).toMatchObject({ pos: 0, vframe: 10 });

    // batches of 10 until 1.5 s are queued, then a second's worth whenever the queue runs dry
    await waitFor(() => s.requests('readFrame').some((m) => m.vframe === FPS), 6000);
    const vframes = s.requests('readFrame').map((m) => m.vframe);
    // The place of the first 25-frame read is also the number of 10-frame batches before it.
    const firstMore = vframes.indexOf(FPS);
    expect(vframes.slice(0, firstMore).every((v) => v === 10)).toBe(true);
    // One and a half seconds are 37.5 frames, or 3.75 batches, so at least 4 batches must go out
    // before the larger reads begin.
    expect(firstMore).toBeGreaterThanOrEqual(Math.ceil((FPS + FPS / 2) / 10));
    expect(s.empties).toBeGreaterThan(0);
    // Five frames beyond the small batches, so the frames compared below include some from the
    // first larger read and cover the join between the two.
    await waitFor(() => s.posts().length >= firstMore * 10 + 5, 4000);

    // Taken once, because frames keep arriving and a second call could return a longer list.
    const posts = s.posts();
    expect(indices(posts)).toEqual(run(1, posts.length));
    expect(posts[0][1]).toBe(1);
    expect(Buffer.from(posts[0][0] as Uint8Array).equals(Buffer.from(clip.frames[0].data))).toBe(true);
    expect(Buffer.from(posts[1][0] as Uint8Array).equals(Buffer.from(clip.frames[1].data))).toBe(true);
    // Each second begins with a key frame, at index 1, 26, 51 and so on, which all leave 1 when
    // divided by 25. With 60 frames handed over, three key frames are expected.
    expect(posts.filter((m) => m[1] === 1).map((m) => (m[2] as number) % FPS)).toEqual(Array(Math.ceil(posts.length / FPS)).fill(1));
    // each frame handed over is reported, with its index
    expect(s.shown.slice(0, 3)).toEqual([1, 2, 3]);
    // the speaker is off: the audio frames are dropped by the AAC front
    expect(FakeWorker.of('faad')[0].posted.filter((m) => m[0] === 'aac')).toEqual([]);

    // playing already: play (true) changes nothing
    const reads = s.requests('readFrame').length;
    expect(s.disk.play(true)).toBe(true);
    expect(s.requests('open')).toHaveLength(1);
    // paused: no read goes out on "frameEmpty" until play resumes
    expect(s.disk.play(false)).toBe(false);
    // Lets the read already under way finish, so the pause is measured with nothing pending.
    await waitFor(() => s.disk.rftp.readFrameComplete);
    const paused = s.requests('readFrame').length;
    const empties = s.empties;
    // The queue must run dry a few more times while paused. Each time the screen calls
    // continueRead, so an unchanged count shows that the controller itself holds the read back.
    await waitFor(() => s.empties > empties + 2, 4000);
    expect(s.requests('readFrame').length).toBe(paused);
    expect(paused).toBeGreaterThanOrEqual(reads);
    expect(s.disk.play(true)).toBe(true);
    await waitFor(() => s.requests('readFrame').length > paused);
    // The earlier count serves as the index of the first read after resuming.
    expect(s.requests('readFrame')[paused]).toMatchObject({ vframe: FPS });
  });

  it('with the speaker on, the audio frames reach the AAC front as the card gives them', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    // The last argument turns the speaker on. The test before this one leaves it out and sees no
    // "aac" message.
    s.view.setConfig(0, 0, 1);
    s.disk.playDate(shortest(ymd).date);
    const faad = FakeWorker.of('faad')[0];
    await waitFor(() => faad.posted.filter((m) => m[0] === 'aac').length >= 3);
    const aac = faad.posted.filter((m) => m[0] === 'aac');
    expect(Buffer.from(aac[0][1] as Uint8Array).equals(Buffer.from(audioClip().frames[0]))).toBe(true);
    expect(Buffer.from(aac[1][1] as Uint8Array).equals(Buffer.from(audioClip().frames[1]))).toBe(true);
  });

  it('a time-line drag opens the file under the cursor at its second; a later drag seeks, and only the new read\'s frames play', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    // The longest file is used because the second drag goes to second 40, which must lie inside
    // it.
    const f = [...card().files(ymd)].sort((a, b) => b.sec - a.sec)[0];
    s.dragTo(f.date + 5);
    await waitFor(() => s.posts().length > 0);
    expect(s.opens).toEqual([[f.date, false]]);
    const seek = s.requests('readFrame')[0];
    expect(Object.keys(seek)).toEqual(['req', 'op', 'sec', 'sid', 'pos', 'vframe']);
    // Second 5 at 25 frames a second is position 125. Positions count from 0 and frame indices
    // from 1, so the first frame played has index 126.
    expect(seek).toMatchObject({ sec: 5, pos: 5 * FPS, vframe: 10 });
    // the key frame of second 5 comes first, with its index in the file
    expect(s.posts()[0].slice(1)).toEqual([1, 5 * FPS + 1]);
    // the cursor follows the playing frame
    expect(s.disk.updateFrameIndex(5 * FPS + 2 * FPS)).toBe(f.date + 7);
    expect(s.disk.bar.cursorDate()).toBe(f.date + 7);
    await waitFor(() => s.posts().length > 15);

    // Marks where the second drag's frames begin. A late frame of the old read would land after
    // this mark and break the expected run from 1001.
    const before = s.posts().length;
    s.dragTo(f.date + 40);
    await waitFor(() => s.posts(before).length > 15);
    const after = s.posts(before);
    expect(after[0].slice(1)).toEqual([1, 40 * FPS + 1]);
    expect(indices(after)).toEqual(run(40 * FPS + 1, after.length));
    // A seek within the same file is reported as another open, with the same date.
    expect(s.opens).toEqual([[f.date, false], [f.date, false]]);
    // Only a read that starts at a chosen second carries "sec", so this filter leaves out the
    // reads that merely go on.
    expect(s.requests('readFrame').filter((m) => m.sec !== undefined).map((m) => m.sec)).toEqual([5, 40]);
  });

  it('the end of the file closes it unpaused and reads no more; play (true) opens the file under the cursor again', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    const f = shortest(ymd);
    // Starting one second before the end leaves just 25 frames to read.
    s.dragTo(f.date + f.sec - 1);
    await waitFor(() => s.closes.length === 1, 4000);
    expect(s.closes).toEqual([false]);
    expect(s.errors).toEqual([]);
    expect(s.disk.rftp.feof).toBe(true);
    expect(logs.lines).toContain('PlayBackDisk onClose');
    // the last second's frames, the file's last one included: the decoder keeps only the end mark back
    await waitFor(() => s.posts().length >= FPS);
    // For a file of 10 seconds these are indices 226 to 250.
    expect(indices(s.posts())).toEqual(run((f.sec - 1) * FPS + 1, FPS));
    // The entry left in the queue has no bytes, type 3 and the index after the last frame, 251 for
    // a file of 10 seconds.
    expect(s.view.videoDecoder!.videoFrameArray.map((q) => [q[0].length, q[1], q[2]])).toEqual([[0, 3, f.sec * FPS + 1]]);
    const reads = s.requests('readFrame').length;
    const empties = s.empties;
    await waitFor(() => s.empties > empties + 2, 4000);
    // The queue ran dry again and again, yet the count stands still: after the end of the file
    // continueRead sends nothing.
    expect(s.requests('readFrame')).toHaveLength(reads);

    // With the file closed, play takes its place from the cursor, so the cursor is set first;
    // second 2 becomes position 50.
    s.disk.bar.update(f.date + 2);
    expect(s.disk.play(true)).toBe(true);
    await waitFor(() => s.opens.length === 2);
    expect(s.requests('readFrame')[reads]).toMatchObject({ sec: 2, pos: 2 * FPS });
  });
});

describe('downloading', () => {
  it('a download writes the whole file to the MP4 writer at full speed, reports progress up to 100 and hands back an MP4 named after the file\'s start', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    const f = shortest(ymd);
    expect(s.disk.downloadDate(f.date + 1)).toBe(false);
    expect(s.disk.download).toBe(false);
    expect(s.disk.downloadDate(f.date)).toBe(true);
    expect(s.disk.download).toBe(true);
    const w = s.worker();
    await waitFor(() => s.closes.length === 1, 6000);
    expect(s.closes).toEqual([false]);
    expect(s.errors).toEqual([]);

    // not held back by the decoder: batches of 10 to the end, none of them played
    expect(s.requests('readFrame').every((m) => m.vframe === 10)).toBe(true);
    expect(s.posts()).toEqual([]);
    // Argument 1 tells video (0) from audio (1), argument 2 is the media type and argument 3 the
    // bytes.
    const adds = w.posted.filter((m) => m[0] === 'mp4mixerAddFrame');
    const video = adds.filter((m) => m[1] === 0);
    const audio = adds.filter((m) => m[1] === 1);
    expect(video).toHaveLength(f.sec * FPS);
    expect(video[0][2]).toBe(NetRFTP.MEDIA_TYPE_VIDEO_KEY);
    expect(video[1][2]).toBe(NetRFTP.MEDIA_TYPE_VIDEO);
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.every((m) => m[2] === NetRFTP.MEDIA_TYPE_AUDIO)).toBe(true);
    expect(Buffer.from(video[0][3] as Uint8Array).equals(Buffer.from(clip.frames[0].data))).toBe(true);

    // progress rises to 100, and then the file is finished
    expect(s.progress[s.progress.length - 1]).toBe(100);
    // Comparing with a sorted copy checks that progress never falls, while still allowing the same
    // percentage twice in a row.
    expect(s.progress).toEqual([...s.progress].sort((a, b) => a - b));
    expect(s.progress.filter((p) => p === 100)).toHaveLength(1);
    const tags = w.tags();
    expect(tags.indexOf('mp4mixerCreate')).toBeLessThan(tags.indexOf('mp4mixerAddFrame'));
    expect(tags.filter((t) => t === 'mp4mixerConvert')).toHaveLength(1);
    expect(logs.lines).toContain('PlayBackDisk mp4MixerConvert');
    // the camera's wall-clock time names the file
    const iso = new Date(f.date * 1000).toISOString();
    // The date is read as UTC, with no shift to the local zone: a start of 0 would give
    // 19700101-000000.mp4.
    const name = iso.slice(0, 10).replace(/-/g, '') + '-' + iso.slice(11, 19).replace(/:/g, '') + '.mp4';
    expect(logs.lines).toContain('VideoDecoder 1mp4MixerSetFilePath /' + name);

    // the worker writes the frames it was given and hands the file back
    const mp4 = new Mp4Collector();
    // The fake worker builds no file, so the test does it from the recorded messages, beginning at
    // the last "mp4mixerCreate" so that only this download's frames go in.
    for (const m of w.posted.slice(tags.lastIndexOf('mp4mixerCreate'))) {
      if (m[0] === 'mp4mixerAddFrame') mp4.add(m[1] === 1, m[2] as number, m[3] as Uint8Array);
    }
    const file = await mp4.convert();
    w.reply('mp4mixerFile', file);
    expect(s.mp4s).toHaveLength(1);
    // An MP4 begins with a box whose first four bytes are its size and whose next four are its
    // type, "ftyp".
    expect(new TextDecoder().decode(s.mp4s[0].subarray(4, 8))).toBe('ftyp');
  });

  it('a cancelled download stops reading and finishes no MP4; the next download starts a new one', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    const [a, b] = card().files(ymd);
    s.disk.downloadDate(a.date);
    // Two progress reports show that the download is well under way when it is cancelled.
    await waitFor(() => s.progress.length >= 2);
    s.disk.downloadCancle();
    await waitFor(() => s.disk.rftp.readFrameComplete);
    // Counted after the pending read has finished; the pause that follows gives any further read
    // time to show up.
    const reads = s.requests('readFrame').length;
    await sleep(150);
    expect(s.requests('readFrame')).toHaveLength(reads);
    expect(s.worker().tags()).not.toContain('mp4mixerConvert');
    s.disk.downloadDate(b.date);
    await waitFor(() => s.opens.length === 2);
    // One from the cancelled download and one from the new one, so the second does not go on
    // writing into the first.
    expect(s.worker().tags().filter((t) => t === 'mp4mixerCreate')).toHaveLength(2);
  });
});

describe('faults of the card', () => {
  it.each<[string, SdFault, number]>([
    ['no disk', 'noDisk', NetRFTP.RFTP_CODE_NO_DISK],
    ['busy for good', 'busy', NetRFTP.RFTP_CODE_BUSY],
  ])('%s: the days never come, the screen hears the code', async (_n, fault, errno) => {
    // Set before the screen connects, since the days are requested during connection.
    card().fault(fault);
    const s = await Screen.on(ptzCam);
    expect(s.errors).toEqual([['getDays', errno]]);
    expect(s.days).toEqual([]);
  });

  it('a file error on open and on a read closes the file with the code told', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    const f = shortest(ymd);
    // With a count of 1 the fault hits the open alone, so the same file can be opened normally
    // just below.
    card().fault('fileError', 1);
    s.disk.playDate(f.date);
    await waitFor(() => s.closes.length === 1);
    expect(s.errors).toEqual([['open', NetRFTP.RFTP_CODE_FILE_ERROR]]);
    expect(s.opens).toEqual([]);
    expect(s.disk.rftp.feof).toBe(true);

    s.disk.playDate(f.date);
    await waitFor(() => s.opens.length === 1);
    // Without a count the fault stays, so a read that follows the successful open runs into it.
    card().fault('fileError');
    await waitFor(() => s.closes.length === 2);
    expect(s.errors[1]).toEqual(['readFrame', NetRFTP.RFTP_CODE_FILE_ERROR]);
    expect(s.closes).toEqual([false, false]);
  });
});

describe('closing', () => {
  it('destroy gives the broker share back and nothing of the card reaches the screen later; the view\'s close empties it', async () => {
    const s = await Screen.on(ptzCam);
    const ymd = fullDay();
    await s.files(ymd);
    expect(s.iot.brokerConnectCount).toBe(1);
    s.disk.playDate(shortest(ymd).date);
    // Called straight after the pick, while the open is still unanswered, so its answer has to be
    // kept from the screen.
    s.disk.destroy();
    expect(s.iot.brokerConnectCount).toBe(0);
    await sleep(150);
    expect(s.opens).toEqual([]);
    expect(s.posts()).toEqual([]);
    // an answer that still gets through changes nothing
    s.disk.rftp.onClose?.(true);
    // Called by hand as a late answer would do. The optional call also covers a callback that has
    // been removed, in which case nothing runs.
    s.disk.rftp.onFileList?.([1, 2]);
    expect(s.closes).toEqual([]);
    // The two lists are those from files() above: the empty one and the filled one.
    expect(s.lists).toHaveLength(2);

    s.view.close();
    expect(s.node.childNodes).toHaveLength(0);
    expect(s.view.videoDecoder).toBeNull();
    expect(s.view.aacDecoder).toBeNull();
    expect(s.view.status).toBe(PlayBackVideo.STATUS_STOP);
    expect(s.iot.onNewBroker).toBeNull();
  });
});
