// Binding cameras over Bluetooth LE in Chromium under the emulated Android and
// iOS hosts, against the simulator's cameras in range: a wrong Wi-Fi password
// said on screen and the binding tried again, a Wi-Fi camera that then shows
// online on Home, a 4G camera with its SIM id, and the takeover of a camera
// bound to another account.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SimConfig } from '../../sim/config';
import type { AppPage } from '../support/browser';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

// the app binds with the relay's port it was built with, so the relay listens there
const e2e = withSimAndBrowser({ sim: { relayPort: SimConfig.relayClientPort } });
const shots = shotsDir('ble-bind');

const go = (page: Page, to: string) => page.evaluate((h) => { location.hash = h; }, to);
const view = (page: Page, screen: string, v: string) =>
  page.waitForSelector(`[data-screen="${screen}"][data-view="${v}"]`, { timeout: 40_000 });
const visibleDialog = (page: Page) => page.locator('.van-dialog:visible:not([class*="leave"])');

/** The alert shown next, acknowledged. */
async function alertText(page: Page, timeout = 40_000): Promise<string> {
  const dialog = visibleDialog(page).first();
  await dialog.waitFor({ timeout });
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}

async function openApp(platform: 'android' | 'ios'): Promise<AppPage> {
  const app = await e2e.openApp({ host: { platform, bluetooth: { cameraUrl: e2e.sim.bleUrl } }, open: 'demo' });
  return app;
}

/** From Home to the Wi-Fi binding screen's list of cameras in range. */
async function openList(page: Page): Promise<string[]> {
  await go(page, '#/BindDevice');
  await page.locator('.bind__countdown').waitFor();
  await page.locator('.bind__dev').first().waitFor({ timeout: 15_000 });
  return page.locator('.bind__dev-name').allInnerTexts();
}

/** The list, then a tap on that camera. */
async function tapCamera(page: Page, name: string): Promise<void> {
  await openList(page);
  await page.locator(`.bind__dev[data-name="${name}"]`).click();
}

/** The device-information view: a name, then next. */
async function nameCamera(page: Page, screen: string, name: string): Promise<void> {
  await view(page, screen, 'showWifiDevInfo');
  await page.locator('[name="devname"]').fill(name);
  await page.locator('.bind-info__next').click();
  await view(page, screen, 'wifiInput');
}

async function wifiBinding(page: Page, ssid: string, psk: string): Promise<void> {
  await page.locator('[name="ssid"]').fill(ssid);
  await page.locator('[name="psk"]').fill(psk);
  await page.locator('.bind__start').click();
  await view(page, 'BindDevice', 'bindInfo');
}

const onHome = (page: Page) => page.waitForFunction(() => location.hash === '#/Home', undefined, { timeout: 10_000 });
const cardStatus = (page: Page, cid: string) => page.locator(`.home-card[data-cid="${cid}"] [data-field="status"]`);

