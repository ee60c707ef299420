// @vitest-environment happy-dom
// The device settings screen mounted with a stubbed account client and camera.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { closeDialog, closeToast } from 'vant';
import { createTextFacility } from '@/app/shell/i18n';
import Setup from '@/app/screens/setup/Setup.vue';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { UserClient } from '@/sdk/cli/user-client';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';

const CID = 'QVCAMW0000001A2B';
/**
 * Lets pending work finish by alternating a zero timeout with a Vue tick, six times, because one
 * update can lead to another. It uses setTimeout, so it never resolves while that is faked and
 * nobody advances the clock.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

/**
 * Stands in for the camera: requests are logged by name in sent, in call order, and answers are
 * sent by the test through reply.
 */
class Cam {
  sent: string[] = [];
  /**
   * The versions and uuid here feed both the firmware query and the arguments of the upgrade
   * command checked further down.
   */
  iotModel = { valued: true, attr: { dev: { hardVer: 'HW-A', softVer: '1.4.1', uuid: 'Rk3pZt7wNq5mYh2b' }, screen: 0 } as Record<string, any> };
  onMsgFromHost: ((m: DeviceMessage) => void) | null = null;
  /**
   * Delivers a message to whatever handler the screen has installed, and does nothing if there is
   * none.
   */
  reply(m: DeviceMessage) { this.onMsgFromHost?.(m); }
  getNetInfo() { this.sent.push('getNetInfo'); }
  getDiskInfo() { this.sent.push('getDiskInfo'); }
  formatDisk() { this.sent.push('formatDisk'); }
  reboot() { this.sent.push('reboot'); }
  unBind() { this.sent.push('unBind'); }
  upgradeStatus() { this.sent.push('upgradeStatus'); }
  upgrade(...a: unknown[]) { this.sent.push('upgrade ' + a.join(' ')); }
  /**
   * The two call name methods answer their callbacks at once, so a caller that waits for one
   * continues in the same step.
   */
  setCallName(_n: unknown, _i: unknown, cb?: (e: unknown) => void) { this.sent.push('setCallName'); cb?.(0); }
  getCallName(cb?: (e: unknown) => void) { this.sent.push('getCallName'); cb?.(1); }
}

let app: App | undefined;
let root: HTMLElement;
let router: Router;
let cam: Cam;
let fwReply: Record<string, unknown>;

/**
 * Mounts the screen behind a real router with a connected, own device as the default; a test
 * overrides single query values. Anything the screen reads while setting up, such as fwReply, must
 * be set before this call.
 */
async function mountSetup(query: Record<string, string> = {}): Promise<void> {
  // The same view serves all paths but renders Setup only at /Setup. Pushing /Home therefore
  // unmounts the screen while the app and router live on, as when a user leaves it.
  const view = defineComponent({ setup: () => () => (router.currentRoute.value.path === '/Setup' ? h(Setup) : h('div')) });
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: view }] });
  // Gives the memory history an earlier entry, so a step back from /Setup has somewhere to go.
  await router.push('/Home');
  await router.push({ path: '/Setup', query: { cid: CID, status: 'false', name: 'Cam', link: 'true', ...query } });
  app = createApp(view);
  app.use(router).use(createTextFacility('zh'));
  app.mount(root);
  await settle();
}

/**
 * Null means the cell or its value element is absent, while an empty string means it is there with
 * no text.
 */
const value = (cls: string) => root.querySelector(`.${cls} .van-cell__value`)?.textContent?.trim() ?? null;
const click = (sel: string) => (root.querySelector(sel) as HTMLElement).click();
/**
 * Takes the last toast in the document, as an earlier one may still be in the page.
 */
const toastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent;
/**
 * Searches the whole document, not root, because dialogs are placed outside the mounted app. Blank
 * messages are dropped before the last one is taken.
 */
const dialogText = () => [...document.querySelectorAll('.van-dialog__message')].map((e) => e.textContent?.trim()).filter(Boolean).at(-1);
const confirm = async () => {
  const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')];
  buttons.at(-1)!.click();
  await settle();
};

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  cam = new Cam();
  fwReply = { errno: 0, hardVer: 'HW-A', softVer: '2.1.0' };
  vi.spyOn(IOTObjs, 'getIotDev').mockReturnValue(cam as never);
  vi.spyOn(UserClient, 'findDevice').mockReturnValue({ cid: CID, shared: false } as never);
  vi.spyOn(UserClient, 'getSelf').mockReturnValue({ usrData: { name: 'Demo' } } as never);
  // One function serves two requests. With the cid 'query' it returns the version answer, read
  // from fwReply at call time; with any other cid it returns the download address for the upgrade.
  vi.spyOn(UserClient, 'getfw').mockImplementation((cid, _u, _h, _s, cb) => {
    cb?.(cid === 'query' ? (fwReply as never) : ({ errno: 0, url: 'fw.host', port: 80, tid: 'T1' } as never));
    return true;
  });
});

