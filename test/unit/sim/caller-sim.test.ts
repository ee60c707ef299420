// The seeded camera that calls the phone, over real sockets: it rings the app
// through the relay, asks a streaming session for the phone's pictures over
// its broker, and puts the app's pictures together by type and stream id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { NetSID } from '@/sdk/iot/net-sid';
import { AVSender } from '@/sdk/media/talkback/av-sender';
import type { SocketCtor } from '@/sdk/tools/socket';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { startBrokerHost, type BrokerHost } from '../../../sim/broker';
import { clipBytes } from '../../../sim/broker/media';
import { CALL_ENDED, CALL_RINGING, SimCaller, jpegSize } from '../../../sim/camera/caller';
import { modelFor } from '../../../sim/camera/models';
import { demoWorld } from '../../../sim/world';

/**
 * Broker host, relay and test share this one world object, so they agree on ids and passwords.
 */
const world = demoWorld();
const DEMO = world.accounts[0].account;
/**
 * Picks the demo account's first camera with a screen.
 */
const caller = world.cameras.find((c) => c.screen && c.owner === DEMO)!;

let relay: RelayHandle;
let brokers: BrokerHost;
let iot: NetIOT;
let logs: ReturnType<typeof captureLogs>;

/**
 * Checks the condition every 10 ms and throws after four seconds by default. The condition is
 * tested before the time, so one that already holds returns at once.
 */
async function waitFor(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The broker host starts first because the relay gets its brokers from it. The app's connections
// are then given the ws socket class in place of a browser's, and the logged-in user is set before
// anything connects.
beforeAll(async () => {
  brokers = await startBrokerHost({ world });
  relay = await startRelay({ port: 0, host: '127.0.0.1', world, brokerFor: (cid, who) => brokers.brokerFor(cid, who) });
  IOTWebSock.WebSocketImpl = BrokerConn.WebSocketImpl = WebSocket as unknown as SocketCtor;
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  GlobalVar.appExit = false;
  appLocalData.usr = { name: DEMO, pwd: 'x', token: 'AppInstanceTok16' };
  logs = captureLogs();
});

// The app's connection goes first, then the shared static hooks are cleared, and the relay closes
// before the broker host it depends on. The optional calls cover a setup that stopped halfway.
afterAll(async () => {
  logs.stop();
  iot?.destroy();
  IOTWebSock.WebSocketImpl = null;
  BrokerConn.WebSocketImpl = null;
  NetIOT.brokerFactory = null;
  await relay?.close();
  await brokers?.close();
});

describe('the calling camera', () => {
  it('has a screen in its model; the seed also holds four 4G cameras of group 2 in play group 100', () => {
    expect(modelFor(caller).screen).toBe(1);
    const field = world.cameras.filter((c) => c.kind === '4g' && c.play === 100);
    // The count comes first, since every also passes on an empty list.
    expect(field).toHaveLength(4);
    expect(field.every((c) => c.group === 2 && c.owner === DEMO)).toBe(true);
  });

  it('rings, asks a streaming session for pictures, and keeps the pictures put together by type and stream id', async () => {
    iot = new NetIOT('127.0.0.1', relay.port, caller.cid, caller.pwd, '86', DEMO, caller.uuid);
    const msgs: DeviceMessage[] = [];
    // The listener is in place before connecting, so no early message is missed.
    iot.onMsgFromHost = (m) => msgs.push(m);
    iot.tryConnect();
    await waitFor(() => iot.ready());
    // Asks for pictures of 320 by 240 every 50 ms, which the waits below are measured against.
    const sim = new SimCaller(relay.control, brokers.control, caller.cid, { w: 320, h: 240, everyMs: 50 });
    sim.ring();
    await waitFor(() => msgs.some((m) => m.req === 'call'));
    expect(msgs.find((m) => m.req === 'call')).toEqual({ req: 'call', code: CALL_RINGING });

    // The lock holds the broker connection for the test and is given back at the end.
    const b = iot.brokerLock() as BrokerConn;
    await waitFor(() => b.logined);
    const asks: number[][] = [];
    b.onGetImage = (sid, w, h) => asks.push([sid, w, h]);
    // 120 ms cover two intervals of 50 ms, so a camera that asked without a stream would be
    // noticed.
    await new Promise((r) => setTimeout(r, 120));
    // no stream yet: nothing is asked
    expect(asks).toEqual([]);
    b.realMedia(0, 1, 8, 1, NetSID.getID(), 1);
    await waitFor(() => asks.length >= 2);
    expect(asks[0].slice(1)).toEqual([320, 240]);
    // Each request uses a new stream id, one above the last, so that its picture can be told from
    // others.
    expect(asks[1][0]).toBe(asks[0][0] + 1);

    // two pictures interleaved piece by piece under two stream ids
    const jpeg = clipBytes('snap320.jpg');
    // Not a JPEG, just 2500 equal bytes. Any piece mixed into the wrong picture would change the
    // content or the length.
    const other = new Uint8Array(2500).fill(9);
    const segs: Uint8Array[] = [];
    // the segments as the app makes them, sent below in another order
    const collect = {
      make_seg: b.make_seg.bind(b),
      make_seg_hd: b.make_seg_hd.bind(b),
      make_av_hd: b.make_av_hd.bind(b),
      send_av_once: b.send_av_once.bind(b),
      // Stores a copy, so a segment stays intact even if its buffer is used again. The comma
      // expression returns true, which tells the sender that the segment went out.
      send_frame: (seg: Uint8Array) => (segs.push(seg.slice()), true),
    };
    AVSender.sendFrame(collect, 10, 41, jpeg, jpeg.length, 0);
    // Marks where the first picture's segments end, so the list can be split in two.
    const firstCount = segs.length;
    AVSender.sendFrame(collect, 10, 42, other, other.length, 0);
    const a = segs.slice(0, firstCount);
    const c = segs.slice(firstCount);
    // Sends one segment of each picture in turn. The lists can differ in length, so the loop runs
    // to the longer one and skips the gaps.
    for (let i = 0; i < Math.max(a.length, c.length); i++) {
      if (a[i]) b.send_frame(a[i]);
      if (c[i]) b.send_frame(c[i]);
    }
    await waitFor(() => sim.pictures().length >= 2);
    const pics = sim.pictures();
    // Looked up by stream id, because either picture may be complete first.
    const first = pics.find((p) => p.sid === 41)!;
    expect(first.padded).toBe(true);
    expect(Buffer.from(first.jpeg).equals(Buffer.from(jpeg))).toBe(true);
    expect([first.width, first.height]).toEqual([jpegSize(jpeg).width, jpegSize(jpeg).height]);
    expect(first.width).toBeGreaterThan(0);
    // Exactly 2500, so nothing added on the way is left in the picture.
    expect(pics.find((p) => p.sid === 42)!.jpeg.length).toBe(2500);
    expect(brokers.control.received(caller.cid).badSegments).toBe(0);

    sim.hangUp();
    await waitFor(() => msgs.some((m) => m.req === 'call' && m.code === CALL_ENDED));
    // The count is taken after the end message has arrived. Three intervals later it must be the
    // same, so hanging up also stops the requests.
    const asked = asks.length;
    await new Promise((r) => setTimeout(r, 150));
    expect(asks.length).toBe(asked);
    iot.brokerUnLock(b);
  });
});
