// Shared pieces of the live view tests: a fake broker, browser mode on fake
// codec workers, a device connection in the registry with a stubbed broker
// ownership.
import { vi } from 'vitest';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { setLogSinks } from '@/sdk/tools/log';
import { useFakeWorkers } from '../../../support/fake-worker';

/**
 * One recorded realMedia call. The reset key exists only when the call passed a defined value, so
 * a test can tell a start from a renewal by the key alone.
 */
export interface SentMedia {
  cam: unknown;
  vch: unknown;
  frames: unknown;
  audio: unknown;
  sid: number;
  reset?: unknown;
}

/**
 * Records what it is asked in plain arrays instead of sending it; a test plays the camera through
 * login, replyJson, deliver and picture. Only send_av_once and send_frame refuse before login.
 * Requests such as realMedia are recorded in either state, so one made too early shows up in the
 * arrays.
 */
export class FakeBroker {
  logined = false;
  destroyed = false;
  media: SentMedia[] = [];
  images: number[] = [];
  idr: unknown[][] = [];
  motor: unknown[][] = [];
  av: Array<{ avtype: number; sid: number; data: Uint8Array; pts: number }> = [];
  frames: Uint8Array[] = [];
  private loginFns: Array<(b: FakeBroker) => void> = [];
  /**
   * A null payload with length 0 announces a message; the call with the bytes follows.
   */
  onAVStream: ((p: Uint8Array | null, l: number, sid: number, t: number, pts?: number) => void) | null = null;
  onImage: ((p: Uint8Array | null, l: number, sid: number) => void) | null = null;
  onAIObject: ((m: Record<string, any>) => void) | null = null;
  /**
   * Two-bit segment counter, shared by the segments of all sids.
   */
  private counter = 0;
  /** the broker's JSON reply routes, by reply name */
  readonly jsonpCallbackMap = new Map<string, (reply: Record<string, any>) => void>();
  /**
   * One listener per name: adding a second replaces the first.
   */
  addJsonListener(name: string, fn: (reply: Record<string, any>) => void): void {
    this.jsonpCallbackMap.set(name, fn);
  }
  removeJsonListener(name: string): void {
    this.jsonpCallbackMap.delete(name);
  }
  /** A JSON reply of the camera's broker, to whoever listens for its name. */
  replyJson(reply: Record<string, any>): void {
    // A reply whose name has no listener is dropped silently.
    this.jsonpCallbackMap.get(String(reply.res))?.(reply);
  }

  /**
   * Runs the callback at once when already logged in. Otherwise it waits for login, and the same
   * function is queued only once.
   */
  addOnLoginEventOnce(fn: (b: FakeBroker) => void): void {
    if (this.logined) fn(this);
    else if (!this.loginFns.includes(fn)) this.loginFns.push(fn);
  }
  /** the device connection announces the broker when it connects (before its login) */
  announce: (() => void) | null = null;
  login(): void {
    // Announced while logined is still false, so a callback registered during the announcement is
    // queued and then run by the loop below, as with a broker that logs in later.
    this.announce?.();
    this.logined = true;
    // splice empties the queue before the first call, so a second login does not run these
    // callbacks again.
    for (const f of this.loginFns.splice(0)) f(this);
  }
  realMedia(cam: unknown, vch: unknown, frames: unknown, audio: unknown, sid: number, reset?: unknown): boolean {
    const m: SentMedia = { cam, vch, frames, audio, sid };
    if (reset !== undefined) m.reset = reset;
    this.media.push(m);
    return true;
  }
  getImage(sid: number): boolean {
    this.images.push(sid);
    return true;
  }
  reqIdrFrame(cam: unknown, vch: unknown): boolean {
    this.idr.push([cam, vch]);
    return true;
  }
  motorCtrl(id: unknown, step: unknown): boolean {
    this.motor.push([id, step]);
    return true;
  }
  motorGoto(pos: unknown): boolean {
    this.motor.push([pos]);
    return true;
  }
  send_av_once(avtype: number, sid: number, data: Uint8Array, length: number, pts: number): boolean {
    if (!this.logined || this.destroyed) return false;
    // The record is a copy cut to length, so a caller that reuses its buffer cannot change it.
    this.av.push({ avtype, sid, data: data.slice(0, length), pts });
    return true;
  }
  send_frame(seg: Uint8Array): boolean {
    if (!this.logined) return false;
    this.frames.push(seg.slice());
    return true;
  }
  /**
   * Writes a 4-byte header: 6-bit type with the counter in the top two bits, then a 23-bit
   * little-endian sid with the continuation flag in the top bit. Type 2, counter 1, sid 0x012345
   * and cont true give 42 45 23 81 in hex. Returns the header's length.
   */
  make_seg(buf: Uint8Array, off: number, type: number, sid: number, cont: boolean | number): number {
    buf[off] = (type & 63) | (this.counter << 6);
    this.counter = (this.counter + 1) & 3;
    buf[off + 1] = sid & 0xff;
    buf[off + 2] = (sid >> 8) & 0xff;
    buf[off + 3] = ((sid >> 16) & 0x7f) | (cont ? 0x80 : 0);
    return 4;
  }
  /**
   * The total is 24-bit little-endian: 70000 is 0x011170, written as 70 11 01 in hex, then the
   * channel.
   */
  make_seg_hd(buf: Uint8Array, off: number, total: number, ch: number): number {
    buf[off] = total & 0xff;
    buf[off + 1] = (total >> 8) & 0xff;
    buf[off + 2] = (total >> 16) & 0xff;
    buf[off + 3] = ch;
    return 4;
  }
  make_av_hd(buf: Uint8Array, off: number, pts: number, avtype: number, ch: number): number {
    buf[off] = avtype & 63;
    buf[off + 1] = ch;
    // byteOffset is needed because buf may be a view into the middle of a larger buffer. Bytes 2
    // and 3 of the header are not written and keep what the buffer held.
    new DataView(buf.buffer, buf.byteOffset).setUint32(off + 4, pts, true);
    return 8;
  }
  /** A whole AV message: its start notice, then the payload. */
  deliver(sid: number, avtype: number, bytes: Uint8Array, pts = 0): void {
    this.onAVStream?.(null, 0, sid, avtype);
    this.onAVStream?.(bytes, bytes.length, sid, avtype, pts);
  }
  picture(sid: number, bytes: Uint8Array): void {
    this.onImage?.(null, 0, sid);
    this.onImage?.(bytes, bytes.length, sid);
  }
}