describe('binding over Bluetooth LE', () => {
  it('iOS: a wrong Wi-Fi password is said and ends the binding; tried again it binds and the camera shows online on Home', async () => {
    const { page, errors, console: lines } = await openApp('ios');
    const cam = e2e.sim.ble.camera('QVCA-Wifi');
    expect(await openList(page)).toEqual(['QVCA-Wifi', 'QVCA-4g-B002', 'QVFR-Wifi']);
    await page.screenshot({ path: `${shots}list-ios.png` });
    await page.locator('.bind__dev[data-name="QVCA-Wifi"]').click();
    await nameCamera(page, 'BindDevice', '门口');
    // the camera's scan fills the drop-down
    await page.locator('.bind__aps').click();
    await page.locator('.van-popover__action', { hasText: '家里的网络' }).click();
    expect(await page.locator('[name="ssid"]').inputValue()).toBe('家里的网络');
    await page.screenshot({ path: `${shots}wifi-input-ios.png` });
    await page.locator('[name="psk"]').fill('wrong-pass');
    await page.locator('.bind__start').click();
    expect(await alertText(page)).toBe('WIFI密码错误');
    await onHome(page);
    expect(cam.pending).toBeUndefined();

    await tapCamera(page, 'QVCA-Wifi');
    await nameCamera(page, 'BindDevice', '门口');
    await page.locator('.bind__aps').click();
    await page.locator('.van-popover__action', { hasText: '家里的网络' }).click();
    await page.locator('[name="psk"]').fill('密码jia12345');
    await page.locator('.bind__start').click();
    await view(page, 'BindDevice', 'bindInfo');
    await page.locator('[data-field="progress"]', { hasText: '设置蓝牙设备网络成功' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${shots}bind-progress-ios.png` });
    expect(await alertText(page)).toBe('蓝牙设备绑定成功，请返回等待设备上线');
    await onHome(page);

    // the camera took the Chinese network name through Base64 of UTF-8 and came up with what it was given
    const bind = cam.requests.find((m) => m.req === 'bindDevice')!;
    // named by the camera's first interface, which is not "wifi"
    expect(bind.data.sys.netcard).toBe('wlan0');
    expect(cam.refused).toEqual([]);
    expect(bind.data.sys.wlan0).toEqual({ ssid: '家里的网络', psk: '密码jia12345', dhcp: 1 });
    expect(cam.requests.filter((m) => m.req === 'restart')).toHaveLength(6);
    const account = e2e.sim.account!.control.state.deviceTable().find((d) => d.cid === cam.spec.cid)!;
    expect(account.owner).toBe('13800000001');
    expect(account.cfg).toMatchObject({ pwd: cam.bound!.pwd, uuid: cam.bound!.uuid, port: SimConfig.relayClientPort });
    await cardStatus(page, cam.spec.cid).filter({ hasText: '已连接' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}home-after-bind-ios.png` });
    // and it plays live
    await page.locator(`.home-card[data-cid="${cam.spec.cid}"] [data-action="play"]`).click();
    await page.waitForSelector('[data-screen="RealVideoNative"]');
    await expect.poll(() => e2e.sim.brokers!.control.sent(cam.spec.cid).keyFrames, { timeout: 20_000 }).toBeGreaterThan(0);

    // no log line holds either password
    for (const l of lines) {
      expect(l).not.toContain('密码jia12345');
      expect(l).not.toContain(cam.bound!.pwd);
    }
    // every message the app sent was one the camera takes
    expect(cam.refused).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Android: a 4G camera binds with its SIM id', async () => {
    const { page, errors } = await openApp('android');
    const cam = e2e.sim.ble.camera('QVCA-4g-B002');
    await tapCamera(page, 'QVCA-4g-B002');
    await page.waitForSelector('[data-screen="Bind4GDevice"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/Bind4GDevice?name=QVCA-4g-B002');
    await nameCamera(page, 'Bind4GDevice', 'Field gate');
    await page.screenshot({ path: `${shots}4g-start-android.png` });
    await page.locator('.bind4g__start').click();
    await view(page, 'Bind4GDevice', 'bindInfo');
    await page.locator('[data-field="progress"]', { hasText: cam.spec.iccid! }).waitFor({ timeout: 20_000 });
    expect(await alertText(page)).toBe('蓝牙设备绑定成功，请返回等待设备上线');
    await onHome(page);
    const bind = cam.requests.find((m) => m.req === 'netConnect')!;
    expect(bind.g4Config).toMatchObject({ url: SimConfig.host, port: SimConfig.relayCameraPort, dhcp: 1, timeout: 20 });
    const account = e2e.sim.account!.control.state.deviceTable().find((d) => d.cid === cam.spec.cid)!;
    expect(account.cfg).toMatchObject({ pwd: cam.bound!.pwd, uuid: cam.bound!.uuid });
    await cardStatus(page, cam.spec.cid).filter({ hasText: '已连接' }).waitFor({ timeout: 30_000 });
    // every message the app sent was one the camera takes
    expect(cam.refused).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Android: a camera bound to another account is taken over, then bound to this one', async () => {
    const { page, errors } = await openApp('android');
    const cam = e2e.sim.ble.camera('QVFR-Wifi');
    await tapCamera(page, 'QVFR-Wifi');
    const dialog = page.locator('.bind__takeover');
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    expect((await dialog.locator('.van-dialog__message').innerText()).trim()).toBe('设备已绑定用户[\n\n13800000002]');
    await page.screenshot({ path: `${shots}takeover-android.png` });
    await dialog.locator('.van-dialog__confirm').click();
    expect(await alertText(page)).toBe('解绑成功');
    expect(cam.bound).toBeUndefined();
    expect(e2e.sim.account!.control.state.deviceTable().some((d) => d.cid === cam.spec.cid)).toBe(false);

    await tapCamera(page, 'QVFR-Wifi');
    await nameCamera(page, 'BindDevice', 'Porch');
    await wifiBinding(page, 'Home-5G', 'home5g-pass');
    expect(await alertText(page)).toBe('蓝牙设备绑定成功，请返回等待设备上线');
    await onHome(page);
    expect(cam.bound!.owner).toBe('13800000001');
    await cardStatus(page, cam.spec.cid).filter({ hasText: '已连接' }).waitFor({ timeout: 30_000 });
    // every message the app sent was one the camera takes
    expect(cam.refused).toEqual([]);
    expect(errors).toEqual([]);
  });
});
