// Each permission digit of a share, alone and none, against every function
// the camera and its broker guard: 1 live view, snapshots and talk-back; 2
// device settings, the door list, the door log and the door commands; 3
// pan/tilt; 4 playback; 5 light. A function the share lacks is refused with
// errno -17 and has no effect; one it holds is served. The owner holds all.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NetIOT } from '@/sdk/iot/net-iot';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { NetSID } from '@/sdk/iot/net-sid';
import { appLocalData } from '@/sdk/tools/local-qv';
import { demoWorld, shareUuidOf, type SimCamera, type SimWorld } from '../../../sim/world';
import { startSdSim, waitFor, type SdSim } from '../../support/sd-sim';

const base = demoWorld();
const [DEMO, FRIEND] = base.accounts;
const DIGITS = ['', '1', '2', '3', '4', '5'];
/**
 * The index makes the cid unique and, as DIGITS starts with the empty string, equals the digit:
 * digit 3 is on the camera ending in B03.
 */
const camOf = (pmt: string, i: number): SimCamera => ({
  cid: `QVCAMPM000001B0${i}`, name: 'Digits ' + pmt, kind: 'wifi-ptz', feature: 5001,
  pwd: 'Kx7mPq3wRt9zBn5c', uuid: 'Hs4yVd8kLf2pWq6m', owner: FRIEND.account, sharedTo: { [DEMO.account]: pmt },
});
const cams = DIGITS.map(camOf);
const world: SimWorld = { accounts: base.accounts, cameras: cams };

let sim: SdSim;

beforeAll(async () => {
  sim = await startSdSim(world);
});

afterAll(() => sim.close());

interface Link {
  cam: SimCamera;
  iot: NetIOT;
  broker: BrokerConn;
  /** the camera's messages */
  msgs: DeviceMessage[];
  /** the broker's JSON replies */
  replies: Record<string, unknown>[];
  /** AV frames the broker sent, by AV type */
  frames: Map<number, number>;
}

/**
 * Connects to the relay first and the broker second, and returns once both are ready for requests.
 * The arrays and the map it returns are the very ones the callbacks fill.
 */
async function linkAs(cam: SimCamera, as: 'owner' | 'share'): Promise<Link> {
  const account = as === 'owner' ? cam.owner : DEMO.account;
  // This is shared by the whole test process, so each call switches the signed-in user to the
  // account it links as.
  appLocalData.usr = { name: account, pwd: 'x', token: 'AppInstanceTok16' };
  // The camera password is the same for both roles; the identity passed last is what differs, the
  // camera's own for the owner and the share's for the friend.
  const iot = new NetIOT('127.0.0.1', sim.relay.port, cam.cid, cam.pwd, '86', account, as === 'owner' ? cam.uuid : shareUuidOf(cam, account));
  const msgs: DeviceMessage[] = [];
  iot.onMsgFromHost = (m) => msgs.push(m);
  iot.tryConnect();
  // Being connected is not enough: the pan/tilt case reads iotModel.attr.motor, so the model must
  // have its values too.
  await waitFor(() => iot.ready() && iot.iotModel.valued);
  const frames = new Map<number, number>();
  const broker = iot.brokerLock((x) => {
    (x as BrokerConn).onAVStream = (p, _len, _sid, type) => {
      // Calls without a payload are not counted, and the type is made a number so that lookups
      // such as frames.get(1) find it.
      if (p) frames.set(Number(type), (frames.get(Number(type)) ?? 0) + 1);
    };
  }) as BrokerConn;
  await waitFor(() => broker.logined);
  const replies: Record<string, unknown>[] = [];
  for (const name of ['realMedia', 'motor', 'getImg', 'voice']) broker.addJsonListener(name, (m) => replies.push(m as Record<string, unknown>));
  // Disk replies have a hook of their own; without it the playback case would see neither a
  // refusal nor an answer.
  broker.onDiskReadJson = (m) => replies.push(m as Record<string, unknown>);
  return { cam, iot, broker, msgs, replies, frames };
}

/** One guarded function: what it sends, how a refusal shows, how its effect shows. */
interface Guarded {
  name: string;
  digit: string;
  run(l: Link): void;
  /**
   * Not the opposite of served: both are false until something arrives. That is why the test waits
   * for one and then checks that the other is still false.
   */
  refused(l: Link): boolean;
  served(l: Link): boolean;
}

/**
 * The device answers a refusal under the common name noPermission and puts the refused request in
 * cmd, whereas the broker answers under the request's own name with errno -17.
 */
const deviceRefusal = (cmd: string) => (l: Link) => l.msgs.some((m) => m.res === 'noPermission' && m.errno === -17 && m.cmd === cmd);
/**
 * A reply without an errno counts as success.
 */
const deviceReply = (res: string) => (l: Link) => l.msgs.some((m) => m.res === res && Number(m.errno ?? 0) === 0);
const brokerRefusal = (res: string) => (l: Link) => l.replies.some((m) => m.res === res && m.errno === -17);

/**
 * Readings taken in run just before the request. The refused and served checks compare against
 * them, so only a change made by this request counts.
 */
let ptzAt = 0;
let picturesAt = 0;

/** One ADPCM block of 256 bytes: the header, then silence-ish codes. */
const voiceBlock = new Uint8Array(256).fill(0x11);

