// The SD-card reader against the simulated camera over real sockets: days,
// files, reading a recording to its end, seeking, thumbnails beside a read,
// superseded reads, the card's faults, and what destroy leaves on the broker.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetDisk, type DiskFileTriple, type DiskReply } from '@/sdk/iot/net-disk';
import { NetSID } from '@/sdk/iot/net-sid';
import type { DiskAvFrame } from '@/sdk/iot/disk-av-frame';
import { StreamRun } from '@/sdk/iot/stream-run';
import { captureLogs } from '@/sdk/tools/log';
import { audioClip, snapshotJpeg, videoClip } from '../../../../sim/broker/media';
import { demoWorld, type SimCamera } from '../../../../sim/world';
import { startSdSim, sleep, waitFor, type SdSim } from '../../../support/sd-sim';

const world = demoWorld();
const DEMO = world.accounts[0].account;
const ptzCam = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === DEMO)!;
const gateCam = world.cameras.find((c) => c.kind === '4g' && c.owner === DEMO)!;
const audioCam = world.cameras.find((c) => c.kind === 'audio' && c.owner === DEMO)!;
const clip = videoClip('v640-baseline');

let sim: SdSim;
let logs: ReturnType<typeof captureLogs>;

/** A reader on a camera with everything it reports. */
class Reader {
  days: number[][] = [];
  ready = 0;
  files: [number, DiskFileTriple[]][] = [];
  opens: DiskReply[] = [];
  frames: DiskAvFrame[] = [];
  acks: DiskReply[] = [];
  faces: [unknown, Uint8Array][] = [];
  errors: [string, number | string, string][] = [];
  closes = 0;
  disk!: NetDisk;
  iot!: NetIOT;

  static async on(cam: SimCamera, waitReady = true, iot?: NetIOT): Promise<Reader> {
    const r = new Reader();
    r.iot = iot ?? (await sim.connection(cam));
    const d = new NetDisk(r.iot);
    r.disk = d;
    d.onGetDays = (days) => r.days.push(days);
    d.onReady = () => (r.ready += 1);
    d.onGetFiles = (ymd, files) => r.files.push([ymd, files]);
    d.onOpen = (reply) => r.opens.push(reply);
    d.onRead = (frame, reply) => {
      if (frame) r.frames.push({ ...frame, buf: frame.buf.slice() });
      else r.acks.push(reply!);
    };
    d.onFace = (date, pic) => r.faces.push([date, pic.slice()]);
    d.onError = (op, errno, errmsg) => r.errors.push([op, errno, errmsg]);
    d.onClose = () => (r.closes += 1);
    if (waitReady) await waitFor(() => r.ready > 0);
    return r;
  }

  get broker(): BrokerConn {
    return this.iot.broker as BrokerConn;
  }

  async filesOf(ymd: number): Promise<DiskFileTriple[]> {
    const n = this.files.length;
    this.disk.getFiles(ymd);
    await waitFor(() => this.files.length > n);
    return this.files[this.files.length - 1][1];
  }

  async open(ymd: number, f: DiskFileTriple): Promise<DiskReply> {
    const n = this.opens.length;
    this.disk.open(ymd, f[0], f[1], f[2]);
    await waitFor(() => this.opens.length > n);
    return this.opens[this.opens.length - 1];
  }

  /** Reads until a frame ends the read (and, with toEnd, until one ends the recording). */
  async read(seek: number, sec: number, toEnd = false): Promise<DiskAvFrame[]> {
    const from = this.frames.length;
    this.disk.read(seek, sec);
    for (;;) {
      await waitFor(() => this.frames.length > from && this.frames[this.frames.length - 1].end, 8000);
      if (!toEnd || this.frames[this.frames.length - 1].eof) return this.frames.slice(from);
      this.disk.read(0, sec);
      const n = this.frames.length;
      await waitFor(() => this.frames.length > n);
    }
  }
}

function lastDay(): number {
  const days = sim.brokers.control.sdcard(ptzCam.cid).days();
  return days[days.length - 1];
}

function shortestFile(cid: string, ymd: number): DiskFileTriple {
  const f = [...sim.brokers.control.sdcard(cid).files(ymd)].sort((a, b) => a.sec - b.sec)[0];
  return [f.date, f.sec, f.code];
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
  for (const cam of world.cameras) sim.brokers.control.sdcard(cam.cid).fault(null);
  await sim.cleanup();
});

