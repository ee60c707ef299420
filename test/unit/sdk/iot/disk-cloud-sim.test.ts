// The cloud-storage client over real sockets against the simulator's cloud
// server, reached the way a screen reaches it: from the demo account's cloud
// record on the account server (srvid host, port + 1). Login, identification,
// days, files, open, reads to the end of the recording, seek, thumbnails,
// and refusals told as errors.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DiskCloud, type DiskCloudFile, type DiskCloudOpenReply } from '@/sdk/iot/disk-cloud';
import type { AvFrame } from '@/sdk/iot/av-frame';
import type { SocketCtor } from '@/sdk/tools/socket';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { startAccountServer, type AccountServer } from '../../../../sim/account';
import { accountSubscriptions, startCloudServer, type CloudServer } from '../../../../sim/cloud';
import { CloudErr } from '../../../../sim/cloud/server';
import { snapshotJpeg, videoClip } from '../../../../sim/broker/media';
import { demoWorld } from '../../../../sim/world';

const world = demoWorld();
const demo = world.accounts[0];
const ptz = world.cameras.find((c) => c.owner === demo.account && c.kind === 'wifi-ptz')!;
/** the cameras' wall clock: 15 January 2026, 21:00 */
const WALL = Date.UTC(2026, 0, 15, 21, 0, 0) / 1000;

let account: AccountServer;
let cloud: CloudServer;
let entry: { ncid: number; srvid: string; ordid: number; key: string };
let logs: ReturnType<typeof captureLogs>;
const clients: DiskCloud[] = [];
const savedUsrid = GlobalVar.usrid;

beforeAll(async () => {
  cloud = await startCloudServer({
    port: 0,
    // The two servers need each other: the account server is given the cloud server's port, and
    // the cloud server looks up subscriptions in the account server's state. Looking up `account`
    // inside the callback lets the cloud server start first; no client connects before both are
    // up.
    subscription: (ordid) => accountSubscriptions(account.control.state)(ordid),
    library: { wallClock: () => WALL },
  });
  account = await startAccountServer({ port: 0, world, cloud: { host: '127.0.0.1', port: cloud.port } });
  const rec = account.control.state.cloudRecord(demo.account);
  // A camera's number in the record is the part of its cid from index 10 on, read in base 36.
  entry = rec.video.find((v) => v.ncid === parseInt(ptz.cid.substring(10), 36))!;
});

afterAll(async () => {
  await account.close();
  await cloud.close();
});

beforeEach(() => {
  // Both have to be set before a client is made, since its constructor already starts connecting
  // and the login carries the user id.
  DiskCloud.WebSocketImpl = WebSocket as unknown as SocketCtor;
  GlobalVar.usrid = demo.usrid;
  logs = captureLogs();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so each client is destroyed
  // once, also after a failed test, and none keeps its socket or keep-alive into the next one.
  for (const c of clients.splice(0)) c.destroy();
  logs.stop();
  DiskCloud.WebSocketImpl = null;
  GlobalVar.usrid = savedUsrid;
});

