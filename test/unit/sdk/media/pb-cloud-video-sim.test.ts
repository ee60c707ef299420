// The recorded-file view fed over real sockets as the playback screen feeds
// it, by the cloud-storage client from the simulator's cloud server and by
// the SD-card reader from the simulated camera's card: a recording of the
// demo camera is opened and read, every frame is pushed, and the video frames
// reach the decoder worker in order, unchanged, from the recording's first
// key frame, without its audio. The simulator reads its
// clips from files, so the test runs under Node with a page of its own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { WebSocket } from 'ws';
import { setCodecWorkerFactory } from '@/sdk/codec/workers';
import { DiskCloud, type DiskCloudFile } from '@/sdk/iot/disk-cloud';
import { NetDisk } from '@/sdk/iot/net-disk';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { PBCloudVideoView } from '@/sdk/media/pb-cloud-video-view';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import type { SocketCtor } from '@/sdk/tools/socket';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { startAccountServer, type AccountServer } from '../../../../sim/account';
import { accountSubscriptions, startCloudServer, type CloudServer } from '../../../../sim/cloud';
import { demoWorld } from '../../../../sim/world';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';
import { startSdSim, waitFor, type SdSim } from '../../../support/sd-sim';

const world = demoWorld();
const demo = world.accounts[0];
const ptz = world.cameras.find((c) => c.owner === demo.account && c.kind === 'wifi-ptz')!;
/**
 * Seconds since 1970. A fixed clock gives the cloud library the same time in every run.
 */
const WALL = Date.UTC(2026, 0, 15, 21, 0, 0) / 1000;

let account: AccountServer;
let sd: SdSim;
let cloud: CloudServer;
let entry: { ncid: number; srvid: string; ordid: number; key: string };
let logs: ReturnType<typeof captureLogs>;
let client: DiskCloud | null = null;
let view: PBCloudVideoView | null = null;
const savedUsrid = GlobalVar.usrid;

beforeAll(async () => {
  // The cloud server starts first, because the account server needs the port it was given. Port 0
  // lets the system pick a free one.
  cloud = await startCloudServer({
    port: 0,
    // The account server does not exist yet when this option is passed. The arrow function looks
    // it up at the time of the call, so the subscription can be read once both servers are
    // running.
    subscription: (ordid) => accountSubscriptions(account.control.state)(ordid),
    library: { wallClock: () => WALL },
  });
  account = await startAccountServer({ port: 0, world, cloud: { host: '127.0.0.1', port: cloud.port } });
  // The record is found by number: the camera id from its 11th character on, read in base 36,
  // equals the ncid of its entry.
  entry = account.control.state.cloudRecord(demo.account).video.find((v) => v.ncid === parseInt(ptz.cid.substring(10), 36))!;
  sd = await startSdSim(world);
});

afterAll(async () => {
  await sd.close();
  await account.close();
  await cloud.close();
});

beforeEach(() => {
  DiskCloud.WebSocketImpl = WebSocket as unknown as SocketCtor;
  GlobalVar.usrid = demo.usrid;
  logs = captureLogs();
  // The worker pool is shared by all views. Emptying it makes the next view create a worker of its
  // own, which mountView then finds as the newest one.
  FFmpegWroks.arrayCodec.length = 0;
  useFakeWorkers();
  SYSNative.avcodec_with_wasm = true;
  SYSNative.enable = false;
  OSApi.ANDROID = OSApi.IOS = false;
});

// The view and the client may still be null when a test failed early, hence the optional calls.
// Both are set to null so that the next test does not stop them again.
afterEach(async () => {
  await sd.cleanup();
  view?.stop();
  view = null;
  client?.destroy();
  client = null;
  logs.stop();
  DiskCloud.WebSocketImpl = null;
  GlobalVar.usrid = savedUsrid;
  setCodecWorkerFactory(null);
});

type Pushed = { type: number; v_idx: number; buf: Uint8Array };

/** A view on a page of its own, and its decoder worker. */
function mountView(): { v: PBCloudVideoView; worker: FakeWorker } {
  const page = new Window();
  const node = page.document.createElement('div') as unknown as HTMLElement;
  page.document.body.appendChild(node as never);
  const v = new PBCloudVideoView(ptz.cid, 640, 360, node);
  view = v;
  // The newest ffmpeg worker is the one the constructor has just created, as the pool was emptied
  // before the test.
  return { v, worker: FakeWorker.of('ffmpeg').at(-1)! };
}

