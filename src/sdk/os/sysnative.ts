// Facade of the host operations and holder of the platform state. Platform
// detection runs once at start-up (getOS); every operation then picks its
// calling form from the flags and returns its fixed default without a host.
//
// Further operation groups (media and voice, host sockets) are added to this
// object next to the ones below, built on the primitives of host-call.ts.
import { errText } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import {
  androidHost,
  answerText,
  directCall,
  hostCall,
  hostWindow,
  iosChannel,
  jsonCall,
  postMessage,
  textQuery,
} from './host-call';
import { OSApi } from './osapi';

export type HostOs = 'android' | 'ios' | 'x86';

/** The placeholder argument of the iOS language and locale queries; the host ignores it. */
const IOS_PLACEHOLDER = '0';

export interface BleConnectParam {
  /** the camera's advertised name */
  name: string;
}

export interface BleSendParam {
  /** standard Base64 of the provisioning message's JSON text */
  value: string;
}

function setPlatformFlags(os: HostOs): void {
  OSApi.ANDROID = os === 'android';
  OSApi.IOS = os === 'ios';
  OSApi.X86 = os === 'x86';
}

/** Asks the host which platform it is; the current value when the question fails. */
function askPlatform(current: string): unknown {
  const sysjs = androidHost();
  if (sysjs) {
    try {
      const checkOS = sysjs.checkOS;
      if (typeof checkOS !== 'function') throw new Error('SYSJS.checkOS is not a function');
      return checkOS.call(sysjs);
    } catch (e) {
      logWarn('SYSNative', 'checkOS failed', errText(e));
      return current;
    }
  }
  // The iOS text query goes through the web view's prompt hook. A desktop browser
  // would show that as a dialog, so only ask where the iOS host's channels exist.
  if (!iosChannel('SYSJS')) return current;
  const win = hostWindow();
  try {
    return typeof win.prompt === 'function' ? win.prompt('SYSJS.checkOS', '') : current;
  } catch {
    return current;
  }
}

export const SYSNative = {
  /** push channel codes */
  OS_IOS: '1',
  OS_ANDROID_HUAWEI: '2',
  OS_ANDROID_XIAOMI: '3',

  /** "android", "ios" or "x86" after detection */
  os: 'x86' as string,
  /** push-channel code sent with the push token */
  ostype: '0',
  /** a host answered the platform question */
  enable: false,
  /** no host: the page decodes, draws and writes media itself */
  avcodec_with_wasm: false,

  /** Android JSON call {"clas","func","param"}; the host's answer (nothing is sent elsewhere). */
  call(clas: string, func: string, param: object = {}): unknown {
    if (!OSApi.ANDROID) return undefined;
    return jsonCall(clas, func, param);
  },

  /** Detects the platform, sets the platform fields and returns os. */
  getOS(): string {
    const answer = askPlatform(SYSNative.os);
    if (answer === 'android') {
      SYSNative.os = 'android';
      const maker = answerText(directCall('checkManufacturer'));
      if (maker !== '') SYSNative.ostype = maker;
      SYSNative.avcodec_with_wasm = false;
      SYSNative.enable = true;
      setPlatformFlags('android');
    } else if (answer === 'ios') {
      SYSNative.os = 'ios';
      SYSNative.avcodec_with_wasm = false;
      SYSNative.enable = true;
      SYSNative.ostype = SYSNative.OS_IOS;
      setPlatformFlags('ios');
    } else {
      SYSNative.os = 'x86';
      SYSNative.avcodec_with_wasm = true;
      setPlatformFlags('x86');
    }
    log('SYSNative.os=' + SYSNative.os, SYSNative.ostype);
    return SYSNative.os;
  },

  // ---- system services

  /** The phone's UI language; "zh" without a host. */
  getLanguage(): string {
    if (!SYSNative.enable) return 'zh';
    const answer = OSApi.IOS ? textQuery('getLanguage', IOS_PLACEHOLDER) : hostCall('getLanguage');
    return typeof answer === 'string' && answer !== '' ? answer : 'zh';
  },

  /** The host's locale as JSON text {name, zone}, or undefined. */
  getLocaleInfo(): string | undefined {
    if (!SYSNative.enable) return undefined;
    const answer = OSApi.IOS ? textQuery('getLocaleInfo', IOS_PLACEHOLDER) : hostCall('getLocaleInfo');
    return typeof answer === 'string' && answer !== '' ? answer : undefined;
  },

  /** Tells the host whether a user is logged in ("login" / "logout"). */
  uerLogin(state: string): void {
    hostCall('uerLogin', state);
  },

  /** Reports the logout, then asks the host to close the app. */
  appExit(): void {
    SYSNative.uerLogin('logout');
    hostCall('appExit');
  },

  /** Opens the app's page in the phone's settings ("mic", "camera"). */
  gotoAppSet(kind: string): void {
    hostCall('gotoAppSet', kind);
  },

  /** Hands the payment parameters (JSON text) to the host. */
  wxPay(payment: string): void {
    hostCall('wxPay', payment);
  },

  /** The photo folder has new files. */
  updatePhoto(): void {
    hostCall('updatePhoto');
  },

  /** The music folder has new files. */
  updateAudio(): void {
    hostCall('updateAudio');
  },

  // ---- key-value store of the host (browser storage is the caller's business)

  writeKeyValue(key: string, base64Text: string): void {
    hostCall('writeKeyValue', key, base64Text);
  },

  /** The stored Base64 text, or undefined when the host answers nothing. */
  readKeyValue(key: string): string | undefined {
    const answer = hostCall('readKeyValue', key);
    return typeof answer === 'string' ? answer : undefined;
  },

  // ---- Bluetooth LE configurator

  /** "true" when Bluetooth is ready; never "true" without a host. */
  bleCreate(): string {
    if (OSApi.ANDROID) return answerText(SYSNative.call('BLECFG', 'create', {}));
    if (OSApi.IOS) return textQuery('BLECFG.create', '') ?? '';
    return '';
  },

  /** Starts scanning; found devices come through BLECFG.scanResult. */
  bleScanEnable(): void {
    if (OSApi.ANDROID) SYSNative.call('BLECFG', 'scanEnable', {});
    else if (OSApi.IOS) postMessage('BLECFG.scanEnable', {});
  },

  /** Stops the scan, then connects to the camera with that name; the outcome comes through BLECFG.connectResult. */
  bleConnect(param: BleConnectParam): void {
    const p = { name: param.name };
    if (OSApi.ANDROID) {
      SYSNative.call('BLECFG', 'scanDisable', {});
      SYSNative.call('BLECFG', 'connect', p);
    } else if (OSApi.IOS) {
      postMessage('BLECFG.scanDisable');
      postMessage('BLECFG.connect', p);
    }
  },

  /** Sends one provisioning message (Base64 of its JSON text) to the connected camera. */
  bleSend(param: BleSendParam): void {
    const p = { value: param.value };
    if (OSApi.ANDROID) SYSNative.call('BLECFG', 'send', p);
    else if (OSApi.IOS) postMessage('BLECFG.send', p);
  },

  /** Ends the Bluetooth work. */
  bleDestroy(): void {
    if (OSApi.ANDROID) SYSNative.call('BLECFG', 'destroy', {});
    else if (OSApi.IOS) postMessage('BLECFG.destroy', {});
  },
};