export const CID = 'QVCAMW0000001A2B';
export const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The connection and its fake broker, with what the stubs below recorded: a count of locks, the
 * argument of each unlock, and [id, mat] for each saved alarm area.
 */
export interface Device {
  dev: NetIOT;
  broker: FakeBroker;
  locks: number;
  unlocks: unknown[];
  alarmSaves: unknown[][];
}

/** A device connection in the registry whose broker ownership is the fake broker. */
export function device(model: Record<string, any> | null = { alarm: { areaMat: [22, 18] }, video: { cams: [{ id: 0, chs: [{ ch: 0 }, { ch: 1 }] }] } }): Device {
  IOTObjs.clean();
  const dev = IOTObjs.addIotDev('127.0.0.1', 9000, CID, 'pw', '86', 'demo', 'uuid');
  if (model) dev.iotModel = { valued: true, attr: model };
  const d: Device = { dev, broker: new FakeBroker(), locks: 0, unlocks: [], alarmSaves: [] };
  // Keeps only the latest callback. A broker already logged in is handed over before the lock
  // returns; otherwise login hands it over through announce.
  dev.brokerLock = ((cb?: (b: unknown) => void) => {
    if (cb) dev.onNewBroker = cb as never;
    d.locks += 1;
    if (d.broker.logined) dev.onNewBroker?.(d.broker as never);
    return d.broker as never;
  }) as never;
  // onNewBroker is read when announce runs, so a callback set by a later lock is still reached.
  d.broker.announce = () => dev.onNewBroker?.(d.broker as never);
  dev.brokerUnLock = ((b?: unknown) => {
    d.unlocks.push(b);
  }) as never;
  dev.setAlarmArea = ((id: unknown, mat: unknown) => {
    d.alarmSaves.push([id, mat]);
  }) as never;
  return d;
}

/** Browser mode with fake codec workers and fake timers. */
export function browserMode(): void {
  setLogSinks(quiet);
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  // Emptied in place, so codec entries left by an earlier test are gone for whoever holds this
  // array.
  FFmpegWroks.arrayCodec.length = 0;
  useFakeWorkers();
  // These flags are static and nothing here restores them, so they stay set for later tests in the
  // same module instance.
  SYSNative.avcodec_with_wasm = true;
  SYSNative.enable = false;
  OSApi.ANDROID = OSApi.IOS = false;
}

/** A container of the given laid-out size. */
export function container(w = 640, h = 360, left = 0, top = 0): HTMLElement {
  const node = document.createElement('div');
  // A DOM emulation does no layout, so the size is supplied by hand.
  node.getBoundingClientRect = () => ({ x: left, y: top, left, top, width: w, height: h, right: left + w, bottom: top + h, toJSON() {} }) as DOMRect;
  document.body.appendChild(node);
  return node;
}

/**
 * An Annex B start code and an IDR slice header (NAL type 5); the last byte marks which frame it
 * is.
 */
export const h264 = (n: number) => new Uint8Array([0, 0, 0, 1, 0x65, n & 0xff]);
export const aac = (n: number) => new Uint8Array([0xff, 0xf1, n & 0xff]);
