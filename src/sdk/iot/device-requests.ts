// The camera message set of a device connection: one operation per request,
// each sent through the connection's envelopes, and the one-shot hooks that
// the replies of some of them empty (the connection's dispatch calls them).
import { Utils } from '@/sdk/tools/utils';
import { type DeviceMessage, attrGetName, attrSetName, cloudDiskValue, toIntField } from './iot-wire';

/**
 * Each operation builds a plain message whose `req` names it and passes it to the abstract
 * `sendJsToDev`, so envelopes and connection state stay with the subclass. The operations return
 * nothing: a caller that wants the answer leaves a callback in a hook field, which holds one
 * function per kind of request, not one per call.
 */
export abstract class DeviceRequestSet {
  /** numeric device id */
  abstract nid: number;
  /** wraps a camera message in an envelope and sends it, once the relay identified the connection */
  abstract sendJsToDev(msg: DeviceMessage): void;

  // one-shot reply hooks
  setCallNameBack: ((errno: unknown) => void) | null = null;
  getCallNameBack: ((errno: unknown) => void) | null = null;
  /**
   * Shared by all keys: a second `getKeepKV` before the first reply replaces the first callback,
   * whatever key each asked for.
   */
  fn_getKeepKV: ((reply: DeviceMessage) => void) | null = null;
  fn_setKeepKV: ((reply: DeviceMessage) => void) | null = null;
  fn_doorCtrl: ((reply: DeviceMessage) => void) | null = null;

  /**
   * The fields are spread after `req`, so a field that is itself called `req` would replace the
   * operation name.
   */
  private __send(req: string, fields?: Record<string, unknown>): void {
    this.sendJsToDev({ req, ...(fields ?? {}) });
  }