async function waitFor(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is looked at before the deadline, so a result that arrives late but before the
  // next look still counts. The 5 ms pause gives the sockets a chance to run.
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A client made from the cloud record as a screen makes it: host before the last ".", port after it + 1. */
function client(over: { pwd?: string; key?: string } = {}): DiskCloud {
  // The host has dots of its own, so the last one is the separator. A record ending in ".50011"
  // means port 50012.
  const dot = entry.srvid.lastIndexOf('.');
  const host = entry.srvid.substring(0, dot);
  const port = parseInt(entry.srvid.substring(dot + 1), 10) + 1;
  const c = new DiskCloud(host, port, String(entry.ordid), over.key ?? entry.key, ptz.cid, over.pwd ?? ptz.pwd);
  clients.push(c);
  return c;
}

/** A client through the handshake, with the days it was given. */
async function ready(): Promise<{ c: DiskCloud; days: number[] }> {
  const c = client();
  let days: number[] | null = null;
  let isReady = false;
  c.onGetDays = (d) => (days = d);
  // Becomes true only if the days have already arrived; an onReady that came before onGetDays
  // would leave it false and end in a timeout.
  c.onReady = () => (isReady = days !== null);
  await waitFor(() => isReady);
  return { c, days: days! };
}

async function filesOf(c: DiskCloud, ymd: number): Promise<DiskCloudFile[]> {
  let files: DiskCloudFile[] | null = null;
  // The callback is in place before the request goes out, and a list for another day is passed
  // over instead of being taken as the answer.
  c.onGetFiles = (y, f) => {
    if (y === ymd) files = f;
  };
  c.getFiles(ymd);
  await waitFor(() => files !== null);
  return files!;
}

async function opened(c: DiskCloud, ymd: number, f: DiskCloudFile): Promise<DiskCloudOpenReply> {
  let reply: DiskCloudOpenReply | null = null;
  // A refused open also ends this wait, as its reply comes through onOpen too; callers have to
  // look at errno.
  c.onOpen = (r) => (reply = r);
  c.open(ymd, f[0], f[1], f[2]);
  await waitFor(() => reply !== null);
  return reply!;
}

/** One read of `sec` seconds: its frames up to the one that ends it. */
async function readOnce(c: DiskCloud, seek: number, sec: number): Promise<AvFrame[]> {
  const got: AvFrame[] = [];
  // The payload is copied because buf may be a view into the received message; the kept frames
  // then stay as they were on arrival.
  c.onRead = (f) => got.push({ ...f, buf: f.buf.slice() });
  c.read(seek, sec);
  await waitFor(() => got.length > 0 && got[got.length - 1].end);
  return got;
}

describe('a recording of the demo camera, start to end', () => {
  it('the cloud record names this server', () => {
    expect(entry.srvid).toBe(`127.0.0.1.${cloud.port - 1}`);
    expect(cloud.srvid).toBe(entry.srvid);
  });

  it('days, files, open, reads of 2 s to the end of the recording, then nothing more', async () => {
    const { c, days } = await ready();
    expect(days).toEqual([20260112, 20260113, 20260114, 20260115]);
    const day = days[days.length - 1];
    const files = await filesOf(c, day);
    expect(files.length).toBeGreaterThan(3);
    // oldest first, all over by the camera's clock
    for (let i = 1; i < files.length; i++) expect(files[i][0]).toBeGreaterThan(files[i - 1][0] + files[i - 1][1]);
    expect(files[files.length - 1][0] + files[files.length - 1][1]).toBeLessThanOrEqual(WALL);
    // The shortest recording keeps the number of reads small; on a tie the earlier one stays.
    const f = files.reduce((a, b) => (b[1] < a[1] ? b : a));

    const reply = await opened(c, day, f);
    expect(reply).toMatchObject({ res: 'open', errno: 0, fps: 12, vframes: f[1] * 12, sampleRate: 16000 });
    // An audio frame lasts 64 ms and a part frame is not counted: 35 s would give 35000 / 64 =
    // 546.9, so 546.
    expect(reply.aframes).toBe(Math.floor((f[1] * 1000) / 64));

    const reads: AvFrame[][] = [];
    // The limit keeps a recording whose end is never signalled from looping forever; the count of
    // reads below would then fail.
    for (let n = 0; n < 100; n++) {
      // Seek 0 means carry on from where the last read stopped, not start again; the unbroken run
      // of indices checked below depends on it.
      const r = await readOnce(c, 0, 2);
      reads.push(r);
      if (r[r.length - 1].eof) break;
    }
    const all = reads.flat();
    const video = all.filter((x) => x.type !== 4);
    const audio = all.filter((x) => x.type === 4);
    // a read is 2 s of video at 12 frames a second; each read ends with fin 1, the last with fin 5
    expect(reads.length).toBe(Math.ceil(f[1] / 2));
    expect(reads.slice(0, -1).every((r) => r.filter((x) => x.type !== 4).length === 24)).toBe(true);
    expect(reads.slice(0, -1).map((r) => r[r.length - 1].fin)).toEqual(Array(reads.length - 1).fill(1));
    expect(reads[reads.length - 1][reads[reads.length - 1].length - 1].fin).toBe(5);
    expect(all.filter((x) => x.end).length).toBe(reads.length);
    expect(all.filter((x) => x.eof).length).toBe(1);
    // every frame once, in order; the recording starts with a key frame
    expect(video.map((x) => x.v_idx)).toEqual([...Array(reply.vframes!).keys()]);
    expect(audio.map((x) => x.a_idx)).toEqual([...Array(reply.aframes!).keys()]);
    expect(video[0].type).toBe(1);
    // the payloads come out unscrambled: the clip's own access units and ADTS frames
    const clip = [videoClip('v640-baseline'), videoClip('v720-main')].find((v) => Buffer.from(v.frames[0].data).equals(video[0].buf));
    if (!clip) throw new Error('the first frame is none of the clips\' key frames');
    for (const x of video.slice(0, 60)) {
      // The recording repeats the clip, so a frame's source is its index modulo the clip's length.
      const src = clip.frames[x.v_idx % clip.frames.length];
      expect(x.buf).toEqual(src.data);
      expect(x.type).toBe(src.key ? 1 : 2);
    }
    // An ADTS header starts with twelve 1 bits and has its two layer bits at 0. The mask 0xf6
    // checks these and skips the version and protection bits, so ff f1 passes: f1 & f6 = f0.
    expect(audio.every((x) => x.buf[0] === 0xff && (x.buf[1] & 0xf6) === 0xf0)).toBe(true);

    // after the end a read brings no frame (the server's error reply is not a frame)
    const more: AvFrame[] = [];
    c.onRead = (x) => more.push(x);
    c.read(0, 2);
    // getDays is sent behind the read as a marker. Once its reply has fired onReady again, the
    // answer to the read has had its turn, and an empty list means more than that nothing has come
    // yet.
    c.getDays();
    let again = false;
    c.onReady = () => (again = true);
    await waitFor(() => again);
    expect(more).toEqual([]);
  });

  it('a seek starts at the key frame at or before its second', async () => {
    const { c, days } = await ready();
    const day = days[days.length - 1];
    const files = await filesOf(c, day);
    // At least 10 s, so that second 5 and the 2 s read from its key frame lie well inside the
    // recording.
    const f = files.find((x) => x[1] >= 10)!;
    await opened(c, day, f);
    const r = await readOnce(c, 5, 2);
    const video = r.filter((x) => x.type !== 4);
    // a key frame every 25 frames: second 5 is frame 60, so the read starts at 50
    expect(video[0]).toMatchObject({ type: 1, v_idx: 50 });
    // 5 x 12 = 60, and the last multiple of 25 up to 60 is 50. The read still brings its full 24
    // frames, 50 to 73, counted from the key frame and not from the second asked for.
    expect(video.map((x) => x.v_idx)).toEqual([...Array(24).keys()].map((i) => 50 + i));
  });

  it('frames of a read sent before the latest one never reach onRead', async () => {
    const { c, days } = await ready();
    const day = days[days.length - 1];
    const files = await filesOf(c, day);
    const f = files.find((x) => x[1] >= 10)!;
    await opened(c, day, f);
    const got: AvFrame[] = [];
    c.onRead = (x) => got.push(x);
    c.read(0, 2);
    // Sent without waiting, so it takes over as the current sid before any frame of the first read
    // can be handled.
    c.read(0, 2);
    await waitFor(() => got.length > 0 && got[got.length - 1].end);
    expect(new Set(got.map((x) => x.sid))).toEqual(new Set([c.pbsid]));
    // the second read continues after the first
    expect(got.filter((x) => x.type !== 4)[0].v_idx).toBe(24);
  });

  it('a thumbnail comes as the picture with the recording date', async () => {
    const { c, days } = await ready();
    const day = days[0];
    const files = await filesOf(c, day);
    const faces: [number, Uint8Array][] = [];
    c.onFace = (d, b) => faces.push([d, b.slice()]);
    const [f1, f2] = files;
    c.getFace(day, f1[0], f1[1], f1[2]);
    // Both requests go out under the same thumbnail sid, so the second does not cancel the first;
    // the recording date given to onFace tells the pictures apart.
    c.getFace(day, f2[0], f2[1], f2[2]);
    await waitFor(() => faces.length === 2);
    expect(faces.map((x) => x[0])).toEqual([f1[0], f2[0]]);
    expect(faces[0][1]).toEqual(snapshotJpeg());
  });

  it('an open of a recording that does not exist reaches onOpen with its error', async () => {
    const { c, days } = await ready();
    // A refused open is an answer to the caller's question, so it arrives through onOpen with
    // errno and errmsg, and the helper's wait ends normally.
    const reply = await opened(c, days[0], [12345, 10, 0]);
    expect(reply).toMatchObject({ errno: CloudErr.NO_FILE });
    expect(typeof reply.errmsg).toBe('string');
  });
});

describe('refusals reach the caller as errors', () => {
  // Each row spoils one secret and names the step where it shows: the device password goes into
  // the proof sent with the login, the order key only into the identification after it.
  it.each([
    ['a wrong device password fails the login', { pwd: 'Xx4tWm8rKp2vXc6z' }, 'login', CloudErr.WRONG_PROOF],
    ['a wrong order key fails the identification', { key: 'NotTheOrderKey16' }, 'idf', CloudErr.WRONG_IDENTIFICATION],
  ])('%s', async (_name, over, step, errno) => {
    const c = client(over);
    const errors: unknown[][] = [];
    let days = false;
    c.onError = (...a) => errors.push(a);
    c.onGetDays = () => (days = true);
    await waitFor(() => errors.length > 0);
    // Exactly one error, with its step and code; the client then drops the connection and no day
    // list follows.
    expect(errors).toEqual([[step, errno]]);
    expect(days).toBe(false);
    expect(c.connected).toBe(false);
  });

  it('another user id fails the login', async () => {
    // Changed before the client is made, because the login takes the id from this global;
    // afterEach puts the old value back.
    GlobalVar.usrid = world.accounts[1].usrid;
    const c = client();
    const errors: unknown[][] = [];
    c.onError = (...a) => errors.push(a);
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual([['login', CloudErr.WRONG_USER]]);
  });

  it('a reconnect after a dropped socket runs the handshake again', async () => {
    const { c } = await ready();
    let closed = 0;
    c.onClose = () => (closed += 1);
    cloud.control.dropSockets();
    await waitFor(() => closed > 0);
    expect(c.connected).toBe(false);
    let again = false;
    // Replaces the handler from ready(), which only sets that helper's own flag. The days handler
    // set there stays in place and receives the second list.
    c.onReady = () => (again = true);
    // The caller asks for the new connection; the same client object is used again with the host,
    // port and keys it was made with.
    c.connect();
    await waitFor(() => again);
    expect(c.connected).toBe(true);
  });
});
