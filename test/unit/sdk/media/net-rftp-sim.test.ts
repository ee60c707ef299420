// The rftp file client against the simulated camera over real sockets: the
// day and file lists after their answers, reading a file to its end in
// batches, a seek's answer before its frames, requests beside a read, a
// superseded read, and the card's faults reaching the caller.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetRFTP, rftpFileEntries, type RftpOpenInfo } from '@/sdk/media/net-rftp';
import { captureLogs } from '@/sdk/tools/log';
import { audioClip, videoClip } from '../../../../sim/broker/media';
import type { SdFault } from '../../../../sim/broker';
import { demoWorld, type SimCamera } from '../../../../sim/world';
import { startSdSim, sleep, waitFor, type SdSim } from '../../../support/sd-sim';

/**
 * Built once; the tests read the expected days and files from this world's cards rather than from
 * fixed values.
 */
const world = demoWorld();
const DEMO = world.accounts[0].account;
const ptzCam = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === DEMO)!;
const clip = videoClip('v640-baseline');

/**
 * One simulator serves all tests. Faults and connections are cleared after each one.
 */
let sim: SdSim;
let logs: ReturnType<typeof captureLogs>;

interface Frame {
  bytes: Uint8Array;
  type: number;
  pos: number;
  /** the index the playback gives the decoder: video position plus video count */
  vIndex: number;
}

/** A client on a camera's broker with everything it reports, in order. */
class Client {
  /**
   * The arrays below grow for the client's whole life, so the helpers note a length before asking
   * and wait for it to be passed.
   */
  rftp = new NetRFTP();
  iot!: NetIOT;
  b!: BrokerConn;
  events: string[] = [];
  folders: (number[] | null)[] = [];
  /**
   * A null entry is the empty day that the answer reports before the list itself arrives.
   */
  lists: (number[] | null)[] = [];
  opens: RftpOpenInfo[] = [];
  frames: Frame[] = [];
  completes = 0;
  closes: boolean[] = [];
  errors: [string, unknown][] = [];
  connects = 0;
  /** the camera's requests before this client's */
  private seen = 0;

  /**
   * Resolves once the client is connected. The handlers are set before bind and connect, so no
   * early report is missed.
   */
  static async on(cam: SimCamera): Promise<Client> {
    const c = new Client();
    c.iot = await sim.connection(cam);
    // The simulator's request log belongs to the camera and may hold requests of earlier tests;
    // requests() skips this many.
    c.seen = sim.brokers.control.received(cam.cid).requests.length;
    c.b = c.iot.brokerLock() as BrokerConn;
    const r = c.rftp;
    r.onConnect = () => c.connects++;
    r.onFolderList = (d) => (c.folders.push(d), c.events.push('days'));
    r.onFileList = (w) => (c.lists.push(w), c.events.push(w ? 'files' : 'files:null'));
    r.onOpen = (i) => (c.opens.push(i), c.events.push('open'));
    r.onReadFrame = (bytes, length, type, pos) => {
      expect(length).toBe(bytes.byteLength);
      // Read inside the callback, because both counters move on as further frames arrive.
      const vIndex = r.vFramePos + r.vFrameOffset;
      // The bytes are copied, so the record does not depend on what happens to the buffer after
      // the callback.
      c.frames.push({ bytes: bytes.slice(), type, pos, vIndex });
    };
    r.onReadComplete = () => (c.completes++, c.events.push('complete'));
    r.onClose = (fromRead) => (c.closes.push(fromRead), c.events.push('close'));
    r.onError = (op, errno) => (c.errors.push([op, errno]), c.events.push('error'));
    r.bind(c.b);
    r.connect();
    await waitFor(() => c.connects === 1);
    return c;
  }

  /**
   * Only this client's rftp requests for one operation, in the order the camera received them.
   */
  requests(op: string) {
    return sim.brokers.control.received(this.iot.cid).requests.slice(this.seen).filter((m) => m.req === 'rftp' && m.op === op);
  }

  async days(): Promise<number[] | null> {
    const n = this.folders.length;
    this.rftp.getDays();
    await waitFor(() => this.folders.length > n);
    return this.folders[n];
  }

  async files(day: number): Promise<number[]> {
    this.rftp.getFiles(day);
    // A null entry does not end the wait, which also carries it past the null reports of busy
    // answers that are retried.
    await waitFor(() => this.lists.length > 0 && this.lists[this.lists.length - 1] !== null);
    return this.lists[this.lists.length - 1]!;
  }

  /**
   * Waits for a successful open only. A test that expects a failure calls rftp.open itself and
   * waits for the close.
   */
  async open(date: number, sec: number, code: number): Promise<RftpOpenInfo> {
    const n = this.opens.length;
    this.rftp.open(date, sec, code);
    await waitFor(() => this.opens.length > n);
    return this.opens[n];
  }