/** Waits until the first `n` video frames pushed reached the worker, and checks them: in order, unchanged, from a key frame, at 12 a second. */
async function expectAtWorker(worker: FakeWorker, pushed: Pushed[], n: number): Promise<void> {
  // Type 4 is audio. It is taken out before the first n frames are chosen, so a frame that wrongly
  // reached the worker as video would upset the comparison.
  const video = pushed.filter((x) => x.type !== 4).slice(0, n);
  expect(video.length).toBe(n);
  const posted = () => worker.posted.filter((m) => m[0] === 'video');
  // The view runs on real time here and hands out 12 frames a second, so 12 frames take about a
  // second after they were pushed.
  await waitFor(() => posted().length >= n);
  const sent = posted().slice(0, n);
  // A posted video message is laid out as tag, bytes, type, index and frame rate, at positions 0
  // to 4.
  expect(sent.map((m) => m[3])).toEqual(video.map((x) => x.v_idx));
  expect(sent[0][2]).toBe(1);
  sent.forEach((m, k) => {
    expect(m[2]).toBe(video[k].type);
    expect(m[1]).toEqual(video[k].buf);
    expect(m[4]).toBe(12);
  });
}

describe('a cloud recording through the view', () => {
  it('the video frames of a read reach the decoder worker in order and unchanged; audio does not', async () => {
    // The number after the last dot is split off and raised by one: 'a.b.9000' gives 'a.b' and
    // 9001. The last dot matters because the first part may contain dots itself.
    const dot = entry.srvid.lastIndexOf('.');
    const c = new DiskCloud(entry.srvid.substring(0, dot), parseInt(entry.srvid.substring(dot + 1), 10) + 1, String(entry.ordid), entry.key, ptz.cid, ptz.pwd);
    client = c;
    let days: number[] | null = null;
    // Nothing in the test asks for the days; the list comes by itself after the client is created.
    // The handler is set in the same turn, before any socket data can be delivered.
    c.onGetDays = (d) => (days = d);
    await waitFor(() => days !== null && days.length > 0);
    const day = days![days!.length - 1];
    let files: DiskCloudFile[] | null = null;
    c.onGetFiles = (_y, f) => (files = f);
    c.getFiles(day);
    await waitFor(() => files !== null);
    const f = files![0];
    let opened = false;
    c.onOpen = () => (opened = true);
    c.open(day, f[0], f[1], f[2]);
    await waitFor(() => opened);

    const { v, worker } = mountView();
    const frames: Pushed[] = [];
    let ended = false;
    c.onRead = (x) => {
      // Copies the bytes at the moment of the push, so the later comparison does not depend on
      // what becomes of the client's buffer.
      frames.push({ type: x.type, v_idx: x.v_idx, buf: x.buf.slice() });
      if (x.end) ended = true;
      v.pushFrame(x);
    };
    c.read(0, 1);
    await waitFor(() => ended);
    expect(frames.some((x) => x.type === 4)).toBe(true);
    await expectAtWorker(worker, frames, 12);
    // With the queue empty after these 12 frames, the read has left no further video waiting in
    // the view.
    expect(v.getVideoFrameCount()).toBe(0);
  });
});

describe('an SD-card recording through the view', () => {
  it('the first video frames of a read reach the decoder worker in order and unchanged; audio does not', async () => {
    const iot = await sd.connection(ptz);
    const disk = new NetDisk(iot);
    let days: number[] | null = null;
    disk.onGetDays = (d) => (days = d);
    await waitFor(() => days !== null && days.length > 0);
    const day = days![days!.length - 1];
    let files: Array<[number, number, number]> | null = null;
    disk.onGetFiles = (_y, f) => (files = f as Array<[number, number, number]>);
    disk.getFiles(day);
    await waitFor(() => files !== null && files.length > 0);
    const f = files![0];
    let opened = false;
    disk.onOpen = () => (opened = true);
    disk.open(day, f[0], f[1], f[2]);
    await waitFor(() => opened);

    const { v, worker } = mountView();
    const frames: Pushed[] = [];
    disk.onRead = (x) => {
      // The reader may call back without a frame, and such a call has nothing to record or push.
      if (!x) return;
      frames.push({ type: x.type, v_idx: x.v_idx, buf: x.buf.slice() });
      v.pushFrame(x);
    };
    disk.read(0, 2);
    // This test waits for a number of video frames instead of an end mark, so the read may still
    // be delivering when the check begins; the check looks at the first 12 only.
    await waitFor(() => frames.filter((x) => x.type !== 4).length >= 12);
    expect(frames.some((x) => x.type === 4)).toBe(true);
    await expectAtWorker(worker, frames, 12);
    // The shared clean-up destroys the cloud client but does not know this reader, so it is closed
    // here.
    disk.destroy();
  });
});