describe('days and files', () => {
  it('the days come by themselves after the broker login, then the ready call; a day gives its files as triples', async () => {
    const r = await Reader.on(ptzCam);
    const card = sim.brokers.control.sdcard(ptzCam.cid);
    expect(r.days).toEqual([card.days()]);
    expect(r.days[0].length).toBeGreaterThan(3);
    expect(r.ready).toBe(1);
    const [yesterday, today] = r.days[0].slice(-2);
    expect(today).toBe(20240305);
    const files = await r.filesOf(yesterday);
    expect(r.files[0][0]).toBe(yesterday);
    expect(files).toEqual(card.files(yesterday).map((f) => [f.date, f.sec, f.code]));
    // triggered and scheduled recordings of a whole day
    expect(new Set(files.map((f) => f[2]))).toEqual(new Set([0, 1]));
    // today's, none past the camera's clock
    const todays = await r.filesOf(today);
    expect(todays.length).toBeGreaterThan(0);
    expect(todays.every((f) => f[0] + f[1] <= Date.UTC(2024, 2, 5, 15) / 1000)).toBe(true);
    // the requests went out in their wire form
    const reqs = sim.brokers.control.received(ptzCam.cid).requests.filter((m) => m.req === 'disk');
    expect(reqs.map((m) => Object.keys(m).join(','))).toEqual(['req,op,sid', 'req,op,ymd,sid', 'req,op,ymd,sid']);
  });

  it('readers of two cameras alive at once each get their own replies', async () => {
    const [a, b] = await Promise.all([Reader.on(ptzCam), Reader.on(gateCam)]);
    const ymd = lastDay();
    a.disk.getFiles(ymd);
    b.disk.getFiles(ymd);
    await waitFor(() => a.files.length === 1 && b.files.length === 1);
    expect(a.files[0][1]).toEqual(sim.brokers.control.sdcard(ptzCam.cid).files(ymd).map((f) => [f.date, f.sec, f.code]));
    expect(b.files[0][1]).toEqual(sim.brokers.control.sdcard(gateCam.cid).files(ymd).map((f) => [f.date, f.sec, f.code]));
    expect(a.files[0][1]).not.toEqual(b.files[0][1]);
  });
});

