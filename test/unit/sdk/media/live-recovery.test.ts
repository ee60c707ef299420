// @vitest-environment happy-dom
// A live view whose broker closes under it, on a real device connection and
// broker over fake sockets and fake codec workers: the stream comes back on
// the broker given in the old one's place (locked anew after a reset of the
// connection, not locked again when only the broker closed) with a new stream
// id; nothing is asked of a broker that is not logged in; the view gives up at
// its bounds and tries again when asked; a recording running at the drop is
// finished and kept; the decoder front steps over the old stream's timestamps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { NetIOT } from '@/sdk/iot/net-iot';
import { NetSID } from '@/sdk/iot/net-sid';
import { RECONNECT_WITHIN_MS, RECOVERY_WITHIN_MS, RealVideo, type RecoveryState } from '@/sdk/media/real-video';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { pageTimers } from '@/sdk/tools/timers';
import { CID, browserMode, container } from './live-fixture';
import { cameraAccepts, encToCli, keyOf, plainToCli, relayUp } from '../../../support/fake-relay';
import { fakeSocketClass, firstBody, seg, type FakeSocket } from '../../../support/fake-socket';
import { FakeWorker } from '../../../support/fake-worker';

const RelaySocket = fakeSocketClass();
const BrokerSocket = fakeSocketClass();
const PWD = 'camPwd0123456789';
const KEY = keyOf(PWD, CID);
const IV = 'AbCdEfGhJkMnPqRs';
const MODEL = { alarm: { areaMat: [22, 18] }, video: { cams: [{ id: 0, chs: [{ ch: 0 }, { ch: 1 }] }] } };

const saved = { iot: NetIOT.timers, tick: NetIOT.tickTimers, broker: BrokerConn.timers, factory: NetIOT.brokerFactory };
let dev: NetIOT;
let logs: ReturnType<typeof captureLogs>;
let states: RecoveryState[];
let port = 51000;
let counter = 0;