  /** One batch: until its answer has come. */
  async batch(vframe: number, sec = 0): Promise<Frame[]> {
    const from = this.frames.length;
    // Completes and closes are counted together, because the batch that reaches the end of the
    // file, or fails, is ended by a close.
    const done = this.completes + this.closes.length;
    // Starting at framePos makes successive batches follow on from each other. With sec left at 0
    // the request carries no seek. A refused read would never be answered, so it fails here
    // instead of in the wait.
    expect(this.rftp.readFrame(this.rftp.framePos, vframe, sec)).toBe(true);
    await waitFor(() => this.completes + this.closes.length > done);
    return this.frames.slice(from);
  }
}

/**
 * The simulated camera's own card: the source of expected values and the place to set faults.
 */
function card() {
  return sim.brokers.control.sdcard(ptzCam.cid);
}

function fullDay(): number {
  const days = card().days();
  // The last but one entry of the list, so the card must hold at least two days.
  return days[days.length - 2];
}

function shortest(ymd: number) {
  // Sorted on a copy, leaving the card's own order alone. The shortest recording keeps a read to
  // the end brief.
  return [...card().files(ymd)].sort((a, b) => a.sec - b.sec)[0];
}

beforeAll(async () => {
  sim = await startSdSim(world);
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  // A fault set without a count lasts until it is cleared, so it must not reach the next test.
  card().fault(null);
  await sim.cleanup();
});

describe('lists', () => {
  it('the days come as YYYYMMDD words; a day\'s files come after its answer, which reports an empty day first', async () => {
    const c = await Client.on(ptzCam);
    expect(await c.days()).toEqual(card().days());
    const ymd = fullDay();
    const words = await c.files(ymd);
    // The null report comes with the answer, the list only after it.
    expect(c.events).toEqual(['days', 'files:null', 'files']);
    expect(rftpFileEntries(words)).toEqual(card().files(ymd));
    expect(logs.lines).toContain('NetRFTP getFiles=> ' + ymd);
    expect(c.requests('getDays').map((m) => Object.keys(m).join(','))).toEqual(['req,op,sid']);
    // Compared as text, so the order of the keys is checked too.
    expect(c.requests('getFiles').map((m) => JSON.stringify(m))).toEqual([JSON.stringify({ req: 'rftp', op: 'getFiles', sid: c.rftp.sid, date: ymd })]);
  });

  it('a day without recordings gives no files', async () => {
    const c = await Client.on(ptzCam);
    // The final list is an empty array, distinct from the null reported before it.
    expect(await c.files(20240101)).toEqual([]);
  });
});