describe('reading a recording', () => {
  it('reads a recording to its end: the reply of each read, then its frames with consecutive indices, the last one at the end of the recording', async () => {
    const r = await Reader.on(ptzCam);
    const ymd = lastDay();
    const f = shortestFile(ptzCam.cid, ymd);
    const open = await r.open(ymd, f);
    const rate = audioClip().sampleRate;
    expect(open).toMatchObject({ errno: 0, fps: 25, vframes: f[1] * 25, sampleRate: rate, aframes: Math.floor((f[1] * rate) / 1024) });
    expect(r.disk.fid).toBe(open.fid);
    const frames = await r.read(0, 2, true);
    const video = frames.filter((x) => x.type !== 4);
    const audio = frames.filter((x) => x.type === 4);
    expect(video.map((x) => x.v_idx)).toEqual([...Array(open.vframes).keys()]);
    expect(audio.map((x) => x.a_idx)).toEqual([...Array(open.aframes).keys()]);
    // one reply per read, all accepted, none lost
    const reads = Math.ceil(f[1] / 2);
    expect(r.acks.map((a) => [a.op, a.errno])).toEqual(Array(reads).fill(['read', 0]));
    // every read ends with a frame of fin 1, the last one with 5
    expect(frames.filter((x) => x.end).map((x) => x.fin)).toEqual([...Array(reads - 1).fill(1), 5]);
    expect(frames.filter((x) => x.eof)).toHaveLength(1);
    expect(frames[frames.length - 1].eof).toBe(true);
    // the clip's own frames, key frames where the clip has them
    expect(video[0].type).toBe(1);
    expect(Buffer.from(video[0].buf).equals(Buffer.from(clip.frames[0].data))).toBe(true);
    expect(video.filter((x) => x.type === 1).map((x) => x.v_idx)).toEqual(video.filter((x) => x.v_idx % 25 === 0).map((x) => x.v_idx));
    expect(Buffer.from(video[51].buf).equals(Buffer.from(clip.frames[1].data))).toBe(true);
    expect(Buffer.from(audio[0].buf).equals(Buffer.from(audioClip().frames[0]))).toBe(true);
    // the frames of a read are interleaved by time: about two seconds of each
    const first = frames.slice(0, frames.findIndex((x) => x.end) + 1);
    expect(first.filter((x) => x.type !== 4)).toHaveLength(50);
    expect(first.filter((x) => x.type === 4)).toHaveLength(Math.ceil((2 * rate) / 1024));
    // reading on at the end of the recording is refused, without frames
    const n = r.frames.length;
    r.disk.read(0, 2);
    await waitFor(() => r.acks.length > reads);
    expect(r.acks[reads]).toMatchObject({ op: 'read', errno: -2 });
    expect(r.frames.length).toBe(n);
  });

  it('a seek starts at the key frame of that second, and reading goes on from there', async () => {
    const r = await Reader.on(ptzCam);
    const ymd = lastDay();
    await r.open(ymd, shortestFile(ptzCam.cid, ymd));
    const frames = await r.read(5, 1);
    const video = frames.filter((x) => x.type !== 4);
    expect(video[0]).toMatchObject({ type: 1, v_idx: 125 });
    expect(video.map((x) => x.v_idx)).toEqual([...Array(25).keys()].map((i) => 125 + i));
    expect(frames.filter((x) => x.type === 4)[0].a_idx).toBe(Math.ceil((125 * 16000) / (1024 * 25)));
    const more = await r.read(0, 1);
    expect(more.find((x) => x.type !== 4)!.v_idx).toBe(150);
  });

  it('an audio-only camera records sound alone', async () => {
    const r = await Reader.on(audioCam);
    const ymd = r.days[0][r.days[0].length - 1];
    const open = await r.open(ymd, shortestFile(audioCam.cid, ymd));
    expect(open).toMatchObject({ errno: 0, fps: 0, vframes: 0 });
    // triggered recordings are 48 kHz, the others 16 kHz
    const rate = shortestFile(audioCam.cid, ymd)[2] === 1 ? 48000 : 16000;
    expect(open.sampleRate).toBe(rate);
    const frames = await r.read(0, 2);
    expect(frames.every((x) => x.type === 4)).toBe(true);
    expect(frames.map((x) => x.a_idx)).toEqual([...Array(frames.length).keys()]);
    expect(frames.length).toBe(Math.ceil((2 * rate) / 1024));
  });

  it('a thumbnail asked for during a read takes neither the read\'s reply nor its frames', async () => {
    const r = await Reader.on(ptzCam);
    const ymd = lastDay();
    const f = shortestFile(ptzCam.cid, ymd);
    const other = sim.brokers.control.sdcard(ptzCam.cid).files(ymd).find((x) => x.date !== f[0])!;
    await r.open(ymd, f);
    r.disk.read(0, 2);
    r.disk.getFace(ymd, other.date, other.sec, other.code);
    await waitFor(() => r.faces.length === 1 && r.frames.some((x) => x.end));
    expect(r.acks.map((a) => [a.op, a.errno])).toEqual([['read', 0]]);
    expect(r.frames.filter((x) => x.type !== 4)).toHaveLength(50);
    expect(r.faces[0][0]).toBe(other.date);
    expect(Buffer.from(r.faces[0][1]).equals(Buffer.from(snapshotJpeg()))).toBe(true);
  });

  it('frames and the reply of a read superseded by a new open never reach the new one', async () => {
    const r = await Reader.on(ptzCam);
    // the consumer keeps out the frames that arrive between an open and its reply
    const run = new StreamRun();
    const taken = r.disk.onRead!;
    r.disk.onRead = (frame, reply) => {
      if (!frame || run.takes()) taken(frame, reply);
    };
    const opened = r.disk.onOpen!;
    r.disk.onOpen = (reply) => (run.opened(), opened(reply));
    const ymd = lastDay();
    const files = sim.brokers.control.sdcard(ptzCam.cid).files(ymd);
    const a = files[0];
    const b = files[1];
    await r.open(ymd, [a.date, a.sec, a.code]);
    const sentBefore = sim.brokers.control.sdcard(ptzCam.cid).sent().frames;
    r.disk.read(0, 2);
    // superseded at once: every frame of that read is still on its way
    run.opening();
    r.disk.open(ymd, b.date, b.sec, b.code);
    await waitFor(() => r.opens.length === 2);
    const frames = await r.read(3, 2);
    // the superseded read's 2 s went out too: 50 video and 32 audio frames
    expect(sim.brokers.control.sdcard(ptzCam.cid).sent().frames - sentBefore).toBe(frames.length + 82);
    expect(r.frames).toEqual(frames);
    expect(frames.find((x) => x.type !== 4)).toMatchObject({ type: 1, v_idx: 75 });
    expect(r.acks).toHaveLength(1);
  });
});

