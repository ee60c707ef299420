// A stand-in for a camera's device connection as the screens use it. Every
// request is recorded under its request name, with its fields named as on the
// wire and their values as the caller passed them (a copy taken at the call:
// the connection's own conversions, such as integer rounding, the Base64 of a
// preset name or the cap on the light time, are not made, so a test sees what
// the screen handed over). `tryConnect` is recorded under its own name. A test
// answers with `reply`, as the camera's message would reach the screen.
//
// Per test: the model and the settings cache are given to the constructor; the
// flags and any method can be set on the instance (`cam.logined = true`,
// `cam.getUsrConfig = () => ...`).
import type { HomeConnection } from '@/app/screens/camera/home/device-wiring';
import type { LiveConnection } from '@/app/screens/camera/live/live-state';
import type { IotErrorKind } from '@/sdk/iot/net-iot';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';

/** A request as the fake camera received it. */
export type SentRequest = Record<string, any> & { req: string };

export interface FakeCameraOptions {
  /** the device model (`iotModel.attr`); when given, the model counts as loaded */
  model?: Record<string, any>;
  /** the settings cache (`usrData.usrConfigData`); when given, it counts as loaded */
  settings?: Record<string, any>;
}

const upper = (s: string) => s.charAt(0).toUpperCase() + s.substring(1);

/** A copy of plain data as it was at the call (arrays, objects and byte arrays copied). */
function snapshot(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(snapshot);
  if (ArrayBuffer.isView(v)) return (v as Uint8Array).slice();
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, snapshot(x)]));
  return v;
}

export class FakeCamera implements HomeConnection, LiveConnection {
  /** a relay socket open */
  connected = true;
  connecting = true;
  logined = false;
  online = false;
  loginDate = 0;
  iotModel: { valued: boolean; attr: Record<string, any> };
  usrData: { valued: boolean; usrConfigData: Record<string, any> };
  /** the requests in the order they were made */
  sent: SentRequest[] = [];

  onError: ((kind: IotErrorKind, code: number) => void) | null = null;
  onConnected: (() => void) | null = null;
  onLogout: (() => void) | null = null;
  onDevStatus: (() => void) | null = null;
  onLogin: (() => void) | null = null;
  onAlive: (() => void) | null = null;
  onMsgFromHost: ((msg: DeviceMessage) => void) | null = null;

  constructor(opts: FakeCameraOptions = {}) {
    this.iotModel = { valued: opts.model !== undefined, attr: opts.model ?? {} };
    this.usrData = { valued: opts.settings !== undefined, usrConfigData: opts.settings ?? {} };
  }

  /** The names of the requests made, in order. */
  names(): string[] {
    return this.sent.map((r) => r.req);
  }

  /** A camera message to whoever listens on the connection. */
  reply(msg: DeviceMessage): void {
    if (!this.onMsgFromHost) throw new Error('nothing listens to the camera');
    this.onMsgFromHost(msg);
  }

  ready(): boolean {
    return this.logined && this.iotModel.valued;
  }

  private send(req: string, fields: Record<string, unknown> = {}): void {
    this.sent.push({ req, ...(snapshot(fields) as Record<string, unknown>) });
  }

  tryConnect(): void { this.send('tryConnect'); }
  serverAlive(): void { this.send('alive'); }
  getUsrConfig(): void { this.send('getUsrConfig'); }
  getAllStatus(): void { this.send('getAllStatus'); }
  getCloudDisk(): void { this.send('getCloudDisk'); }
  setCloudDisk(record: unknown): void { this.send('setCloudDisk', { value: record }); }
  getMotorPos(): void { this.send('getMotorPos'); }
  setMotorPos(name: string, xy: unknown, id: unknown): void { this.send('setMotorPos', { name, id, xy }); }
  modifyMotorPos(name: string, id: unknown): void { this.send('modifyMotorPos', { name, id }); }
  removeMotorPos(id: unknown): void { this.send('removeMotorPos', { id }); }
  setMotorWatchPos(id: unknown, on: unknown): void { this.send('setMotorWatchPos', { id, on }); }
  setMotorReset(): void { this.send('setMotorReset'); }
  setMotorTrack(on: unknown): void { this.send('setMotorTrack', { track: on }); }
  getMotorTrack(): void { this.send('getMotorTrack'); }
  setImgRotate(on: unknown): void { this.send('setImgRotate', { rotate: on }); }
  setAttrIntValue(node: string, attr: string, v: unknown): void { this.send('set' + upper(node) + upper(attr), { [attr]: v }); }
  setAttrSringValue(node: string, attr: string, v: unknown): void { this.send('set' + upper(node) + upper(attr), { [attr]: v }); }
  getRecordDate(): void { this.send('getRecordDate'); }
  setRecordDate(list: unknown): void { this.send('setRecordDate', { date: list }); }
  setRecordMode(mode: unknown): void { this.send('setRecordMode', { mode }); }
  setRecordSens(sens: unknown): void { this.send('setRecordSens', { sens }); }
  setDeNoise(mode: unknown): void { this.send('setDeNoise', { mode }); }
  setRecordVolume(vol: unknown): void { this.send('setRecordVolume', { vol }); }
  getAlarmSens(): void { this.send('getAlarmSens'); }
  getAlarmArea(id: unknown): void { this.send('getAlarmArea', { id }); }
  setAlarmArea(id: unknown, mat: unknown): void { this.send('setAlarmArea', { id, mat }); }
  getLightSec(): void { this.send('getLightSec'); }
  setLightSec(sec: unknown): void { this.send('setLightSec', { sec }); }
}