describe('reading a file', () => {
  it('reads a file to its end in batches of 10 video frames: positions from 1 on, the clip\'s frames, then the end closes it', async () => {
    const c = await Client.on(ptzCam);
    const f = shortest(fullDay());
    const info = await c.open(f.date, f.sec, f.code);
    // An audio frame holds 1024 samples and a partial one is not counted: 10 s at 16000 Hz is
    // 156.25, so 156 frames.
    const aframes = Math.floor((f.sec * audioClip().sampleRate) / 1024);
    expect(info).toEqual({ video: { frames: f.sec * 25, fps: 25 }, audio: { frames: aframes, sampleRate: 16000 } });
    expect(c.rftp.feof).toBe(false);
    const perBatch: number[] = [];
    // The close that ends the file also ends the loop; each round sends one request.
    while (c.closes.length === 0) {
      const got = await c.batch(10);
      perBatch.push(got.filter((x) => x.type !== NetRFTP.MEDIA_TYPE_AUDIO).length);
    }
    // full batches and the rest of the file: the batch that reaches the frame count ends it
    const full = Math.floor((f.sec * 25) / 10);
    // A 13 s file has 325 video frames: 32 batches of ten and a last one of 5. A 12 s file has 300
    // and no partial batch.
    const rest = (f.sec * 25) % 10;
    expect(perBatch).toEqual([...Array(full).fill(10), ...(rest ? [rest] : [])]);
    // the end of the file is no error, and no read goes beyond it
    expect(c.closes).toEqual([true]);
    expect(c.errors).toEqual([]);
    expect(c.rftp.feof).toBe(true);
    expect(c.requests('readFrame')).toHaveLength(perBatch.length);
    expect(c.rftp.readFrame(c.rftp.framePos, 10)).toBe(false);
    const frames = c.frames;
    // Positions number audio and video together, without a gap or a repeat.
    expect(frames.map((x) => x.pos)).toEqual([...Array(f.sec * 25 + aframes).keys()].map((i) => i + 1));
    const video = frames.filter((x) => x.type !== NetRFTP.MEDIA_TYPE_AUDIO);
    expect(video).toHaveLength(f.sec * 25);
    expect(video.map((x) => x.vIndex)).toEqual([...Array(f.sec * 25).keys()].map((i) => i + 1));
    // A key frame opens each second of 25 frames, at video index 1, 26, 51 and so on, so the
    // remainder is 1 each time.
    expect(video.filter((x) => x.type === NetRFTP.MEDIA_TYPE_VIDEO_KEY).map((x) => x.vIndex % 25)).toEqual(Array(f.sec).fill(1));
    expect(Buffer.from(video[0].bytes).equals(Buffer.from(clip.frames[0].data))).toBe(true);
    expect(Buffer.from(video[1].bytes).equals(Buffer.from(clip.frames[1].data))).toBe(true);
    const audio = frames.filter((x) => x.type === NetRFTP.MEDIA_TYPE_AUDIO);
    expect(audio).toHaveLength(aframes);
    expect(Buffer.from(audio[0].bytes).equals(Buffer.from(audioClip().frames[0]))).toBe(true);
    // After the last frame framePos equals the number of frames read, both kinds together.
    expect(c.rftp.framePos).toBe(frames.length);
  });

  it('a seek is answered before its frames: the first frame gets the answered position, reading goes on after it', async () => {
    const c = await Client.on(ptzCam);
    const f = shortest(fullDay());
    await c.open(f.date, f.sec, f.code);
    // Seeks to second 3 within the read itself: 3 × 25 = 75 video frames lie before it. For audio,
    // 3 × 16000 / 1024 = 46.875, rounded up to 47.
    const got = await c.batch(10, 3);
    // the key frame of second 3 is video frame 76; 47 audio frames lie before it
    expect(got[0]).toMatchObject({ type: NetRFTP.MEDIA_TYPE_VIDEO_KEY, pos: 75 + 47 + 1, vIndex: 76 });
    expect(got.map((x) => x.pos)).toEqual(got.map((_x, i) => 123 + i));
    const seek = c.requests('readFrame')[0];
    // The sec key is sent only with a seek; the plain read below goes without it.
    expect(Object.keys(seek)).toEqual(['req', 'op', 'sec', 'sid', 'pos', 'vframe']);
    const next = await c.batch(10);
    expect(next[0].pos).toBe(got[got.length - 1].pos + 1);
    // The seek's batch held video frames 76 to 85, so the next one starts at 86.
    expect(next.find((x) => x.type !== NetRFTP.MEDIA_TYPE_AUDIO)!.vIndex).toBe(86);
    expect(Object.keys(c.requests('readFrame')[1])).toEqual(['req', 'op', 'sid', 'pos', 'vframe']);
  });

  it('a second read while one is out is not sent', async () => {
    const c = await Client.on(ptzCam);
    const f = shortest(fullDay());
    await c.open(f.date, f.sec, f.code);
    expect(c.rftp.readFrame(0, 10)).toBe(true);
    // Called in the same turn as the first read, so no answer can have arrived in between.
    expect(c.rftp.readFrame(0, 10)).toBe(false);
    await waitFor(() => c.completes === 1);
    expect(c.requests('readFrame')).toHaveLength(1);
  });

  it('a day\'s files asked for during a read lose neither the read\'s frames nor its answer', async () => {
    const c = await Client.on(ptzCam);
    const ymd = fullDay();
    const f = shortest(ymd);
    await c.open(f.date, f.sec, f.code);
    c.rftp.readFrame(0, 10);
    c.rftp.getFiles(ymd);
    // Two list entries are expected: the null report and then the files.
    await waitFor(() => c.completes === 1 && c.lists.length === 2);
    expect(c.frames.filter((x) => x.type !== NetRFTP.MEDIA_TYPE_AUDIO)).toHaveLength(10);
    expect(c.rftp.readFrameComplete).toBe(true);
    expect(rftpFileEntries(c.lists[1]!)).toEqual(card().files(ymd));
  });

  it('a new open supersedes a read in flight: none of its frames or its answer count', async () => {
    const c = await Client.on(ptzCam);
    const files = card().files(fullDay());
    const [a, b] = files;
    await c.open(a.date, a.sec, a.code);
    c.rftp.readFrame(0, 10);
    // Called directly rather than through the helper, so that it goes out while the read is still
    // unanswered.
    c.rftp.open(b.date, b.sec, b.code);
    await waitFor(() => c.opens.length === 2);
    // Frames that must not come cannot be waited for, so this leaves late ones time to turn up.
    await sleep(50);
    expect(c.frames).toEqual([]);
    expect(c.completes).toBe(0);
    // The superseded read must not leave the client marked as reading, or the next batch would be
    // refused.
    expect(c.rftp.readFrameComplete).toBe(true);
    const got = await c.batch(10, 2);
    // Second 2 starts after 2 × 25 = 50 video frames, at index 51, and belongs to the second file.
    expect(got[0]).toMatchObject({ type: NetRFTP.MEDIA_TYPE_VIDEO_KEY, vIndex: 51 });
  });
});

