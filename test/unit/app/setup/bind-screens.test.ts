// @vitest-environment happy-dom
// The Wi-Fi binding screen's scanning ticker, start check and list, the hand-over
// of 4G names, and the checks before binding starts; the 4G screen's start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { closeDialog } from 'vant';
import { createTextFacility } from '@/app/shell/i18n';
import BindDevice from '@/app/screens/setup/BindDevice.vue';
import Bind4GDevice from '@/app/screens/setup/Bind4GDevice.vue';
import { BLECFG } from '@/sdk/os/blecfg';
import { OSPermission } from '@/sdk/os/ospermission';
import { SYSNative } from '@/sdk/os/sysnative';
import { UserClient } from '@/sdk/cli/user-client';
import { Utils } from '@/sdk/tools/utils';

let app: App | undefined;
let root: HTMLElement;
let router: Router;
let sent: Record<string, any>[];
let permitted: boolean;
let created: string;

async function mount(screen: Component, path: string): Promise<void> {
  const blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/BindDevice', component: blank },
      { path: '/Bind4GDevice', component: blank },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  await router.push('/Home');
  await router.push(path);
  app = createApp(screen);
  app.use(router).use(createTextFacility('en'));
  app.mount(root);
  await tick(0);
}

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

const dialogText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '');
const countdown = () => root.querySelector('.bind__countdown')?.textContent ?? null;
const listed = () => [...root.querySelectorAll('.bind__dev-name')].map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // the phone app: its host has Bluetooth LE
  SYSNative.enable = true;
  root = document.createElement('div');
  document.body.appendChild(root);
  sent = [];
  permitted = true;
  created = 'true';
  vi.spyOn(OSPermission, 'check').mockImplementation(() => permitted);
  vi.spyOn(OSPermission, 'do').mockImplementation(() => true);
  vi.spyOn(SYSNative, 'bleCreate').mockImplementation(() => created);
  vi.spyOn(SYSNative, 'bleScanEnable').mockImplementation(() => undefined);
  vi.spyOn(SYSNative, 'bleConnect').mockImplementation(() => undefined);
  vi.spyOn(SYSNative, 'bleDestroy').mockImplementation(() => undefined);
  vi.spyOn(SYSNative, 'bleSend').mockImplementation((p) => void sent.push(JSON.parse(Utils.base64Dec(p.value))));
  vi.spyOn(UserClient, 'queryDeviceAccount').mockImplementation((_c, cb) => {
    queueMicrotask(() => cb?.(''));
    return true;
  });
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  closeDialog();
  await tick(1000);
  root.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  SYSNative.enable = false;
});