beforeEach(() => {
  browserMode();
  logs = captureLogs();
  RelaySocket.reset();
  BrokerSocket.reset();
  IOTWebSock.WebSocketImpl = RelaySocket;
  BrokerConn.WebSocketImpl = BrokerSocket;
  NetIOT.timers = NetIOT.tickTimers = BrokerConn.timers = pageTimers;
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  GlobalVar.appExit = false;
  appLocalData.usr = { name: '13800000001', pwd: 'x', token: 'TkTkTkTkTkTkTk16' } as never;
  NetSID.setCounter(1000);
  states = [];
  IOTObjs.clean();
  dev = IOTObjs.addIotDev('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
  dev.iotModel = { valued: true, attr: MODEL };
  dev.tryConnect();
  relayUp(relay(), IV);
  cameraAccepts(relay(), KEY, IV);
  relay().take();
});

afterEach(() => {
  dev.destroy();
  logs.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  NetIOT.timers = saved.iot;
  NetIOT.tickTimers = saved.tick;
  BrokerConn.timers = saved.broker;
  NetIOT.brokerFactory = saved.factory;
  IOTWebSock.WebSocketImpl = null;
  BrokerConn.WebSocketImpl = null;
  document.body.innerHTML = '';
});

const flush = () => Promise.resolve();
const relay = () => RelaySocket.last();
const getBrokers = (link: FakeSocket) => link.take().filter((f) => f.req === 'getBroker').length;
const media = (s: FakeSocket) => s.take().filter((f) => f.req === 'realMedia');
const dropped = () => logs.lines.filter((l) => l.includes('dropped'));

/** Lets `ms` pass, the relay and the camera answering their keep-alives. */
function live(ms: number): void {
  for (let t = 0; t < ms; t += 1000) {
    vi.advanceTimersByTime(Math.min(1000, ms - t));
    const link = relay();
    if (!dev.iotLogined || link.readyState !== 1) continue;
    link.recv({ res: 'alive', errno: 0, aliveDate: 1700000000, online: 1 });
    if (dev.logined) link.recv(encToCli(KEY, IV, { res: 'alive' }));
  }
}

/** The camera hands out its broker; its socket opens and the broker logs the app in. */
function brokerUp(link: FakeSocket = relay()): FakeSocket {
  link.recv(encToCli(KEY, IV, { res: 'setBroker', ipv4: 16777343, port: port++, tid: 'T-' + port }));
  const s = BrokerSocket.last();
  s.open();
  s.recv({ res: 'login', errno: 0 });
  return s;
}

/** One AV message in one segment; frame n ends with the byte n. */
function av(s: FakeSocket, sid: number, avtype: number, n: number, pts: number): void {
  s.recvBin(seg(2, counter++ & 3, sid, false, firstBody(8 + 6, 0, [0, 0, 0, 1, 0x65, n], { avtype, ch: 0, pts })));
}

/** The frames the decoder worker was handed: [type, last byte]. */
function decoded(): number[][] {
  return FakeWorker.of('ffmpeg')[0].posted.filter((m) => m[0] === 'video').map((m) => [m[2] as number, (m[1] as Uint8Array).at(-1)!]);
}

/** A view on channel 1 with sound, playing: its broker up, a key frame and a frame drawn. */
function playing(): { v: RealVideo; s: FakeSocket } {
  const v = new RealVideo(CID, 0, 0, container());
  v.onRecovery = (st) => states.push(st);
  v.setConfig(0, 1, 1, 0);
  v.play();
  expect(getBrokers(relay())).toBe(1);
  const s = brokerUp();
  expect(media(s)).toEqual([{ req: 'realMedia', reset: 1, cam: 0, vch: 1, sid: v.videoSid, frames: 16, audio: 1 }]);
  av(s, v.videoSid, 1, 1, 0);
  av(s, v.videoSid, 0, 2, 40);
  vi.advanceTimersByTime(100);
  expect(v.paint.isrun).toBe(false);
  return { v, s };
}

interface Drop {
  lose(s: FakeSocket): void;
  /** the connection is ready again; returns the relay socket it then uses */
  comeBack(): FakeSocket;
  /** the view locks the broker anew (the connection's count was dropped to 0) */
  relocks: boolean;
}

const DROPS: [string, Drop][] = [
  ['the relay socket closes', {
    lose: () => relay().serverClose(),
    comeBack: () => {
      vi.advanceTimersByTime(1000);
      const link = relay();
      relayUp(link, IV, 78);
      link.take();
      cameraAccepts(link, KEY, IV);
      return link;
    },
    relocks: true,
  }],
  ['the camera keep-alive is lost', {
    lose: () => dev.devOnDisconnect(),
    comeBack: () => {
      const link = relay();
      link.recv(plainToCli({ res: 'login', v: IV }));
      link.take();
      cameraAccepts(link, KEY, IV);
      return link;
    },
    relocks: true,
  }],
  ['the broker alone closes', { lose: (s) => s.serverClose(), comeBack: () => relay(), relocks: false }],
];

describe('the stream after a drop', () => {
  it.each(DROPS)('%s: the same stream on the next broker with a new sid, no request while there is no logged-in broker', async (_name, drop) => {
    const { v, s } = playing();
    const oldSid = v.videoSid;
    const lock = vi.spyOn(dev, 'brokerLock');
    s.take();
    drop.lose(s);
    await flush();
    expect(states).toEqual(['waiting']);
    expect(v.paint.isrun).toBe(true);
    // one use of the broker, whichever way it closed: taken again after a reset, kept after a close of the broker alone
    expect(lock).toHaveBeenCalledTimes(drop.relocks ? 1 : 0);
    expect(dev.brokerConnectCount).toBe(1);
    // waiting: no renewal goes anywhere and nothing is logged for it
    vi.advanceTimersByTime(2000);
    expect(dropped()).toEqual([]);
    expect(media(s)).toEqual([]);
    const link = drop.comeBack();
    expect(getBrokers(link)).toBe(1);
    const next = BrokerSocket.all.length;
    vi.advanceTimersByTime(1200);
    expect(BrokerSocket.all).toHaveLength(next);
    expect(dropped()).toEqual([]);
    const s2 = brokerUp(link);
    const [start, ...rest] = media(s2);
    expect(rest).toEqual([]);
    expect(start).toEqual({ req: 'realMedia', reset: 1, cam: 0, vch: 1, sid: v.videoSid, frames: 16, audio: 1 });
    expect(start.sid).not.toBe(oldSid);
    // frames of the old stream are dropped, and the new stream waits for its key frame
    av(s2, oldSid, 1, 10, 9000);
    av(s2, v.videoSid, 0, 11, 0);
    vi.advanceTimersByTime(100);
    // the old stream's last frame still waits for a successor
    expect(decoded()).toEqual([[1, 1]]);
    expect(v.paint.isrun).toBe(true);
    av(s2, v.videoSid, 1, 12, 40);
    av(s2, v.videoSid, 0, 13, 80);
    vi.advanceTimersByTime(100);
    expect(decoded()).toEqual([[1, 1], [0, 2], [1, 12]]);
    expect(states).toEqual(['waiting', 'resumed']);
    expect(v.paint.isrun).toBe(false);
    // the renewals carry on without a reset
    vi.advanceTimersByTime(800);
    const renewals = media(s2);
    expect(renewals.length).toBeGreaterThan(0);
    expect(renewals.every((m) => !('reset' in m) && m.sid === v.videoSid && m.vch === 1 && m.audio === 1)).toBe(true);
    // the one use is given back at close: the broker goes 2 s later
    v.close();
    expect(dev.brokerConnectCount).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(s2.closedByApp).toBe(true);
  });

  it('a broker that closed while the view was paused: play brings the stream back on its replacement', async () => {
    const { v, s } = playing();
    v.pause();
    s.serverClose();
    await flush();
    expect(states).toEqual([]);
    v.play();
    expect(states).toEqual(['waiting']);
    expect(getBrokers(relay())).toBe(1);
    const s2 = brokerUp();
    expect(media(s2)).toEqual([{ req: 'realMedia', reset: 1, cam: 0, vch: 1, sid: v.videoSid, frames: 16, audio: 1 }]);
    expect(dev.brokerConnectCount).toBe(1);
  });

  it.each([
    ['behind the old ones (a camera that starts again at 0)', 0],
    ['a minute ahead of the old ones', 60_040],
  ])('new timestamps %s: the new key frame follows the old frame still queued at once', async (_name, pts) => {
    const { v, s } = playing();
    // the old stream's last frame waits in the queue for its successor
    expect(decoded()).toEqual([[1, 1]]);
    s.serverClose();
    await flush();
    const s2 = brokerUp();
    av(s2, v.videoSid, 1, 20, pts);
    vi.advanceTimersByTime(50);
    expect(decoded()).toEqual([[1, 1], [0, 2]]);
    av(s2, v.videoSid, 0, 21, pts + 40);
    vi.advanceTimersByTime(50);
    expect(decoded()).toEqual([[1, 1], [0, 2], [1, 20]]);
  });
});

describe('recording through a drop', () => {
  it('a recording running at the drop is finished and kept: the owner is asked to end it and gets the file', async () => {
    const { v, s } = playing();
    const files: Uint8Array[] = [];
    v.onMp4File = (b) => files.push(b);
    const ended = vi.fn(() => v.videoRecordDisable());
    v.onVideoRecordStop = ended;
    v.videoRecordEnable();
    av(s, v.videoSid, 1, 3, 80);
    av(s, v.videoSid, 0, 4, 120);
    expect(v.videoRecordSize).toBeGreaterThan(1);
    s.serverClose();
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    const worker = FakeWorker.of('ffmpeg')[0];
    expect(worker.tags().filter((t) => t === 'mp4mixerConvert')).toHaveLength(1);
    worker.reply('mp4mixerFile', new Uint8Array([7, 7, 7]));
    expect(files).toEqual([new Uint8Array([7, 7, 7])]);
  });

  it('a recording armed but not started yet starts at the key frame of the stream brought back', async () => {
    const { v, s } = playing();
    const ended = vi.fn();
    v.onVideoRecordStop = ended;
    v.videoRecordEnable();
    av(s, v.videoSid, 0, 3, 80);
    s.serverClose();
    await flush();
    expect(ended).not.toHaveBeenCalled();
    const s2 = brokerUp();
    av(s2, v.videoSid, 1, 30, 0);
    const worker = FakeWorker.of('ffmpeg')[0];
    const added = worker.posted.filter((m) => m[0] === 'mp4mixerAddFrame').map((m) => [m[2], (m[3] as Uint8Array).at(-1)]);
    expect(added).toEqual([[1, 30]]);
  });
});

describe('bounds and trying again', () => {
  /**
   * Drops the connection's relay; its new socket (3 s later) opens and logs in
   * after `openAfter` more ms, or never opens. Returns the ms gone since the
   * view's bound started: the connection's return, or the drop.
   */
  const relayLost = (openAfter?: number) => async (): Promise<number> => {
    relay().serverClose();
    await flush();
    vi.advanceTimersByTime(3000);
    if (openAfter === undefined) return 3000;
    live(openAfter);
    relayUp(relay(), IV, 79);
    cameraAccepts(relay(), KEY, IV);
    return 0;
  };

  it.each([
    // what goes wrong; what it does, returning the ms gone since the bound started; the bound; the tick's slack
    ['only the broker closed and none is handed out again', async (s: FakeSocket) => { s.serverClose(); await flush(); return 0; }, RECOVERY_WITHIN_MS, 400],
    ['the relay is back and logged in but no broker is handed out', relayLost(1500), RECOVERY_WITHIN_MS, 800],
    ['the relay does not come back', relayLost(), RECONNECT_WITHIN_MS, 400],
  ])('%s: given up at its bound, the spinner stopped', async (_name, fail, bound, slack) => {
    const { v, s } = playing();
    const gone = await fail(s);
    expect(states).toEqual(['waiting']);
    live(bound - gone - 1);
    expect(states).toEqual(['waiting']);
    live(slack + 1);
    expect(states).toEqual(['waiting', 'lost']);
    expect(v.paint.isrun).toBe(false);
    // nothing more is tried or logged until the owner asks
    const lines = logs.lines.length;
    live(2000);
    expect(logs.lines.slice(lines).filter((l) => l.includes('RealVideo'))).toEqual([]);
  });

  it.each([
    ['the owner tries again', true],
    ['the broker comes late, by itself', false],
  ])('after giving up: %s, the stream comes back with a new sid', async (_name, retry) => {
    const { v, s } = playing();
    s.serverClose();
    await flush();
    live(RECOVERY_WITHIN_MS + 400);
    expect(states).toEqual(['waiting', 'lost']);
    expect(v.paint.isrun).toBe(false);
    const lostSid = v.videoSid;
    if (retry) {
      v.retry();
      expect(states).toEqual(['waiting', 'lost', 'waiting']);
      expect(v.paint.isrun).toBe(true);
      expect(v.videoSid).not.toBe(lostSid);
      // the bound starts again
      live(RECOVERY_WITHIN_MS - 500);
      expect(states).toHaveLength(3);
    }
    const s2 = brokerUp();
    expect(media(s2)).toEqual([{ req: 'realMedia', reset: 1, cam: 0, vch: 1, sid: v.videoSid, frames: 16, audio: 1 }]);
    av(s2, v.videoSid, 1, 40, 0);
    expect(states.at(-1)).toBe('resumed');
    expect(dev.brokerConnectCount).toBe(1);
    // the watchdog runs again
    vi.advanceTimersByTime(1000);
    expect(media(s2).length).toBeGreaterThan(0);
  });

  it('try again does nothing while the picture plays or is being brought back', async () => {
    const { v, s } = playing();
    const sid = v.videoSid;
    v.retry();
    expect(v.videoSid).toBe(sid);
    s.serverClose();
    await flush();
    const waiting = v.videoSid;
    v.retry();
    expect(v.videoSid).toBe(waiting);
    expect(states).toEqual(['waiting']);
  });
});