describe('faults of the card', () => {
  it.each<[string, 'busy' | 'noDisk', number, string]>([
    ['no disk', 'noDisk', -1, 'no disk'],
    ['busy', 'busy', -5, 'busy'],
  ])('%s: the day list is refused and the reader is told, no days', async (_n, fault, errno, errmsg) => {
    sim.brokers.control.sdcard(ptzCam.cid).fault(fault);
    const r = await Reader.on(ptzCam, false);
    await waitFor(() => r.errors.length === 1);
    expect(r.errors).toEqual([['getDays', errno, errmsg]]);
    expect(r.days).toEqual([]);
    expect(r.ready).toBe(0);
    r.disk.getFiles(lastDay());
    await waitFor(() => r.errors.length === 2);
    expect(r.errors[1]).toEqual(['getFiles', errno, errmsg]);
  });

  it('file errors: an open, a read and a thumbnail are refused with the code and text', async () => {
    const r = await Reader.on(ptzCam);
    const ymd = lastDay();
    const f = shortestFile(ptzCam.cid, ymd);
    const card = sim.brokers.control.sdcard(ptzCam.cid);
    card.fault('fileError', 1);
    expect(await r.open(ymd, f)).toMatchObject({ op: 'open', errno: -2, errmsg: 'file error' });
    expect(r.disk.fid).toBe(0);
    await r.open(ymd, f);
    card.fault('fileError');
    r.disk.read(0, 2);
    r.disk.getFace(ymd, f[0], f[1], f[2]);
    await waitFor(() => r.acks.length === 1 && r.errors.length === 1);
    expect(r.acks[0]).toMatchObject({ op: 'read', errno: -2, errmsg: 'file error' });
    expect(r.errors).toEqual([['getFace', -2, 'file error']]);
    await sleep(100);
    expect(r.frames).toEqual([]);
    expect(r.faces).toEqual([]);
    // the list requests are not file requests
    await r.filesOf(ymd);
  });

  it('a read of an unknown file id is refused', async () => {
    const r = await Reader.on(ptzCam);
    r.disk.fid = 999;
    r.disk.read(0, 2);
    await waitFor(() => r.acks.length === 1);
    expect(r.acks[0]).toMatchObject({ errno: -2 });
  });
});

describe('the broker after the reader', () => {
  it('pictures that are not thumbnails go on to the picture callback it found, which is back on the broker after destroy', async () => {
    const r = await Reader.on(ptzCam);
    const b = r.broker;
    // a live view installed before the reader is restored; here it is installed after the first reader, under a second one
    r.disk.destroy();
    const live: number[] = [];
    const liveFn = (p: Uint8Array | null, _len: number, sid: number) => {
      if (p) live.push(sid);
    };
    b.onImage = liveFn;
    const r2 = await Reader.on(ptzCam, true, r.iot);
    expect(r2.broker).toBe(b);
    expect(b.onImage).not.toBe(liveFn);
    const snap = NetSID.getID();
    b.getImage(snap);
    const ymd = lastDay();
    const f = shortestFile(ptzCam.cid, ymd);
    r2.disk.getFace(ymd, f[0], f[1], f[2]);
    await waitFor(() => live.length === 1 && r2.faces.length === 1);
    expect(live).toEqual([snap]);
    expect(r2.faces[0][0]).toBe(f[0]);

    r2.disk.destroy();
    expect(b.onImage).toBe(liveFn);
    expect([b.onDiskRead, b.onDiskReadJson, b.onClose]).toEqual([null, null, null]);
    // a thumbnail that still comes after destroy reaches nobody
    const faces = r2.faces.length;
    b.getImage(NetSID.getID());
    await waitFor(() => live.length === 2);
    expect(r2.faces.length).toBe(faces);
  });

  it('destroy gives the broker back: the picture callback is gone when there was none, and the broker closes', async () => {
    const r = await Reader.on(ptzCam);
    const b = r.broker;
    expect(r.iot.brokerConnectCount).toBe(1);
    r.disk.destroy();
    expect(b.onImage).toBeNull();
    expect(r.iot.brokerConnectCount).toBe(0);
    await waitFor(() => b.destroyed, 4000);
    expect(r.closes).toBe(0);
  });

  it('the broker\'s close is told; connect again takes the new broker', async () => {
    const r = await Reader.on(ptzCam);
    sim.brokers.control.dropSockets(ptzCam.cid);
    await waitFor(() => r.closes === 1);
    await waitFor(() => r.iot.ready());
    r.disk.connect();
    await waitFor(() => r.ready === 2, 8000);
    expect(r.broker.logined).toBe(true);
    expect(r.iot.brokerConnectCount).toBe(1);
  });
});
