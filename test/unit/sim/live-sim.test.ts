// End to end over real sockets: a device connection of a seeded camera locks
// its broker through the relay and camera simulator, logs in with the ticket
// and gets live H.264 and AAC, pictures, pan/tilt and talk-back both ways.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { SocketCtor } from '@/sdk/tools/socket';
import { NetSID } from '@/sdk/iot/net-sid';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import { clipBytes as fixture } from '../../../sim/broker/media';
import { demoWorld, type SimCamera } from '../../../sim/world';

const world = demoWorld();
const DEMO = world.accounts[0].account;
const ptzCam = world.cameras.find((c) => c.kind === 'wifi-ptz' && c.owner === DEMO)!;
const audioCam = world.cameras.find((c) => c.kind === 'audio' && c.owner === DEMO)!;

let relay: RelayHandle;
let brokers: BrokerHost;
/**
 * Each connection opened by the helper is kept here, so that it is destroyed after the test even
 * when the test fails halfway.
 */
const live: NetIOT[] = [];
let logs: ReturnType<typeof captureLogs>;

async function waitFor(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed pause, for checks that nothing more arrives or changes; such a thing has no event to
 * wait for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Frame {
  sid: number;
  avtype: number;
  pts: number;
  data: Uint8Array;
}

/**
 * Connects through the relay, then locks the broker and waits for its login. The stream handler is
 * set inside the lock callback, before any media is requested, so no frame can be missed. A call
 * without data goes into starts, one with data into frames.
 */
async function cameraWithBroker(cam: SimCamera): Promise<{ iot: NetIOT; b: BrokerConn; frames: Frame[]; starts: number[] }> {
  const iot = new NetIOT('127.0.0.1', relay.port, cam.cid, cam.pwd, '86', DEMO, cam.uuid);
  live.push(iot);
  iot.tryConnect();
  await waitFor(() => iot.ready());
  const frames: Frame[] = [];
  const starts: number[] = [];
  let announced: BrokerConn | null = null;
  const b = iot.brokerLock((x) => {
    announced = x as BrokerConn;
    announced.onAVStream = (p, len, sid, avtype, pts) => {
      if (!p) starts.push(sid);
      else frames.push({ sid, avtype, pts: pts!, data: p.subarray(0, len) });
    };
  }) as BrokerConn;
  await waitFor(() => b.logined);
  // The callback and the return value must give the same connection, or the handler would be set
  // on another one than the tests use.
  expect(announced).toBe(b);
  return { iot, b, frames, starts };
}

/** NAL unit types of an Annex-B access unit. */
function nalTypes(au: Uint8Array): number[] {
  const t: number[] = [];
  // Looks for the start code 00 00 01, which also matches the end of the four-byte form. The low
  // five bits of the next byte are the type: 0x67 & 31 = 7, an SPS. The bound keeps that byte
  // inside the data.
  for (let i = 0; i + 3 < au.length; i++) if (au[i] === 0 && au[i + 1] === 0 && au[i + 2] === 1) t.push(au[i + 3] & 31);
  return t;
}

beforeAll(async () => {
  brokers = await startBrokerHost({
    world,
    // The relay is started only after this, so it is looked up when presets are asked for, not
    // now. A camera without a motor has none.
    presetsOf: (cid) => relay.control.camera(cid).settings.motor?.pos ?? [],
  });
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
  // These are static fields shared by all connections, so they are set once before the first one
  // and put back to null at the end.
  IOTWebSock.WebSocketImpl = BrokerConn.WebSocketImpl = WebSocket as unknown as SocketCtor;
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
});

afterAll(async () => {
  IOTWebSock.WebSocketImpl = null;
  BrokerConn.WebSocketImpl = null;
  NetIOT.brokerFactory = null;
  await relay.close();
  await brokers.close();
});

beforeEach(() => {
  GlobalVar.appExit = false;
  appLocalData.usr = { name: DEMO, pwd: 'x', token: 'AppInstanceTok16' };
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  for (const iot of live.splice(0)) iot.destroy();
  await waitFor(() => brokers.control.sockets() === 0);
});

describe('live media from the simulated camera', () => {
  it('the broker logs in with a fresh ticket and gets H.264 key frames with SPS and PPS and AAC frames of its sid', async () => {
    const { b, frames, starts } = await cameraWithBroker(ptzCam);
    expect(brokers.control.sessions(ptzCam.cid)).toBe(1);
    const sid = NetSID.getID();
    // Channel 1, 16 video frames, audio on, starting from the beginning of the clip.
    b.realMedia(0, 1, 16, 1, sid, 1);
    await waitFor(() => frames.filter((f) => f.avtype < 10).length >= 16 && frames.some((f) => f.avtype === 11));
    // The wait above can end on the sixteenth frame. At 25 fps these 300 ms would bring about
    // seven more if the limit were ignored.
    await sleep(300);
    const video = frames.filter((f) => f.avtype < 10);
    const audio = frames.filter((f) => f.avtype === 11);
    // the frame credit: 16 video frames and no more
    expect(video).toHaveLength(16);
    expect(frames.every((f) => f.sid === sid)).toBe(true);
    // Each frame is preceded by one call without data, so both counts must agree.
    expect(starts.length).toBe(frames.length);
    // a key frame with SPS and PPS first, the very bytes of the 640x360 clip
    expect(video[0].avtype).toBe(BrokerConn.NET_CONST_AV_H264_FRAME_IDR);
    // SPS and PPS come before the IDR slice, type 5, because a decoder needs them to start on this
    // frame.
    expect(nalTypes(video[0].data).slice(0, 2)).toEqual([7, 8]);
    expect(nalTypes(video[0].data)).toContain(5);
    const clip = fixture('v640-baseline.h264');
    expect(Buffer.from(video[0].data).equals(Buffer.from(clip.subarray(0, video[0].data.length)))).toBe(true);
    expect(video.slice(1).every((f) => f.avtype === BrokerConn.NET_CONST_AV_H264_FRAME && nalTypes(f.data).includes(1))).toBe(true);
    // paced at 25 fps with real timestamps
    expect(video.map((f) => f.pts).slice(0, 4)).toEqual([0, 40, 80, 120]);
    // ADTS AAC at 16 kHz mono
    for (const a of audio) {
      expect(a.data[0]).toBe(0xff);
      expect(a.data[1] & 0xf0).toBe(0xf0);
      expect((a.data[2] >> 2) & 15).toBe(8);
      // The ADTS frame length has 13 bits spread over three bytes and includes the header. For 203
      // bytes, byte 4 holds 25 and the top bits of byte 5 hold 3: 25 * 8 + 3.
      expect(((a.data[3] & 3) << 11) | (a.data[4] << 3) | (a.data[5] >> 5)).toBe(a.data.length);
    }
    // An AAC frame is 1024 samples, which is 64 ms at 16 kHz.
    expect(audio.map((f) => f.pts).slice(0, 2)).toEqual([0, 64]);

    // a renewal without reset goes on where it stopped, under the new sid; a key-frame request is served next
    frames.length = 0;
    const sid2 = NetSID.getID();
    // Sent before the renewal, so that the first frame of the new batch is already the key frame.
    b.reqIdrFrame(0, 1);
    b.realMedia(0, 1, 3, 0, sid2);
    await waitFor(() => frames.length >= 3);
    await sleep(200);
    expect(frames.map((f) => [f.sid, f.avtype])).toEqual([[sid2, 1], [sid2, 0], [sid2, 0]]);
    // The first batch ended with frame 15 at 600 ms. The next is 640, so the pause in between does
    // not count in the timestamps.
    expect(frames[0].pts).toBe(16 * 40);
  });

  it('channel 0 streams 1280x720; a clip whose colour a test can check can be chosen', async () => {
    const { b, frames } = await cameraWithBroker(ptzCam);
    b.realMedia(0, 0, 1, 0, NetSID.getID(), 1);
    await waitFor(() => frames.length >= 1);
    const v720 = fixture('v720-main.h264');
    expect(Buffer.from(frames[0].data).equals(Buffer.from(v720.subarray(0, frames[0].data.length)))).toBe(true);
    // The choice stays in the broker host, which all tests here share, so the usual clip is put
    // back at the end.
    brokers.control.setClip(ptzCam.cid, 0, 'red640-main');
    frames.length = 0;
    b.realMedia(0, 0, 1, 0, NetSID.getID(), 1);
    await waitFor(() => frames.length >= 1);
    const red = fixture('red640-main.h264');
    expect(Buffer.from(frames[0].data).equals(Buffer.from(red.subarray(0, frames[0].data.length)))).toBe(true);
    brokers.control.setClip(ptzCam.cid, 0, 'v720-main');
  });

  it('an audio-only camera streams AAC only', async () => {
    const { b, frames } = await cameraWithBroker(audioCam);
    const sid = NetSID.getID();
    // With no video to count, the limit of 4 applies to the audio frames. In the first test audio
    // came on top of the 16 video frames.
    b.realMedia(0, 0, 4, 1, sid, 1);
    await waitFor(() => frames.length >= 4);
    await sleep(200);
    expect(frames.map((f) => [f.sid, f.avtype])).toEqual([[sid, 11], [sid, 11], [sid, 11], [sid, 11]]);
  });
});

describe('pictures, pan/tilt, reports and talk-back', () => {
  it('getImg returns the JPEG under its sid; the camera can ask for a picture and push object reports', async () => {
    const { b } = await cameraWithBroker(ptzCam);
    const pics: [number, number, Uint8Array | null][] = [];
    b.onImage = (p, len, sid) => pics.push([sid, len, p]);
    const asks: number[][] = [];
    b.onGetImage = (sid, w, h) => asks.push([sid, w, h]);
    const objs: unknown[] = [];
    b.onAIObject = (m) => objs.push(m.person);
    const sid = NetSID.getID();
    b.getImage(sid);
    await waitFor(() => pics.length >= 2);
    const jpeg = fixture('snap320.jpg');
    // As with the stream, a call without data comes first, then the picture under the same sid.
    expect(pics[0]).toEqual([sid, 0, null]);
    expect(pics[1][0]).toBe(sid);
    expect(Buffer.from(pics[1][2]!).equals(Buffer.from(jpeg))).toBe(true);
    brokers.control.askPicture(ptzCam.cid, 4711, 240, 320);
    brokers.control.pushAiObj(ptzCam.cid, 640, 360, [{ x: 1, y: 2, w: 30, h: 60 }]);
    await waitFor(() => asks.length > 0 && objs.length > 0);
    expect(asks).toEqual([[4711, 240, 320]]);
    // The outer list holds one entry for each report, and each entry is that report's list of
    // persons.
    expect(objs).toEqual([[{ x: 1, y: 2, w: 30, h: 60 }]]);
  });

  it('motor steps move the pan/tilt position; a preset go-to jumps there', async () => {
    const { iot, b } = await cameraWithBroker(ptzCam);
    const start = brokers.control.ptz(ptzCam.cid);
    // A value other than zero keeps the axis moving until a zero is sent, and its sign gives the
    // direction. The distance depends on timers, so the checks below ask only for a minimum.
    b.motorCtrl(iot.iotModel.attr.motor!.xid!, 4);
    b.motorCtrl(iot.iotModel.attr.motor!.yid!, -2);
    await sleep(250);
    b.motorCtrl(iot.iotModel.attr.motor!.xid!, 0);
    b.motorCtrl(iot.iotModel.attr.motor!.yid!, 0);
    await sleep(50);
    const moved = brokers.control.ptz(ptzCam.cid);
    expect(moved.x).toBeGreaterThan(start.x + 5);
    expect(moved.y).toBeLessThan(start.y - 2);
    await sleep(100);
    expect(brokers.control.ptz(ptzCam.cid).x).toBe(moved.x);
    // The preset goes into the relay's camera settings, from which the broker host reads its
    // presets. x is in the upper 16 bits and y in the lower: -10 is masked to 0xfff6, as its sign
    // bits would otherwise overwrite the 30.
    relay.control.camera(ptzCam.cid).settings.motor!.pos.push({ id: 9, name: 'RG9vcg==', xy: (30 << 16) | (0xffff & -10) });
    b.motorGoto(9);
    await waitFor(() => brokers.control.ptz(ptzCam.cid).preset === 9);
    expect(brokers.control.ptz(ptzCam.cid)).toMatchObject({ x: 30, y: -10 });
  });

  it('voice frames and a picture cut into pieces reach the camera as sent', async () => {
    const { b } = await cameraWithBroker(ptzCam);
    const rec = brokers.control.received(ptzCam.cid);
    // The record is kept by the broker host and may already hold frames, so only growth beyond
    // this count shows that the new one arrived.
    const voiceBefore = rec.voice.length;
    const sid = NetSID.getID();
    const block = new Uint8Array(256).map((_, i) => i);
    expect(b.send_av_once(BrokerConn.NET_CONST_AV_ADCPM_4BIT_FRAME, sid, block, 256, 1234)).toBe(true);
    // a 3000-byte picture with 5 zero bytes after it, in pieces of at most 1024 bytes, counter advancing per piece
    const pic = new Uint8Array(3000).map((_, i) => (i * 7) & 255);
    const payload = new Uint8Array(3005);
    payload.set(pic);
    const picSid = NetSID.getID();
    // 3005 bytes give pieces of 1024, 1024 and 957.
    for (let off = 0; off < payload.length; off += 1024) {
      const piece = payload.subarray(off, Math.min(payload.length, off + 1024));
      const first = off === 0;
      // Every piece has a 4-byte segment head. The first has 12 bytes more for the two heads that
      // describe the picture as a whole.
      const out = new Uint8Array((first ? 16 : 4) + piece.length);
      let o = b.make_seg(out, 0, 2, picSid, first ? 0 : 1);
      if (first) {
        // The total is announced once, in the first piece: 3013 for the 3005 bytes, as it counts 8
        // more than the payload. The later pieces carry only their segment head.
        o += b.make_seg_hd(out, o, payload.length + 8, 0);
        o += b.make_av_hd(out, o, 0, BrokerConn.NET_CONST_AV_JPEG_FRAME, 0);
      }
      out.set(piece, o);
      expect(b.send_frame(out)).toBe(true);
    }
    await waitFor(() => rec.voice.length > voiceBefore && rec.pictures.some((p) => p.sid === picSid));
    const v = rec.voice[rec.voice.length - 1];
    expect([v.sid, v.avtype, v.pts, Array.from(v.payload)]).toEqual([sid, 13, 1234, Array.from(block)]);
    const p = rec.pictures.find((x) => x.sid === picSid)!;
    // The five zero bytes must arrive too; the camera side does not trim the payload.
    expect(Buffer.from(p.payload).equals(Buffer.from(payload))).toBe(true);
    expect(rec.counterSkips).toBe(0);
    expect(rec.badSegments).toBe(0);
  });
});

describe('broker life cycle against the simulator', () => {
  it('the last release closes the broker socket 2 s later; the next lock logs in with a new ticket', async () => {
    const { iot, b } = await cameraWithBroker(ptzCam);
    const issued = brokers.control.ticketsIssued(ptzCam.cid);
    iot.brokerUnLock(b);
    // The session must still be there after 1.5 s and gone within the 2 s after that, which allows
    // for timers that run late.
    await sleep(1500);
    expect(brokers.control.sessions(ptzCam.cid)).toBe(1);
    await waitFor(() => brokers.control.sessions(ptzCam.cid) === 0, 2000);
    expect(b.destroyed).toBe(true);
    const next = iot.brokerLock() as BrokerConn;
    await waitFor(() => next.logined);
    // Exactly one more ticket shows that the new connection did not log in with the old one.
    expect(brokers.control.ticketsIssued(ptzCam.cid)).toBe(issued + 1);
  });

  it('a dropped broker socket is replaced on the next lock; a refused login reaches onError', async () => {
    const { iot, b } = await cameraWithBroker(ptzCam);
    let closes = 0;
    b.onClose = () => { closes += 1; };
    brokers.control.dropSockets(ptzCam.cid);
    await waitFor(() => b.destroyed);
    // Leaves time for a second close report, which the count below would catch.
    await sleep(20);
    expect(closes).toBe(1);
    // The refusal stays in force for every login until it is set back to 0 further down.
    brokers.control.refuseLogin(ptzCam.cid, -8);
    const errors: unknown[][] = [];
    const refused = iot.brokerLock() as BrokerConn;
    expect(refused).not.toBe(b);
    // The login is answered over the network, so a handler set right after the lock is still in
    // time.
    refused.onError = (k, c) => errors.push([k, c]);
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual([['conectBroker', -8]]);
    expect(refused.logined).toBe(false);
    brokers.control.refuseLogin(ptzCam.cid, 0);
    const good = iot.brokerLock() as BrokerConn;
    // A connection whose login was refused is not handed out again; the lock makes a new one.
    expect(good).not.toBe(refused);
    await waitFor(() => good.logined);
  });

  it('a replayed ticket is refused', async () => {
    // Asks the broker host directly, as the relay would, and so gets a ticket without a device
    // connection.
    const target = brokers.brokerFor(ptzCam.cid, { owner: true, pmt: '' })!;
    const answers: unknown[] = [];
    // Each round opens its own socket but sends the same ticket. The first use is accepted and
    // spends it, so the second gets -8.
    for (let i = 0; i < 2; i++) {
      const ws = new WebSocket(`ws://${target.host}:${target.port}`);
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ req: 'login', tid: target.tid }));
      // The listener is added in the same turn as the send, before any reply can be delivered.
      answers.push(JSON.parse(String(await new Promise((r) => ws.once('message', r)))));
      ws.close();
    }
    expect(answers).toEqual([{ res: 'login', errno: 0 }, { res: 'login', errno: -8 }]);
  });
});