const GUARDED: Guarded[] = [
  {
    name: 'live view', digit: '1',
    run: (l) => l.broker.realMedia(0, 1, 8, 1, NetSID.getID(), 1),
    refused: brokerRefusal('realMedia'), served: (l) => (l.frames.get(1) ?? 0) + (l.frames.get(0) ?? 0) >= 2,
  },
  {
    name: 'snapshot', digit: '1',
    run: (l) => {
      picturesAt = sim.brokers.control.sent(l.cam.cid).pictures;
      l.broker.getImage(NetSID.getID());
    },
    refused: brokerRefusal('getImg'), served: (l) => sim.brokers.control.sent(l.cam.cid).pictures > picturesAt,
  },
  {
    name: 'talk-back to the speaker', digit: '1',
    run: (l) => {
      const sid = NetSID.getID();
      for (let i = 0; i < 3; i++) l.broker.send_av_once(13, sid, voiceBlock, voiceBlock.length, i * 16);
    },
    // The reply alone does not prove the refusal: the broker must also have counted refused voice,
    // and the speaker must have played nothing.
    refused: (l) => brokerRefusal('voice')(l) && sim.brokers.control.received(l.cam.cid).refusedVoice > 0 && sim.brokers.control.speaker(l.cam.cid).pcm().length === 0,
    served: (l) => sim.brokers.control.speaker(l.cam.cid).pcm().length > 0,
  },
  {
    name: 'device settings', digit: '2',
    run: (l) => l.iot.setRecordMode(1),
    refused: deviceRefusal('setRecordMode'), served: deviceReply('getRecordMode'),
  },
  {
    name: 'the door list', digit: '2',
    run: (l) => l.iot.sendJsToDev({ req: 'getKeepKV', key: 'doorway' }),
    refused: deviceRefusal('getKeepKV'), served: deviceReply('getKeepKV'),
  },
  {
    name: 'the door list stored', digit: '2',
    run: (l) => l.iot.sendJsToDev({ req: 'setKeepKV', key: 'doorway', value: '' }),
    refused: deviceRefusal('setKeepKV'), served: deviceReply('setKeepKV'),
  },
  {
    name: 'the door log', digit: '2',
    run: (l) => l.iot.sendJsToDev({ req: 'doorCtrl', data: { cmd: 'log', index: 0, count: 10 } }),
    refused: deviceRefusal('doorCtrl'), served: deviceReply('doorCtrl'),
  },
  {
    name: 'a door command', digit: '2',
    run: (l) => l.iot.sendJsToDev({ req: 'doorCtrl', data: { cmd: 'tx', name: 'Gate', code: 0x11170004, msg: '' } }),
    refused: (l) => deviceRefusal('doorCtrl')(l) && sim.relay.control.camera(l.cam.cid).doorLog.length === 0,
    // Judged by the camera's own door log rather than by a reply, since the door log case above
    // uses the same doorCtrl request.
    served: (l) => sim.relay.control.camera(l.cam.cid).doorLog.length > 0,
  },
  {
    name: 'pan/tilt', digit: '3',
    run: (l) => {
      ptzAt = sim.brokers.control.ptz(l.cam.cid).x;
      l.broker.motorCtrl(l.iot.iotModel.attr.motor!.xid, 4);
    },
    refused: (l) => brokerRefusal('motor')(l) && sim.brokers.control.ptz(l.cam.cid).x === ptzAt,
    served: (l) => sim.brokers.control.ptz(l.cam.cid).x !== ptzAt,
  },
  {
    name: 'a preset', digit: '3',
    run: (l) => l.iot.setMotorReset(),
    refused: deviceRefusal('setMotorReset'), served: (l) => l.msgs.some((m) => m.res === 'setMotorReset' || m.res === 'getMotorReset'),
  },
  {
    name: 'the card\'s disk', digit: '4',
    run: (l) => l.iot.getDiskInfo(),
    refused: deviceRefusal('getDiskInfo'), served: deviceReply('getDiskInfo'),
  },
  {
    name: 'playback of the card', digit: '4',
    run: (l) => l.broker.send({ req: 'disk', op: 'getFiles', sid: NetSID.getID(), ymd: 20270101 }),
    refused: brokerRefusal('disk'), served: (l) => l.replies.some((m) => m.res === 'disk' && m.errno !== -17),
  },
  {
    name: 'light', digit: '5',
    run: (l) => l.iot.setLightSec(10),
    refused: deviceRefusal('setLightSec'), served: deviceReply('getLightSec'),
  },
];

// The owner reuses cams[0], the camera whose share has no digit, and comes last. The refused
// checks there want an empty speaker and door log, which the owner's run fills.
describe.each([
  ...DIGITS.map((pmt, i) => [pmt === '' ? 'a share with no digit' : `a share with digit ${pmt} alone`, cams[i], 'share', pmt] as const),
  ['the owner', cams[0], 'owner', '12345'] as const,
])('%s', (_who, cam, as, pmt) => {
  let link: Link;
  beforeAll(async () => {
    link = await linkAs(cam, as);
  });
  afterAll(async () => {
    link.iot.destroy();
    // Waits for the broker to drop the sockets, so the next group starts without connections left
    // from this one.
    await waitFor(() => sim.brokers.control.sockets() === 0);
  });

  test.each(GUARDED.map((g) => [g.name, g] as const))('%s', async (_name, g) => {
    const allowed = pmt.includes(g.digit);
    // Emptied in place because the callbacks hold these same arrays; a new array would stay empty
    // for good. Without clearing, the doorCtrl refusal of one case would pass for that of the
    // next.
    link.msgs.length = 0;
    link.replies.length = 0;
    link.frames.clear();
    g.run(link);
    if (allowed) {
      await waitFor(() => g.served(link));
      expect(g.refused(link)).toBe(false);
    } else {
      // Waiting for the refusal first gives the request time to be handled; only then does the
      // lack of an effect mean something.
      await waitFor(() => g.refused(link));
      expect(g.served(link)).toBe(false);
    }
  });
});
