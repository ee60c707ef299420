// One Bluetooth LE binding of a camera: the per-second step timer, the
// provisioning messages to and from the camera (through the host's
// configurator) and the account-server calls that record the binding. The
// messages' wire forms are in `ble-bind-messages.ts`, what the screen gives
// the session in `ble-bind-screen.ts`.
//
// The session reads and switches the screen's view and writes the screen's
// progress texts; the screen gives it its alerts and its leave operation.
// Replies are matched by their `res`, the current view and the step alone.
//
// Nothing logged here may hold the Wi-Fi password or the camera password:
// requests are logged by name only.
//
// The binding is said to have succeeded only when the restart reached the
// camera: when the Bluetooth link stayed up from the binding data to the
// last restart, or, when it was lost on the way, once the camera comes
// online at the relay (waited for up to `ONLINE_WAIT` seconds). Otherwise the
// screen says that the camera, recorded on the account already, must be
// restarted by hand.
import { errText } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { BLECFG, type BleConnectState, type BleMessage, type BleScanEntry } from '@/sdk/os/blecfg';
import { SYSNative } from '@/sdk/os/sysnative';
import { UserClient } from '@/sdk/cli/user-client';
import { IOTObjs } from './iot-objs';
import { BleRequests, bleBindData, bleEncode, devServer } from './ble-bind-messages';
import type { BleApEntry, BleBindKind, BleBindScreen, BleDevEntry } from './ble-bind-screen';

const TAG = 'BleBindSession';

export type { BleApEntry, BleBindKind, BleBindScreen, BleDevEntry, BleTextSlot, BleView } from './ble-bind-screen';

/** Seconds of one step window. */
const WINDOW = 30;
/** The first run of a window, ms after its start. */
const FIRST_RUN_MS = 10;
const RUN_MS = 1000;
const BLANK = '\n\n';

/** Seconds a camera whose restart may not have reached it is waited for at the relay. */
export const ONLINE_WAIT = 60;

/** Whether the camera is online at the relay (its connection logged in); asks it to connect meanwhile. */
function cameraOnline(cid: string): boolean {
  const conn = IOTObjs.getIotDev(cid);
  if (!conn) return false;
  if (!conn.logined) conn.tryConnect();
  return conn.logined;
}

/** Steps inside the view bindInfo. */
export const BindStep = { NETWORK: 0, ONLINE: 1, BIND_DATA: 2, ACCOUNT: 3, RESTART: 4, AWAIT_ONLINE: 5 } as const;

export class BleBindSession {
  /** whether a camera is online at the relay; tests may replace it */
  static online: (cid: string) => boolean = cameraOnline;

  readonly kind: BleBindKind;
  timeout = WINDOW;
  readonly tid: number;
  handle: ReturnType<typeof setTimeout> | undefined = undefined;
  devList: BleDevEntry[] = [];
  apList: BleApEntry[] = [];
  ssid = '';
  psk = '';
  dhcp = 1;
  feature = 0;
  devName = '';
  cid = '';
  /** 4G: the device id taken from the form when binding starts */
  devCID = '';
  connSteps = 0;
  netcard = 'wifi';
  readonly uuid: string;
  readonly pwd: string;
  readonly url: string;
  readonly clientPort: number;
  readonly port: number;
  iccid = '';
  bleEnable = true;
  /** the advertised name the link goes to (tapped in the list, or the 4G screen's query) */
  connName = '';
  /** destroyed with its screen: the host's handlers that stay installed then do nothing */
  destroyed = false;
  /** the account server has been asked to record the binding: no reply may take the steps back */
  accountBinding = false;
  /** the link was lost after the binding data went out: a restart may not have reached the camera */
  linkLost = false;

  constructor(
    private readonly screen: BleBindScreen,
    kind: BleBindKind = 'wifi',
    now: number = Date.now(),
  ) {
    this.kind = kind;
    this.tid = Math.floor(now / 1000) % 1_000_000;
    this.uuid = Utils.randomString(16);
    this.pwd = Utils.randomString(16);
    const srv = devServer();
    this.url = srv.url;
    this.clientPort = srv.clientPort;
    this.port = srv.port;
  }

  private get is4G(): boolean {
    return this.kind === '4g';
  }

  private t(key: string): string {
    return this.screen.text('binddevice.' + key);
  }

  // ---- timer