  getUsrConfig(): void { this.__send('getUsrConfig'); }
  getAllStatus(): void { this.__send('getAllStatus'); }
  setUsrConfig(node: unknown, value: unknown): void { this.__send('setUsrConfig', { node, value }); }
  setMotorReset(): void { this.__send('setMotorReset'); }
  /**
   * The name travels as base64 and `modifyMotorPos` encodes it the same way; change both together.
   * `id` goes out as given, while `xy` passes through `toIntField`.
   */
  setMotorPos(name: string, xy: unknown, id: unknown): void {
    this.__send('setMotorPos', { name: Utils.base64Enc(String(name)), id, xy: toIntField(xy) });
  }
  removeMotorPos(id: unknown): void { this.__send('removeMotorPos', { id: toIntField(id) }); }
  getMotorPos(): void { this.__send('getMotorPos'); }
  setMotorWatchPos(id: unknown, on: unknown): void {
    this.__send('setMotorWatchPos', { id: toIntField(id), on: toIntField(on) });
  }
  getMotorWatchPos(): void { this.__send('getMotorWatchPos'); }
  setImgMode(mode: unknown): void { this.__send('setImgMode', { mode: toIntField(mode) }); }
  getImgMode(): void { this.__send('getImgMode'); }
  /**
   * The flag goes by truthiness, unlike `setMotorWatchPos`: true or 5 gives 1, and 0, null or ''
   * gives 0, but the string '0' gives 1.
   */
  setImgRotate(on: unknown): void { this.__send('setImgRotate', { rotate: on ? 1 : 0 }); }
  getImgRotate(): void { this.__send('getImgRotate'); }
  setMotorTrack(on: unknown): void { this.__send('setMotorTrack', { track: on ? 1 : 0 }); }
  getMotorTrack(): void { this.__send('getMotorTrack'); }
  getNetInfo(): void { this.__send('getNetInfo'); }
  reboot(): void { this.__send('reboot'); }
  unBind(): void { this.__send('unBind'); }
  formatDisk(): void { this.__send('formatDisk'); }
  getDiskInfo(): void { this.__send('getDiskInfo'); }
  upgradeStatus(): void { this.__send('upgradeStatus'); }
  /**
   * All six parameters are `unknown`, so the type checker does not notice swapped arguments; the
   * order here differs from that of the message fields.
   */
  upgrade(url: unknown, port: unknown, tid: unknown, uuid: unknown, hardVer: unknown, softVer: unknown): void {
    this.__send('upgrade', { tid, uuid, hardVer, softVer, url, port });
  }
  getIotModel(): void { this.__send('getIotModel'); }
  setRecordDate(date: unknown): void { this.__send('setRecordDate', { date }); }
  getRecordDate(): void { this.__send('getRecordDate'); }
  setAlarmArea(id: unknown, mat: unknown): void { this.__send('setAlarmArea', { id, mat }); }
  getAlarmArea(id: unknown): void { this.__send('getAlarmArea', { id: toIntField(id) }); }
  /**
   * Only the upper end is limited: 4000 becomes 3600, while 120 or the string '120' goes out
   * unchanged, type included. A value that is not a number compares false and also passes as it
   * is.
   */
  setLightSec(sec: unknown): void {
    this.__send('setLightSec', { sec: Number(sec) > 3600 ? 3600 : sec });
  }
  getLightSec(): void { this.__send('getLightSec'); }
  getAlarmSens(): void { this.__send('getAlarmSens'); }
  /**
   * The hook is set before the send, so it is in place however soon the reply comes. A call
   * without `cb` clears the callback of an earlier call still waiting.
   */
  setCallName(name: unknown, img: unknown, cb?: (errno: unknown) => void): void {
    this.setCallNameBack = cb ?? null;
    this.__send('setCallName', { name, img });
  }
  getCallName(cb?: (errno: unknown) => void): void {
    this.getCallNameBack = cb ?? null;
    this.__send('getCallName');
  }
  modifyMotorPos(name: string, id: unknown): void {
    this.__send('modifyMotorPos', { name: Utils.base64Enc(String(name)), id });
  }
  getKeepKV(cb: ((reply: DeviceMessage) => void) | null, key: unknown): void {
    this.fn_getKeepKV = cb ?? null;
    this.__send('getKeepKV', { key });
  }
  setKeepKV(cb: ((reply: DeviceMessage) => void) | null, key: unknown, value: unknown): void {
    this.fn_setKeepKV = cb ?? null;
    this.__send('setKeepKV', { key, value });
  }
  getCloudDisk(): void { this.__send('getCloudDisk'); }
  /**
   * `nid` is read at the moment of the call, so it must be set before this is used.
   */
  setCloudDisk(record: unknown): void { this.__send('setCloudDisk', { value: cloudDiskValue(record, this.nid) }); }
  getShare(): void { this.__send('getShare'); }
  setShare(list: unknown): void { this.__send('setShare', { share: list }); }
  setDeNoise(mode: unknown): void { this.__send('setDeNoise', { mode: toIntField(mode) }); }
  setRecordSens(sens: unknown): void { this.__send('setRecordSens', { sens: toIntField(sens) }); }
  setRecordMode(mode: unknown): void { this.__send('setRecordMode', { mode: toIntField(mode) }); }
  setRecordVolume(vol: unknown): void { this.__send('setRecordVolume', { vol: toIntField(vol) }); }

  /**
   * `attr` serves twice, in the request name and as the key of the value: for 'vol' the message is
   * `req` from `attrSetName(node, 'vol')` plus a field `vol`.
   */
  setAttrIntValue(node: string, attr: string, v: unknown): void {
    this.sendJsToDev({ req: attrSetName(node, attr), [attr]: toIntField(v) });
  }
  /**
   * The value is sent without conversion, so a number passed here stays a number.
   */
  setAttrSringValue(node: string, attr: string, text: unknown): void {
    this.sendJsToDev({ req: attrSetName(node, attr), [attr]: text });
  }
  /**
   * No hook is set here, so the caller gets no callback for this reply from this class.
   */
  getAttrValue(node: string, attr: string): void {
    this.sendJsToDev({ req: attrGetName(node, attr) });
  }
}