describe('faults of the card', () => {
  it.each<[string, SdFault, number]>([
    ['no disk', 'noDisk', NetRFTP.RFTP_CODE_NO_DISK],
    ['busy for good', 'busy', NetRFTP.RFTP_CODE_BUSY],
  ])('%s: the days are asked for once and 5 times more at most, then the caller is told', async (_n, fault, errno) => {
    const c = await Client.on(ptzCam);
    card().fault(fault);
    c.rftp.getDays();
    await waitFor(() => c.errors.length === 1, 3000);
    // Long enough for a surplus retry or a second error to show before the counts are checked.
    await sleep(250);
    expect(c.errors).toEqual([['getDays', errno]]);
    // Busy is retried: 1 request and 5 more make 6. A missing disk is reported after the first
    // answer.
    expect(c.requests('getDays')).toHaveLength(fault === 'busy' ? 6 : 1);
    expect(c.folders).toEqual([]);
    // The retry count is back at 0, so the next request has its full number of tries.
    expect(c.rftp.tryCnt).toBe(0);
  });

  it('six busy answers to a day\'s files: the request and 5 retries, each answer an empty day first', async () => {
    const c = await Client.on(ptzCam);
    // Six busy answers use up exactly the first request and its 5 retries.
    card().fault('busy', 6);
    c.rftp.getFiles(fullDay());
    await waitFor(() => c.errors.length === 1, 3000);
    await sleep(250);
    expect(c.requests('getFiles').map((m) => m.date)).toEqual(Array(6).fill(fullDay()));
    expect(c.events).toEqual([...Array(6).fill('files:null'), 'error']);
    expect(c.errors).toEqual([['getFiles', NetRFTP.RFTP_CODE_BUSY]]);
    expect(c.rftp.tryCnt).toBe(0);
  });

  it('a card busy twice gives the list at the third try', async () => {
    const c = await Client.on(ptzCam);
    // The first two requests are answered busy and the third gets the list, so the caller sees no
    // error.
    card().fault('busy', 2);
    const ymd = fullDay();
    expect(rftpFileEntries(await c.files(ymd))).toEqual(card().files(ymd));
    expect(c.requests('getFiles')).toHaveLength(3);
    expect(c.errors).toEqual([]);
    expect(c.rftp.tryCnt).toBe(0);
  });

  it('a file error on open and on a read ends the file with the code told', async () => {
    const c = await Client.on(ptzCam);
    const f = shortest(fullDay());
    // The fault applies once, so the same file opens normally further down.
    card().fault('fileError', 1);
    c.rftp.open(f.date, f.sec, f.code);
    await waitFor(() => c.closes.length === 1);
    // False means the close came from the open, true that it came from a read.
    expect(c.closes).toEqual([false]);
    expect(c.errors).toEqual([['open', NetRFTP.RFTP_CODE_FILE_ERROR]]);
    expect(c.rftp.feof).toBe(true);
    await c.open(f.date, f.sec, f.code);
    card().fault('fileError');
    // No complete comes for this read; batch returns because the close counts as well.
    await c.batch(10);
    expect(c.closes).toEqual([false, true]);
    expect(c.errors[1]).toEqual(['readFrame', NetRFTP.RFTP_CODE_FILE_ERROR]);
    expect(c.frames).toEqual([]);
  });

  it('unbind takes the routes off the broker: later answers and packets reach nothing', async () => {
    const c = await Client.on(ptzCam);
    const f = shortest(fullDay());
    await c.open(f.date, f.sec, f.code);
    c.rftp.readFrame(0, 10);
    // Unbound in the same turn as the read, before any answer could be handled.
    c.rftp.unbind();
    expect(c.b.jsonpCallbackMap.has('rftp')).toBe(false);
    // JSON answers and file packets have separate routes, and both must be gone.
    expect(c.b.rftpMap.size).toBe(0);
    await sleep(100);
    expect(c.frames).toEqual([]);
    expect(c.completes).toBe(0);
    c.rftp.getDays();
    await sleep(50);
    // After unbind a request does not reach the camera at all.
    expect(c.requests('getDays')).toHaveLength(0);
  });
});