  start(): void {
    this.stop();
    this.timeout = WINDOW;
    this.handle = setTimeout(() => this.handleTimer(), FIRST_RUN_MS);
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  /** One run of the step timer: the work of the view, then the next run while the count lasts. */
  handleTimer(): void {
    this.handle = undefined;
    if (this.destroyed) return;
    try {
      if (!this.work(this.timeout)) return;
      if (this.timeout > 0) {
        this.timeout -= 1;
        this.handle = setTimeout(() => this.handleTimer(), RUN_MS);
      }
    } catch (e) {
      // the chain ends here
      logWarn(TAG, 'step timer stopped:', errText(e));
    }
  }

  /** The work of one run at count n; false ends the chain. */
  private work(n: number): boolean {
    const s = this.screen;
    const counting = (...parts: string[]) => parts.join(BLANK) + n + this.t('Second');
    switch (s.view) {
      case 'devScan':
        this.connSteps = 0;
        s.slots.devScan = n > 0 ? this.t('Scanner') + n + this.t('Second') : this.t('NoDevice');
        return true;
      case 'getDevInfo':
        if (this.connSteps === 0) {
          s.slots.getDevInfo = n > 0 ? this.t('Connecting') + n + this.t('Second') : this.t('ConnectionFail');
          return true;
        }
        s.slots.getDevInfo = n > 0 ? counting(this.t('ConnectionDevice'), this.t('Readingdevice')) : this.t('Failed');
        if (n % 3 === 0) this.getConfig();
        return true;
      case 'wifiInput':
        this.connSteps = 0;
        if (n % 3 === 0) this.wifiScan();
        return true;
      case 'bindInfo':
        return this.bindWork(n, counting);
      default:
        return true;
    }
  }

  private bindWork(n: number, counting: (...parts: string[]) => string): boolean {
    const s = this.screen;
    const sim = (text: string) => (this.is4G ? this.iccid + BLANK + text : text);
    const show = (parts: string[], failure: string) => {
      s.slots.bindInfo = n > 0 ? sim(counting(...parts)) : failure;
    };
    switch (this.connSteps) {
      case BindStep.NETWORK:
        show([this.t('SettingNetwork')], this.t('SettingDevice'));
        if (n % 3 === 0) this.leSend(this.is4G ? this.netConnectReq() : this.wifiConnectReq());
        return true;
      case BindStep.ONLINE:
        show([this.t('Successfully'), this.t('Waitingfor')], this.t(this.is4G ? 'APNand' : 'DeviceFailed'));
        if (n % 3 === 0) this.leSend(BleRequests.plain(this.is4G ? 'netStatus' : 'wifiStatus', this.tid));
        return true;
      case BindStep.BIND_DATA:
        show([this.t('Successfully'), this.t('tothenetwork'), this.t('Startconfiguring')], this.t('DeviceBinding'));
        if (n % 4 === 0) this.bindDevice();
        return true;
      case BindStep.ACCOUNT:
        show([this.t('Successfully'), this.t('tothenetwork'), this.t('Userdata'), this.t('Deviceto')], this.t('Properly'));
        return true;
      case BindStep.RESTART:
        this.leSend(BleRequests.plain('restart', this.tid));
        if (n >= 26) return true;
        if (!this.linkLost) {
          this.bound(sim);
          return false;
        }
        // the restart may not have reached the camera: it is looked for at the relay
        log(TAG, 'link lost before the restart went through: waiting for the camera at the relay');
        this.connSteps = BindStep.AWAIT_ONLINE;
        this.timeout = ONLINE_WAIT;
        UserClient.reloadDevices();
        return true;
      case BindStep.AWAIT_ONLINE: {
        const cid = this.is4G ? this.devCID : this.cid;
        if (BleBindSession.online(cid)) {
          this.bound(sim);
          return false;
        }
        if (n > 0) {
          s.slots.bindInfo = sim(counting(this.t('Successfully'), this.t('tothenetwork'), this.t('Userdata'), this.t('Waitingfor')));
          return true;
        }
        s.slots.bindInfo = this.t('RestartByHand');
        void s.alert(this.t('RestartByHand')).then(() => UserClient.reloadDevices(() => this.leave()));
        return false;
      }
      default:
        return true;
    }
  }

  /** The binding is through: said, and once confirmed the device list reloads and the screen ends. */
  private bound(sim: (text: string) => string): void {
    this.screen.slots.bindInfo = sim([this.t('Successfully'), this.t('tothenetwork'), this.t('Userdata'), this.t('DeviceUser')].join(BLANK));
    void this.screen.alert(this.t('GoOnline')).then(() => UserClient.reloadDevices(() => this.leave()));
  }

  // ---- requests

  /** Encodes one request (Base64 of the UTF-8 bytes of its JSON text) and hands it to the host. */
  leSend(request: { req: string } & Record<string, unknown>): void {
    log(TAG, 'send ' + request.req);
    SYSNative.bleSend(bleEncode(request));
  }

  getConfig(): void {
    this.leSend(BleRequests.plain('getConfig', this.tid));
  }

  wifiScan(): void {
    this.leSend(BleRequests.plain('wifiScan', this.tid));
  }

  private wifiConnectReq() {
    return BleRequests.wifiConnect(this.tid, this.ssid, this.psk, this.dhcp);
  }

  private netConnectReq() {
    return BleRequests.netConnect(this.tid, this.url, this.port, this.pwd, this.dhcp);
  }

  /** The `data` of the bindDevice request. */
  bindData(): Record<string, unknown> {
    return bleBindData(this.netcard, this.pwd, this.uuid, this.is4G ? null : { ssid: this.ssid, psk: this.psk }, this.dhcp);
  }

  bindDevice(): void {
    this.bleEnable = false;
    this.leSend(BleRequests.bindDevice(this.tid, this.bindData()));
  }

  reqUnbindCode(): void {
    this.leSend(BleRequests.plain('unbind', this.tid));
  }

  doneUnbind(code: string): void {
    this.leSend(BleRequests.unbindCode(code, this.tid));
  }

  // ---- views

  onClickNextWifiSet(devName: string): void {
    if (devName === '') {
      void this.screen.alert(this.t('PleaseEnter'));
      return;
    }
    this.stop();
    this.screen.view = 'wifiInput';
    this.start();
  }

  wifiConnect(): void {
    this.stop();
    this.screen.view = 'bindInfo';
    this.connSteps = BindStep.NETWORK;
    this.start();
  }

  devScan(): void {
    this.stop();
    this.start();
    this.screen.view = 'devScan';
    try {
      SYSNative.bleScanEnable();
    } catch (e) {
      logWarn(TAG, 'scan not started:', errText(e));
    }
  }

  containsBleName(list: readonly BleDevEntry[], name: string): boolean {
    return list.some((d) => d.name === name);
  }

  devScanRecv(name: string, img: string): void {
    if (this.devList.length === 0) {
      this.stop();
      this.screen.view = 'devList';
    }
    if (!this.containsBleName(this.devList, name)) this.devList.push({ name, img });
  }

  wifiScanRecv(reply: BleMessage): void {
    const aps = reply.aps;
    if (!Array.isArray(aps) || aps.length === 0) return;
    this.apList = aps.map((ap, i) => ({ text: String((ap as { s?: unknown })?.s ?? ''), value: i }));
  }

  /** Asks the host to connect to the camera of that name and reads its configuration. */
  bleConnect(name: string): void {
    this.connName = name;
    SYSNative.bleConnect({ name });
    this.screen.view = 'getDevInfo';
    this.connSteps = 0;
    this.start();
  }

  destroy(): void {
    this.stop();
    this.destroyed = true;
    if (this.is4G) {
      try {
        SYSNative.bleDestroy();
      } catch (e) {
        logWarn(TAG, 'configurator not released:', errText(e));
      }
    }
  }

  private leave(): void {
    if (!this.destroyed) this.screen.leave();
  }

  /** An alert that ends the binding once confirmed. */
  private endWith(message: string): void {
    void this.screen.alert(message).then(() => this.leave());
  }

  // ---- host callbacks

  /** A reply of the camera (BLECFG.recv). */
  recv(msg: BleMessage | null | undefined): void {
    if (this.destroyed || !msg || typeof msg !== 'object') return;
    const s = this.screen;
    const step = this.connSteps;
    switch (msg.res) {
      case 'getConfig':
        if (s.view === 'getDevInfo') this.configRecv(msg);
        return;
      case 'wifiScan':
        if (s.view === 'wifiInput') {
          this.wifiScanRecv(msg);
          this.stop();
        }
        return;
      case 'wifiConnect':
      case 'netConnect':
        if (msg.res !== (this.is4G ? 'netConnect' : 'wifiConnect') || s.view !== 'bindInfo') return;
        // a late answer to a repeated step-0 request must not undo a binding the account has taken
        if (this.accountBinding) return;
        this.timeout = WINDOW;
        this.connSteps = BindStep.ONLINE;
        return;
      case 'wifiStatus':
        if (this.is4G || s.view !== 'bindInfo' || step !== BindStep.ONLINE) return;
        if (msg.errno === 0) this.nextStep(BindStep.BIND_DATA);
        else if (msg.errno === 2) {
          this.stop();
          this.endWith('WIFI密码错误');
        }
        return;
      case 'netStatus': {
        if (!this.is4G) return;
        const iccid = (msg.cardInfo as { iccid?: unknown } | undefined)?.iccid;
        if (typeof iccid === 'string' && iccid !== '') this.iccid = iccid;
        if (s.view === 'bindInfo' && step === BindStep.ONLINE && msg.errno === 0) this.nextStep(BindStep.BIND_DATA);
        return;
      }
      case 'bindDevice':
        if (s.view !== 'bindInfo' || step !== BindStep.BIND_DATA) return;
        if (msg.errno === 0) {
          this.nextStep(BindStep.ACCOUNT);
          this.accountBind();
        } else {
          this.stop();
          this.endWith(this.t('BindingError') + '[' + String(msg.errno) + ']');
        }
        return;
      case 'unbind':
        if (!this.is4G) s.unbindReply?.(msg);
        return;
      default:
        return;
    }
  }

  private nextStep(step: number): void {
    this.connSteps = step;
    this.stop();
    this.start();
  }

  private configRecv(msg: BleMessage): void {
    this.stop();
    const cards = msg.netcard;
    if (Array.isArray(cards) && cards.length > 0) this.netcard = String(cards[0]);
    this.connSteps = 0;
    this.cid = String(msg.cid ?? '');
    this.feature = Number(msg.feature ?? 0) || 0;
    this.screen.form.devcid = this.cid;
    this.screen.form.devver = String(msg.hardVer) + '.' + String(msg.softVer);
    if (this.is4G) this.screen.view = 'showWifiDevInfo';
    this.queryAccount(true);
  }

  private queryAccount(retry: boolean): void {
    const asked = UserClient.queryDeviceAccount(this.cid, (account) => {
      if (this.destroyed) return;
      if (account.length <= 1) this.screen.accountFree();
      // a 4G camera bound to any account, the user's own included, is refused
      else if (this.is4G) this.endWith(this.t('DeviceHas') + account + this.t('BindingPlease'));
      else this.screen.accountBound?.(account);
    });
    if (!asked && retry && this.is4G) setTimeout(() => !this.destroyed && this.queryAccount(false), 100);
  }

  private accountBind(): void {
    this.accountBinding = true;
    const cid = this.is4G ? this.devCID : this.cid;
    const iccid = this.is4G ? this.iccid : '';
    UserClient.bindDevice(cid, this.devName, this.pwd, this.uuid, this.url, this.clientPort, this.feature, iccid, (code) => {
      UserClient.reloadDevices();
      if (this.destroyed) return;
      if (code === UserClient.SUCCESS) this.nextStep(BindStep.RESTART);
      else if (code === UserClient.BIND_DEVICE_EXIST_ERROR) {
        void this.screen.alert(this.t('DeviceAlready')).then(() => UserClient.reloadDevices(() => this.leave()));
      } else {
        this.accountBinding = false;
        this.endWith(this.t('DeviceFailederr') + '(' + String(code) + ')');
      }
    });
  }

  /** A link event of the configurator (BLECFG.connectResult). */
  connectResult(state: BleConnectState | null | undefined): void {
    if (this.destroyed || !state) return;
    if (this.screen.view === 'getDevInfo') {
      if (state.connect === 1) this.connSteps = 1;
      else if (state.connect === 0) {
        this.connSteps = 0;
        SYSNative.bleConnect({ name: this.connName });
      }
      return;
    }
    if (state.connect === 0 && this.bleEnable) {
      this.stop();
      this.endWith(this.t('BluetoothLink'));
      return;
    }
    // after the binding data went out a lost link ends nothing, but a restart may not reach the camera
    if (state.connect === 0 && !this.bleEnable) this.linkLost = true;
    else if (state.connect === 1 && this.connSteps < BindStep.RESTART) this.linkLost = false;
  }

  /**
   * Installs the host's reply, link and scan handlers for this session. They stay
   * installed when the screen is gone (the next binding screen replaces them).
   */
  install(scan: (found: BleScanEntry[]) => void, permission: typeof BLECFG.permission): void {
    BLECFG.recv = (msg) => this.recv(msg);
    BLECFG.connectResult = (state) => this.connectResult(state);
    BLECFG.scanResult = scan;
    BLECFG.permission = permission;
  }
}

/** The last "-4g" of an advertised name begins after its first character: a 4G camera. */
export function is4GName(name: string): boolean {
  return name.lastIndexOf('-4g') > 0;
}
