// A logged-in broker for the SD-card controllers' tests: it records the rftp
// requests and lets a test write the camera's answers and packets.
import type { BrokerJson } from '@/sdk/iot/broker-conn';
import { NET_CONST_RFTP_MDFRAME } from '@/sdk/iot/broker-segments';
import { h264 } from './live-fixture';

type Listener = (o: unknown, sid: number, payload: Uint8Array, length: number) => void;

/** A logged-in broker whose rftp answers and packets the test writes. */
export class CardBroker {
  logined = true;
  destroyed = false;
  sent: BrokerJson[] = [];
  readonly jsonpCallbackMap = new Map<string, (m: BrokerJson) => void>();
  readonly onLoginMap = new Map<unknown, unknown>();
  readonly rftpMap = new Map<Listener, number>();
  send(m: BrokerJson): boolean {
    this.sent.push(m);
    return true;
  }
  addJsonListener(name: string, fn: (m: BrokerJson) => void): void {
    this.jsonpCallbackMap.set(name, fn);
  }
  removeJsonListener(name: string): void {
    this.jsonpCallbackMap.delete(name);
  }
  addOnLoginEventOnce(fn: (b: unknown) => void): void {
    fn(this);
  }
  addRftpListener(fn: Listener, type: number): void {
    this.rftpMap.set(fn, type);
  }
  removeRftpListener(fn: Listener): void {
    this.rftpMap.delete(fn);
  }
  ops(op: string): BrokerJson[] {
    return this.sent.filter((m) => m.op === op);
  }
  /** The camera's answer to the latest request of that kind. */
  answer(op: string, fields: Record<string, unknown> = {}): void {
    const req = this.ops(op).at(-1)!;
    this.jsonpCallbackMap.get('rftp')?.({ res: 'rftp', op, sid: req.sid, errno: 0, ...fields });
  }
  packet(type: number, sid: number, payload: Uint8Array): void {
    for (const [fn, t] of [...this.rftpMap]) if (t === type) fn(null, sid, payload, payload.length);
  }
  /** Video frames of the latest read: the first a key frame. */
  frames(n: number): void {
    const sid = this.ops('readFrame').at(-1)!.sid as number;
    for (let i = 0; i < n; i++) {
      const body = h264(i);
      const p = new Uint8Array(12 + body.length);
      p[0] = i === 0 ? 1 : 2;
      p.set(body, 12);
      this.packet(NET_CONST_RFTP_MDFRAME, sid, p);
    }
  }

  /** Audio frames of the latest read (media type 4), each body the bytes [0xff, 0xf1, n]. */
  audioFrames(n: number, first = 0): void {
    const sid = this.ops('readFrame').at(-1)!.sid as number;
    for (let i = 0; i < n; i++) {
      const p = new Uint8Array(12 + 3);
      p[0] = 4;
      p.set([0xff, 0xf1, (first + i) & 0xff], 12);
      this.packet(NET_CONST_RFTP_MDFRAME, sid, p);
    }
  }
}