describe('Wi-Fi binding screen', () => {
  it('starts the scan at the second tick and shows the list from the third on, names once, in the order found', async () => {
    await mount(BindDevice, '/BindDevice');
    expect(countdown()).toBe('蓝牙扫描中(30)');
    await tick(1000);
    expect(SYSNative.bleCreate).not.toHaveBeenCalled();
    await tick(1000);
    expect(SYSNative.bleScanEnable).toHaveBeenCalledTimes(1);
    BLECFG.scanResult!([{ name: 'QVCA-Wifi' }, { name: 'QVCA-4g-B002' }]);
    BLECFG.scanResult!([{ name: 'QVCA-Wifi' }, { name: 'QVFR-Wifi' }]);
    await tick(1000);
    expect(listed()).toEqual(['QVCA-Wifi', 'QVCA-4g-B002', 'QVFR-Wifi']);
    expect(countdown()).toBeNull();
  });

  it('in a desktop browser: says plainly there is no Bluetooth LE, asks for nothing, and the counter goes', async () => {
    SYSNative.enable = false;
    await mount(BindDevice, '/BindDevice');
    expect(countdown()).toBeNull();
    await tick(3000);
    expect(SYSNative.bleCreate).not.toHaveBeenCalled();
    expect(countdown()).toBeNull();
    expect(root.querySelector('[data-field="no-ble"]')?.textContent).toBe('This browser has no Bluetooth LE: cameras cannot be bound here. Bind them in the phone app.');
    expect(dialogText()).toEqual([]);
  });

  it.each([
    ['found in the second before the give-up tick: the list, no alert', true, []],
    ['nothing found: the give-up alert', false, ['未扫描到蓝牙设备，请退出此页面后检测蓝牙开关']],
  ] as const)('%s', async (_what, found, alerts) => {
    await mount(BindDevice, '/BindDevice');
    await tick(30_000);
    expect(countdown()).toBe('蓝牙扫描中(0)');
    if (found) BLECFG.scanResult!([{ name: 'QVCA-Wifi' }]);
    await tick(1000);
    expect(dialogText()).toEqual(alerts);
    expect(listed()).toEqual(found ? ['QVCA-Wifi'] : []);
  });

  it.each([
    ['without the location right', false, 'true', 'Location permission needs to be opened to configure devices using Bluetooth'],
    ['with Bluetooth off', true, 'false', '请打开蓝牙'],
  ])('%s: its question, no scan, and the ticker stops', async (_what, right, answer, question) => {
    permitted = right;
    created = answer;
    await mount(BindDevice, '/BindDevice');
    await tick(2000);
    expect(dialogText()).toEqual([question]);
    expect(SYSNative.bleScanEnable).not.toHaveBeenCalled();
    const shown = countdown();
    await tick(5000);
    expect(countdown()).toBe(shown);
  });

  it('a 4G name goes to the 4G screen; a Wi-Fi name connects and reads the configuration', async () => {
    await mount(BindDevice, '/BindDevice');
    await tick(2000);
    BLECFG.scanResult!([{ name: 'QVCA-4g-B002' }, { name: 'QVCA-Wifi' }]);
    await tick(1000);
    (root.querySelector('.bind__dev[data-name="QVCA-4g-B002"]') as HTMLElement).click();
    await tick(0);
    expect(router.currentRoute.value.fullPath).toBe('/Bind4GDevice?name=QVCA-4g-B002');
    expect(SYSNative.bleConnect).not.toHaveBeenCalled();
    (root.querySelector('.bind__dev[data-name="QVCA-Wifi"]') as HTMLElement).click();
    await tick(0);
    expect(SYSNative.bleConnect).toHaveBeenCalledWith({ name: 'QVCA-Wifi' });
    BLECFG.connectResult!({ connect: 1 });
    await tick(3010);
    // the link is up before the first run: counts 30 and 27
    expect(sent.map((m) => m.req)).toEqual(['getConfig', 'getConfig']);
    BLECFG.recv!({ res: 'getConfig', cid: 'QVCAMWB000000B1A', feature: 5002, hardVer: 3, softVer: '2.14', netcard: ['wifi'] });
    await tick(0);
    expect(root.querySelector('[data-screen="BindDevice"]')!.getAttribute('data-view')).toBe('showWifiDevInfo');
    expect((root.querySelector('[name="devver"]') as HTMLInputElement).value).toBe('3.2.14');
  });

  it('next wants a device name; start binding checks the Wi-Fi name, then the password', async () => {
    await mount(BindDevice, '/BindDevice');
    await tick(2000);
    BLECFG.scanResult!([{ name: 'QVCA-Wifi' }]);
    await tick(1000);
    (root.querySelector('.bind__dev') as HTMLElement).click();
    BLECFG.connectResult!({ connect: 1 });
    BLECFG.recv!({ res: 'getConfig', cid: 'QVCAMWB000000B1A', feature: 5002, hardVer: 3, softVer: '2', netcard: ['wifi'] });
    await tick(0);
    const field = (n: string) => root.querySelector(`[name="${n}"]`) as HTMLInputElement;
    const type = async (n: string, v: string) => {
      field(n).value = v;
      field(n).dispatchEvent(new Event('input'));
      await nextTick();
    };
    (root.querySelector('.bind-info__next') as HTMLElement).click();
    await tick(0);
    expect(dialogText()).toEqual(['Please enter the device name']);
    expect(root.querySelector('[data-screen="BindDevice"]')!.getAttribute('data-view')).toBe('showWifiDevInfo');
    closeDialog();
    await tick(1000);
    await type('devname', 'Porch');
    (root.querySelector('.bind-info__next') as HTMLElement).click();
    await tick(0);
    const start = async () => {
      closeDialog();
      await tick(1000);
      (root.querySelector('.bind__start') as HTMLElement).click();
      await tick(0);
      return dialogText();
    };
    await type('ssid', '');
    expect(await start()).toEqual(['Please enter the WiFi name']);
    await type('ssid', '家里的网络');
    expect(await start()).toEqual(['Please enter your WiFi password']);
    await type('psk', 'secret99');
    expect(await start()).toEqual([]);
    expect(root.querySelector('[data-screen="BindDevice"]')!.getAttribute('data-view')).toBe('bindInfo');
    await tick(20);
    expect(sent.at(-1)).toMatchObject({ req: 'wifiConnect', wifiConfig: { ssid: '家里的网络', psk: 'secret99' } });
  });

  it.each([
    ['location', { location: true, bleAllow: true }, 'Please open the location permission in the settings', 'confirm', [], true],
    ['Bluetooth right', { bleAllow: true, blePower: true }, 'Bluetooth permission needs to be turned on to connect the device. Click OK to jump to the settings and turn on Bluetooth permission.', 'confirm', [['mic']], false],
    ['Bluetooth right, cancelled', { bleAllow: true }, 'Bluetooth permission needs to be turned on to connect the device. Click OK to jump to the settings and turn on Bluetooth permission.', 'cancel', [], false],
    ['Bluetooth power', { blePower: true }, 'Please turn on Bluetooth function in the settings', 'confirm', [], false],
  ])('permission report: %s', async (_what, report, text, button, settings, leaves) => {
    const gotoAppSet = vi.spyOn(SYSNative, 'gotoAppSet').mockImplementation(() => undefined);
    await mount(BindDevice, '/BindDevice');
    BLECFG.permission!(report);
    await tick(0);
    expect(dialogText()).toEqual([text]);
    (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
    await tick(1000);
    expect(gotoAppSet.mock.calls).toEqual(settings);
    expect(router.currentRoute.value.path).toBe(leaves ? '/Home' : '/BindDevice');
  });

  it('takeover: "解绑" before the camera\'s code leaves the dialog open with nothing sent; with the code it asks the account', async () => {
    vi.mocked(UserClient.queryDeviceAccount).mockImplementation((_c, cb) => {
      queueMicrotask(() => cb?.('13800000002'));
      return true;
    });
    const unbindPwd = vi.spyOn(UserClient, 'unbindPwd').mockImplementation(() => true);
    await mount(BindDevice, '/BindDevice');
    await tick(2000);
    BLECFG.scanResult!([{ name: 'QVFR-Wifi' }]);
    await tick(1000);
    (root.querySelector('.bind__dev') as HTMLElement).click();
    BLECFG.connectResult!({ connect: 1 });
    BLECFG.recv!({ res: 'getConfig', cid: 'QVCAMFR000001A2E', feature: 5002, hardVer: 3, softVer: '2', netcard: ['wifi'] });
    await tick(0);
    const takeoverShown = () => {
      const d = document.querySelector<HTMLElement>('.bind__takeover');
      return !!d && d.style.display !== 'none';
    };
    expect(takeoverShown()).toBe(true);
    expect(sent.at(-1)).toMatchObject({ req: 'unbind' });
    const before = sent.length;
    (document.querySelector('.bind__takeover .van-dialog__confirm') as HTMLElement).click();
    await tick(1000);
    expect(takeoverShown()).toBe(true);
    expect(unbindPwd).not.toHaveBeenCalled();
    expect(sent.length).toBe(before);
    BLECFG.recv!({ res: 'unbind', code: 'K7p2Qx9a' });
    (document.querySelector('.bind__takeover .van-dialog__confirm') as HTMLElement).click();
    await tick(1000);
    expect(unbindPwd.mock.calls.map((c) => c.slice(0, 2))).toEqual([['QVCAMFR000001A2E', 'K7p2Qx9a']]);
    expect(takeoverShown()).toBe(false);
  });

  it('the screen gone, the handlers it left in place do nothing', async () => {
    await mount(BindDevice, '/BindDevice');
    await tick(2000);
    app!.unmount();
    app = undefined;
    BLECFG.scanResult!([{ name: 'QVCA-Wifi' }]);
    BLECFG.connectResult!({ connect: 0 });
    BLECFG.recv!({ res: 'getConfig', cid: 'x' });
    await tick(40_000);
    expect([sent.length, dialogText()]).toEqual([0, []]);
  });
});

describe('4G binding screen', () => {
  it('creates the configurator and connects to the name it was opened with; leaving releases it', async () => {
    await mount(Bind4GDevice, '/Bind4GDevice?name=QVCA-4g-B002');
    expect(SYSNative.bleCreate).toHaveBeenCalledTimes(1);
    expect(SYSNative.bleConnect).toHaveBeenCalledWith({ name: 'QVCA-4g-B002' });
    BLECFG.connectResult!({ connect: 0 });
    expect(vi.mocked(SYSNative.bleConnect).mock.calls.at(-1)).toEqual([{ name: 'QVCA-4g-B002' }]);
    app!.unmount();
    app = undefined;
    expect(SYSNative.bleDestroy).toHaveBeenCalledTimes(1);
  });
});