// Runs after failed tests as well, so fake timers don't leak into the next one. Toasts and dialogs
// are closed separately, since removing root doesn't take them away.
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
  app = undefined;
  root.remove();
  closeToast(true);
  closeDialog();
  vi.restoreAllMocks();
});

describe('settings screen', () => {
  it('asks for network and storage at set-up, then pushes the call name and reads it', async () => {
    await mountSetup();
    expect(cam.sent).toEqual(['getNetInfo', 'getDiskInfo', 'setCallName', 'getCallName']);
  });

  // With the same version the cell is present but empty. When the server names no version, the
  // cell shows the camera's own hardware and version instead. The dot goes with a newer version
  // alone.
  it.each([
    ['a newer version for the hardware', { errno: 0, hardVer: 'HW-A', softVer: '2.1.0' }, '升级[HW-A.2.1.0]', true],
    ['the same version', { errno: 0, hardVer: 'HW-A', softVer: '1.4.1' }, '', false],
    ['a newer version by parts', { errno: 0, hardVer: 'HW-A', softVer: '1.4.10' }, '升级[HW-A.1.4.10]', true],
    ['no version known to the server', { errno: 0 }, 'HW-A.1.4.1', false],
  ])('firmware: %s', async (_what, reply, text, dot) => {
    fwReply = reply;
    await mountSetup();
    expect(value('setup__firmware')).toBe(text);
    expect(root.querySelector('.setup__firmware .van-badge--dot') !== null).toBe(dot);
  });

  it.each([
    [{ res: 'getDiskInfo', errno: 0, value: { disk: 1, total: 1024, free: 512 } }, 'setup__storage', '容量:1.0GB剩余:0.5GB'],
    [{ res: 'getDiskInfo', errno: 0, value: { disk: 0 } }, 'setup__storage', '没有检测到卡'],
    [{ res: 'getNetInfo', errno: 0, value: { name: 'eth-hs' } }, 'setup__net', '有线连接'],
  ])('reply %j', async (msg, cls, text) => {
    await mountSetup();
    cam.reply(msg as DeviceMessage);
    await settle();
    expect(value(cls)).toBe(text);
  });

  it.each([
    [0, '设备正在格式化磁盘,请返回等待30秒左右:(code:0)'],
    [-1, '格式化失败(code:-1)'],
  ])('format answered with %d', async (errno, text) => {
    await mountSetup();
    // A card has to be reported before the tap, because a known missing card stops the format
    // before any request.
    cam.reply({ res: 'getDiskInfo', errno: 0, value: { disk: 1, total: 1024, free: 512 } });
    click('.setup__format');
    await settle();
    await confirm();
    expect(cam.sent).toContain('formatDisk');
    cam.reply({ res: 'formatDisk', errno });
    await settle();
    expect(dialogText()).toBe(text);
  });

  // The earlier storage answer with disk 0 is enough to refuse: the tap ends in a toast and
  // nothing goes to the camera.
  it('no card: a format is refused by the camera\'s answer, whatever the text', async () => {
    await mountSetup();
    cam.reply({ res: 'getDiskInfo', errno: 0, value: { disk: 0 } });
    click('.setup__format');
    await settle();
    expect(toastText()).toBe('没有检测到卡');
    expect(cam.sent).not.toContain('formatDisk');
  });

  // The two refusals appear in different ways, a toast for a missing connection and a dialog for a
  // shared device, so kind selects which one to read.
  it.each([
    ['not connected', { link: 'false' }, 'toast', '设备未链接'],
    ['shared', { status: 'true' }, 'alert', '此设备为分享设备，无权限操作此功能。'],
  ])('restart and format of a device %s', async (_what, query, kind, text) => {
    await mountSetup(query);
    for (const sel of ['.setup__restart', '.setup__format']) {
      click(sel);
      await settle();
      if (kind === 'toast') expect(toastText()).toBe(text);
      else expect(dialogText()).toBe(text);
      // Clears the message of the first button, so that its text can't pass for that of the
      // second.
      closeDialog();
      closeToast(true);
      await settle();
    }
    expect(cam.sent.filter((r) => r === 'reboot' || r === 'formatDisk')).toEqual([]);
  });

  it('a shared device shows "取消分享" in place of "解绑设备" and sends no firmware query', async () => {
    // The device record and the status in the query both say shared, and both are set before the
    // screen mounts.
    vi.mocked(UserClient.findDevice).mockReturnValue({ cid: CID, shared: true } as never);
    await mountSetup({ status: 'true' });
    expect(root.querySelector('.setup__unbind')).toBeNull();
    expect(root.querySelector('.setup__cancel-share')).not.toBeNull();
    expect(UserClient.getfw).not.toHaveBeenCalled();
  });

  it('unbinding: the screen left inside the 800 ms fallback still unbinds at the account, once, and does not go back', async () => {
    // The account accepts at once, so any delay measured below comes from the screen's side.
    const ubind = vi.spyOn(UserClient, 'ubindDevice').mockImplementation((_cid, cb) => {
      cb?.(0);
      return true;
    });
    vi.spyOn(UserClient, 'reloadDevices').mockImplementation((cb) => void cb?.());
    vi.spyOn(UserClient, 'syncAppDevices').mockImplementation(() => true);
    const suppend = vi.spyOn(IOTObjs, 'suppend').mockImplementation(() => {});
    vi.spyOn(IOTObjs, 'resume').mockImplementation(() => {});
    await mountSetup();
    // Faked after mounting, because settle() waits on a real setTimeout. From here on, advancing
    // by 0 ms takes its place: it also lets promises and Vue updates run. The confirm helper can't
    // be used for the same reason.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click('.setup__unbind');
    await vi.advanceTimersByTimeAsync(0);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.sent.at(-1)).toBe('unBind');
    // Leaves with the fallback still pending. The checks that follow show that the screen is gone
    // and the account has not yet been asked.
    await router.push('/Home');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector('.setup__unbind')).toBeNull();
    expect(ubind).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    expect(ubind.mock.calls.map((c) => c[0])).toEqual([CID]);
    // Covers the short delays before the reload and the restart, so that the late camera reply
    // meets a finished sequence.
    await vi.advanceTimersByTimeAsync(100);
    cam.reply({ res: 'unBind', errno: 0 });
    expect(ubind).toHaveBeenCalledTimes(1);
    // The connections are restarted once although the screen no longer exists.
    expect(suppend).toHaveBeenCalledTimes(1);
    expect(UserClient.syncAppDevices).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/Home');
  });

  describe('the upgrade', () => {
    // Brings the screen to an accepted upgrade, the starting point of the polling tests.
    async function accepted(): Promise<void> {
      // Fakes intervals alone and before mounting: the poll then runs on the hand-driven clock,
      // while settle() keeps its real timeouts.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await mountSetup();
      click('.setup__firmware');
      await settle();
      expect(dialogText()).toBe('是否将设备升级到[HW-A.2.1.0] ?');
      await confirm();
      // Host, port and T1 come from the second getfw answer, uuid and hardware from the camera.
      // The last argument is the offered 2.1.0, not the installed 1.4.1.
      expect(cam.sent.at(-1)).toBe('upgrade fw.host 80 T1 Rk3pZt7wNq5mYh2b HW-A 2.1.0');
      cam.reply({ res: 'upgrade', errno: 0 });
      await settle();
    }
    const polls = () => cam.sent.filter((r) => r === 'upgradeStatus').length;
    const overlayText = () => root.querySelector('.setup__progress-text')?.textContent;

    it('polls every 500 ms until 100, then shows the go-online text and stops', async () => {
      await accepted();
      vi.advanceTimersByTime(500);
      expect(polls()).toBe(1);
      // Below 100 the next interval must ask again.
      cam.reply({ res: 'upgradeStatus', errno: 0, status: 60 });
      vi.advanceTimersByTime(500);
      expect(polls()).toBe(2);
      cam.reply({ res: 'upgradeStatus', errno: 0, status: 100 });
      await settle();
      expect(overlayText()).toBe('正在升级中，请返回等待设备上线');
      vi.advanceTimersByTime(5000);
      // Ten more intervals pass without a question, so the count stays at 2.
      expect(polls()).toBe(2);
    });

    // All three ways out start from the same running poll. In the last one the status of 50 alone
    // would mean carry on; the negative errno is what ends it.
    it.each([
      ['leaving the screen', async () => { await router.push('/Home'); await settle(); }],
      ['"取消"', async () => { click('.setup__progress-cancel'); await settle(); }],
      ['the camera reporting a broken upgrade', async () => { cam.reply({ res: 'upgradeStatus', errno: -1, status: 50 }); await settle(); }],
    ])('a camera that never reaches 100 is polled no more after %s', async (_what, stop) => {
      await accepted();
      // Three intervals of 500 ms, hence three questions before the stop.
      vi.advanceTimersByTime(1500);
      expect(polls()).toBe(3);
      await stop();
      // A poll that was still alive would ask 120 more times in this minute.
      vi.advanceTimersByTime(60_000);
      expect(polls()).toBe(3);
    });

    it('a refused upgrade says so with its code', async () => {
      await mountSetup();
      // The refusal is delivered without going through the dialog first, since the handler acts on
      // the message itself. No progress overlay may appear.
      cam.reply({ res: 'upgrade', errno: -15 });
      await settle();
      expect(dialogText()).toBe('设备升级失败(-15)');
      expect(root.querySelector('.setup__progress-text')).toBeNull();
    });
  });
});
