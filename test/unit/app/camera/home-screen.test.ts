// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createStore } from 'vuex';
import { closeDialog, closeToast } from 'vant';
import { createTextFacility } from '@/app/shell/i18n';
import Home from '@/app/screens/camera/Home.vue';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { UserClient } from '@/sdk/cli/user-client';
import { AppData, GlobalVar } from '@/sdk/tools/local-qv';
import { FakeCamera } from '../../../support/fake-camera';

/**
 * Waits the given time, then runs four rounds of a zero timeout and a Vue tick, so chained
 * promises, route changes and the renders they cause can finish. It relies on real timers; with
 * fake ones the awaited timeouts would hang.
 */
const settle = async (ms = 0) => {
  await new Promise((done) => setTimeout(done, ms));
  for (let i = 0; i < 4; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

function device(cid: string, name: string, feature: number, group = 0, shared = false) {
  return { cid, from: 1, shared, devinfo: { name, feature, group, play: 0 }, devcfg: { url: '', port: 0, pwd: '', uuid: '' } };
}

let app: App | undefined;
let root: HTMLElement;
let router: Router;
/**
 * One fake connection per device, keyed by cid. Tests reach into it to play the camera's side.
 */
let conns: Record<string, FakeCamera>;
const outlogin = vi.fn();

/**
 * Home is mounted as the root component, not through a router view, so it stays on the page after
 * a navigation and the tests read the target from the router. The catch-all route accepts each
 * path with a blank component, so no other screen has to load.
 */
async function mountHome(storeOptions: Record<string, any> = {}): Promise<void> {
  const blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Home', component: blank },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  // The route has to be settled before mounting, otherwise a test could not tell "stayed on /Home"
  // from "not navigated yet".
  await router.push('/Home');
  // The actions are merged after the spread, so a test that brings its own actions adds to
  // outlogin instead of losing it.
  const store = createStore({ ...storeOptions, actions: { outlogin, ...storeOptions.actions } });
  app = createApp(Home);
  app.use(router).use(store).use(createTextFacility('zh'));
  app.mount(root);
  await settle();
}

const cards = () => [...root.querySelectorAll('.home-card')];
const cardOf = (cid: string) => root.querySelector(`.home-card[data-cid="${cid}"]`) as HTMLElement;
const fieldOf = (cid: string, f: string) => cardOf(cid)?.querySelector(`[data-field="${f}"]`) as HTMLElement | null;
/**
 * Toasts are rendered outside root, so the search covers the whole document.
 */
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? null;

// Records and connections are made anew for each test, because Home writes fields into the first
// and callbacks into the second.
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  localStorage.clear();
  conns = {};
  GlobalVar.appExit = false;
  // The set covers the cases the tests need: two devices in group 100, one in 101, and a shared
  // one in group 0. One name holds markup to prove it is shown as text.
  GlobalVar.allDevices = [
    device('QVCAMW0000001A2B', '<b>Living</b> room', 5001, 100),
    device('QVCAM4G000001A2C', 'Farm gate', 2001, 101),
    device('QVCAMAU000001A2D', 'Nursery', 8001, 100),
    device('QVCAMFR000001A2E', "Friend's porch", 5002, 0, true),
  ];
  for (const d of GlobalVar.allDevices) conns[d.cid] = new FakeCamera();
  // The lookup reads conns at call time, so Home gets the same object that the test drives.
  vi.spyOn(IOTObjs, 'getIotDev').mockImplementation((cid: string) => conns[cid] as any);
  // Group 102 has no device in the list above, which gives the filter test its empty group.
  vi.spyOn(UserClient, 'getSelf').mockReturnValue({
    usrData: { group: { names: [{ id: 100, name: '客厅' }, { id: 101, name: '大门' }, { id: 102, name: '空组' }] } },
  } as any);
});

afterEach(() => {
  // A test may have unmounted the app itself and cleared the variable, hence the optional call.
  app?.unmount();
  app = undefined;
  root.remove();
  // Toast and dialog live outside root, so removing root would leave them for the next test's
  // document queries.
  closeToast(true);
  closeDialog();
  vi.restoreAllMocks();
  // The mock is shared by the whole module, so its calls are cleared here to let the next test
  // count from zero.
  outlogin.mockReset();
});

describe('Home screen', () => {
  it('lists every device as a card, names shown as text, with the buttons of its kind', async () => {
    await mountHome();
    expect(cards().map((c) => c.getAttribute('data-cid'))).toEqual(GlobalVar.allDevices.map((d: any) => d.cid));
    const name = fieldOf('QVCAMW0000001A2B', 'name')!;
    // The tags appear literally in the text and no b element exists, so the name was not inserted
    // as HTML.
    expect(name.textContent).toBe('<b>Living</b> room(1A2B) ');
    expect(name.querySelector('b')).toBeNull();
    const actions = (cid: string) => [...cardOf(cid).querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'));
    // The 4G device offers top-up where the Wi-Fi one offers card playback. Cloud playback is
    // absent from both because no cloud record has arrived.
    expect(actions('QVCAM4G000001A2C')).toEqual(['play', 'topup', 'cloud-service', 'settings']);
    expect(actions('QVCAMW0000001A2B')).toEqual(['play', 'card-playback', 'cloud-service', 'settings']);
    expect(fieldOf('QVCAMFR000001A2E', 'shared')).not.toBeNull();
    expect(fieldOf('QVCAMW0000001A2B', 'shared')).toBeNull();
    expect(root.querySelector('[data-home="empty"]')).toBeNull();
    // every connection got Home's callbacks and was asked to connect
    for (const c of Object.values(conns)) {
      expect(c.onMsgFromHost).toBeTypeOf('function');
      expect(c.names()).toContain('tryConnect');
    }
  });

  it('follows each connection: status, signal bars, battery and the charging picture', async () => {
    await mountHome();
    const cid = 'QVCAM4G000001A2C';
    const conn = conns[cid];
    expect(fieldOf(cid, 'status')!.textContent).toBe('连接中...');
    // The test calls the callbacks Home installed, in the order connect, log in, status message,
    // and checks the card after each stage.
    conn.onConnected!();
    await settle();
    expect(fieldOf(cid, 'status')!.textContent).toBe('登录中...');
    conn.online = true;
    conn.onLogin!();
    // A level of -66 falls in the 4G range from -67 to -62, hence 3 bars below.
    conn.onMsgFromHost!({ res: 'getAllStatus', value: { rssi: { name: 'g4-ec200', dbm: -66, iccid: '' }, battery: { percent: 40, charge: 0 } } });
    await settle();
    expect(fieldOf(cid, 'status')!.textContent).toBe('已连接');
    expect(fieldOf(cid, 'signal')!.getAttribute('data-bars')).toBe('3');
    expect(fieldOf(cid, 'signal')!.querySelectorAll('.home-signal__bar--on')).toHaveLength(3);
    expect(fieldOf(cid, 'battery')!.textContent).toBe('40%');
    // The charging picture stays in the page and is hidden by style, so its display value is
    // checked rather than its presence.
    expect(fieldOf(cid, 'charging')!.style.display).toBe('none');
    // A percentage of -1 yields no text, so the card keeps the earlier 40%, while the charge flag
    // of the same message still takes effect.
    conn.onMsgFromHost!({ res: 'getAllStatus', value: { battery: { percent: -1, charge: 1 } } });
    conn.onError!(null, -201);
    await settle();
    expect(fieldOf(cid, 'battery')!.textContent).toBe('40%');
    expect(fieldOf(cid, 'charging')!.style.display).toBe('');
    expect(fieldOf(cid, 'status')!.textContent).toBe('设备联网中');
  });

  it('a traffic code replaces the play icon by the notice, whose tap asks the server again', async () => {
    await mountHome();
    const cid = 'QVCAM4G000001A2C';
    // The first argument "traffic" sends the code to the traffic notice instead of the status
    // text.
    conns[cid].onError!('traffic', -93);
    await settle();
    const notice = cardOf(cid).querySelector('[data-action="traffic"]') as HTMLElement;
    expect(notice.textContent!.trim()).toBe('流量用尽或已到期，请充值(点击刷新)');
    expect(cardOf(cid).querySelector('[data-action="play"]')).toBeNull();
    // Emptying the log of sent requests leaves only what the tap causes, so the exact comparison
    // below is possible.
    conns[cid].sent.length = 0;
    notice.click();
    await settle();
    // The play icon is back although the test has delivered no answer, so the tap clears the mark
    // itself.
    expect(cardOf(cid).querySelector('[data-action="play"]')).not.toBeNull();
    expect(conns[cid].names()).toEqual(['alive']);
  });

  it('a device that is not ready is not opened: the toast, no navigation; a ready one opens its live screen', async () => {
    await mountHome();
    const cid = 'QVCAMAU000001A2D';
    (cardOf(cid).querySelector('[data-action="play"]') as HTMLElement).click();
    await settle();
    expect(toastText()).toBe('设备未连接');
    expect(router.currentRoute.value.path).toBe('/Home');
    // No callback is fired after these two assignments, so the tap has to read the readiness at
    // that moment instead of using a value kept from mounting.
    conns[cid].logined = true;
    conns[cid].iotModel.valued = true;
    (cardOf(cid).querySelector('[data-action="play"]') as HTMLElement).click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/RealAudioNative');
    expect(router.currentRoute.value.query).toEqual({ cid, status: 'false', name: 'Nursery', feature: '8001' });
  });

  it('group filter, a group without devices, compact rows and back to all devices', async () => {
    await mountHome();
    // Popover entries are rendered outside root, so they are looked up in the document by their
    // trimmed text. The message given to expect names the entry that was not found.
    const choose = async (text: string) => {
      (root.querySelector('[data-home="filter-menu"]') as HTMLElement).click();
      await settle();
      const entry = [...document.querySelectorAll('.van-popover__action')].find((e) => e.textContent!.trim() === text) as HTMLElement;
      expect(entry, text).toBeTruthy();
      entry.click();
      await settle();
    };
    await choose('客厅');
    expect(cards().map((c) => c.getAttribute('data-cid'))).toEqual(['QVCAMW0000001A2B', 'QVCAMAU000001A2D']);
    await choose('空组');
    expect(cards()).toHaveLength(0);
    // Chosen straight after the empty group, compact mode must drop that group again: all four
    // devices come back, as rows instead of cards.
    await choose('简洁模式');
    expect(cards()).toHaveLength(0);
    expect(root.querySelectorAll('.home-row')).toHaveLength(4);
    expect(root.querySelector('.van-pull-refresh')).toBeNull();
    expect(root.querySelector('.home-row [data-field="status"]')).toBeNull();
    // In a compact row the settings button goes directly to the settings screen, while on a card
    // it opens a menu first.
    (root.querySelector('.home-row [data-action="settings"]') as HTMLElement).click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/Setup');
    // The name in the query is the plain device name, without the cid suffix of the title. No
    // device was made ready, so link is "false".
    expect(router.currentRoute.value.query).toEqual({ cid: 'QVCAMW0000001A2B', status: 'false', name: '<b>Living</b> room', link: 'false' });
  });

  it('the settings button opens 设置 and 分享; sharing needs an own, ready device', async () => {
    await mountHome();
    const openMenu = async (cid: string) => {
      (cardOf(cid).querySelector('[data-action="settings"]') as HTMLElement).click();
      await settle();
    };
    // the one popover shown
    const entry = (text: string) => {
      // A popover that was closed can stay in the document with display none, so hidden ones are
      // filtered out. The length check also proves that opening one card's menu closes the
      // other's.
      const shown = [...document.querySelectorAll<HTMLElement>('.van-popover')].filter((p) => p.style.display !== 'none');
      expect(shown).toHaveLength(1);
      return [...shown[0].querySelectorAll<HTMLElement>('.van-popover__action')].find((e) => e.textContent!.trim() === text)!;
    };
    await openMenu('QVCAMFR000001A2E');
    // For a shared device the entry is disabled. For an own device that is not ready it can be
    // tapped, but the tap ends in the toast below.
    expect(entry('分享').classList.contains('van-popover__action--disabled')).toBe(true);
    await openMenu('QVCAMW0000001A2B');
    entry('分享').click();
    await settle();
    expect(toastText()).toBe('设备未连接');
    expect(router.currentRoute.value.path).toBe('/Home');
    conns['QVCAMW0000001A2B'].logined = true;
    conns['QVCAMW0000001A2B'].iotModel.valued = true;
    await openMenu('QVCAMW0000001A2B');
    entry('分享').click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/Share');
    expect(router.currentRoute.value.query).toEqual({ cid: 'QVCAMW0000001A2B', feature: '5001' });
  });

  it('keeps the scroll offset under "scrollPosition" and restores it 1 ms after mounting', async () => {
    localStorage.setItem('scrollPosition', '120');
    await mountHome();
    // Waiting 5 ms goes past the 1 ms delay after which the stored offset is applied.
    await settle(5);
    const list = root.querySelector('.home__list') as HTMLElement;
    expect(list.scrollTop).toBe(120);
    list.scrollTop = 300;
    // The event is sent by hand, so Home is told about the new offset whether or not the
    // assignment raises one.
    list.dispatchEvent(new Event('scroll'));
    await settle();
    app!.unmount();
    // Cleared so that afterEach does not unmount the same app a second time.
    app = undefined;
    expect(localStorage.getItem('scrollPosition')).toBe('300');
  });

  it('an account without devices shows the add card, which opens binding', async () => {
    // This must come before mountHome, since beforeEach has already filled the list that Home
    // reads.
    GlobalVar.allDevices = [];
    await mountHome();
    const empty = root.querySelector('[data-home="empty"]') as HTMLElement;
    expect(empty.textContent).toContain(' 添加设备 ');
    empty.click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/BindDevice');
  });

  it('a log-in elsewhere shows the alert; its confirm forgets the user and goes to the login screen', async () => {
    // The replacement does nothing, so the test can count the calls while stored data stays
    // untouched.
    const clean = vi.spyOn(AppData, 'clean').mockImplementation(() => {});
    await mountHome();
    conns['QVCAMW0000001A2B'].onLogout!();
    await settle();
    const dialog = document.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.textContent).toContain('用户已经在其他地方登陆');
    // Showing the alert alone must not forget the user; that waits for the confirm button.
    expect(clean).not.toHaveBeenCalled();
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(clean).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/Login');
    expect(outlogin).toHaveBeenCalledTimes(1);
  });
});

describe('Home services', () => {
  it('a call shows the alert with the caller; answering opens the video call and hides it', async () => {
    await mountHome();
    conns['QVCAMW0000001A2B'].reply({ req: 'call', code: 2001 });
    await settle();
    const alert = root.querySelector('[data-home="call-alert"]') as HTMLElement;
    expect(alert.querySelector('[data-field="caller"]')!.textContent).toBe('<b>Living</b> room');
    // A second caller replaces the first in the alert already shown, so answering opens the 4G
    // device and not the one that rang first.
    conns['QVCAM4G000001A2C'].reply({ req: 'call', code: 2001 });
    await settle();
    expect(root.querySelector('[data-field="caller"]')!.textContent).toBe('Farm gate');
    (root.querySelector('[data-home="call-alert"] [data-action="answer"]') as HTMLElement).click();
    await settle();
    expect(root.querySelector('[data-home="call-alert"]')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/VideoVoipNative');
    expect(router.currentRoute.value.query).toEqual({ cid: 'QVCAM4G000001A2C', from: 'call' });
  });

  it('the cloud record gives the matched card its cloud playback; a refused fetch changes nothing', async () => {
    const replies: Array<{ errno: number; cloud?: unknown }> = [];
    // Each fetch takes one reply from the queue. Once the queue is empty, the fetch still reports
    // true but its callback never runs.
    vi.spyOn(UserClient, 'getCloudDisk').mockImplementation((cb: any) => {
      const r = replies.shift();
      if (r) cb(r);
      return true;
    });
    // The ncid is the last six characters of the first device's cid read in base 36, so only that
    // card matches.
    replies.push({ errno: 0, cloud: { video: [{ ncid: parseInt('001A2B', 36), srvid: 'cloud.host.50011', ordid: 7, key: 'k' }] } });
    await mountHome();
    // The fetch for an account with devices starts 100 ms after mounting, so 120 ms leaves room
    // for it and for the delayed matching.
    await settle(120);
    expect(cardOf('QVCAMW0000001A2B').querySelector('[data-action="cloud-playback"]')).not.toBeNull();
    expect(cardOf('QVCAM4G000001A2C').querySelector('[data-action="cloud-playback"]')).toBeNull();
    const rec = GlobalVar.allDevices[0] as any;
    // The srvid is split at its last dot and the port is one higher: 50011 becomes 50012. The
    // order id arrives as a number and is kept as a string.
    expect([rec.cldUrl, rec.cldPort, rec.cldOrid, rec.cldKey]).toEqual(['cloud.host', 50012, '7', 'k']);
    expect(GlobalVar.cloudDisk).toEqual({ video: [{ ncid: parseInt('001A2B', 36), srvid: 'cloud.host.50011', ordid: 7, key: 'k' }] });
  });

  // The numbers are the device count, the fetches seen right after mounting, and the total after a
  // further 120 ms.
  it.each([
    ['an account with devices: only 100 ms after mounting', 4, 0, 1],
    ['an empty account: at once and again 100 ms after mounting', 0, 1, 2],
  ])('cloud entries, %s', async (_what, devices, atOnce, later) => {
    GlobalVar.allDevices = GlobalVar.allDevices.slice(0, devices);
    // The callback is never invoked, so only the timing of the requests is measured.
    const fetched = vi.spyOn(UserClient, 'getCloudDisk').mockImplementation(() => true);
    await mountHome();
    expect(fetched).toHaveBeenCalledTimes(atOnce);
    await settle(120);
    expect(fetched).toHaveBeenCalledTimes(later);
  });

  it.each([
    ['user data without a play part gets an empty one and is saved', { name: 'x' }, [{ name: 'x', play: { names: [] } }]],
    ['user data with play groups is kept as it is', { play: { names: [{ id: 100, name: 'g' }] } }, []],
  ])('play groups are loaded when Home mounts: %s', async (_what, usrData, saved) => {
    // Overrides the account that beforeEach set up, and must do so before Home mounts because the
    // play groups are read then.
    vi.mocked(UserClient.getSelf).mockReturnValue({ usrData } as any);
    const setUsrData = vi.spyOn(UserClient, 'setUsrData').mockImplementation(() => true);
    await mountHome();
    expect(root.querySelector('[data-home="play-groups"]')).toBeNull();
    // The JSON round trip turns the saved arguments into plain data, so reactive wrappers cannot
    // affect the comparison. The second row expects no save at all.
    expect(setUsrData.mock.calls.map((c) => JSON.parse(JSON.stringify(c[0])))).toEqual(saved);
  });

  it('the unbound-package dialog: the rows offered; "暂不绑定" closes it and stores both flags', async () => {
    vi.spyOn(UserClient, 'getOrderStatus').mockImplementation((cb: any) => {
      cb({ order: { cld: { notUsed: 2 } } });
      return true;
    });
    const dispatched: [string, unknown][] = [];
    // Both state values matter: with packCheckedDia true, as in the next test, the order status is
    // not even requested.
    await mountHome({
      state: { diaShow: true, packCheckedDia: false },
      actions: {
        set_diaShow: (_c: unknown, v: unknown) => void dispatched.push(['set_diaShow', v]),
        set_packCheckedDia: (_c: unknown, v: unknown) => void dispatched.push(['set_packCheckedDia', v]),
      },
    });
    await settle(50);
    const dialog = document.querySelector('[data-home="package-dialog"]') as HTMLElement;
    expect(dialog.querySelector('[data-row="sim"]')).toBeNull();
    expect(dialog.querySelector('[data-row="cld"]')!.textContent).toContain('您有2个未绑定的云存套餐');
    // The tick is set before confirming, and that is what turns the second stored flag to true.
    (dialog.querySelector('[data-field="never"]') as HTMLElement).click();
    await settle();
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle(50);
    // The shared log also fixes the order: diaShow is stored first, then packCheckedDia.
    expect(dispatched).toEqual([['set_diaShow', false], ['set_packCheckedDia', true]]);
  });

  it('with "不再显示此提示" stored, nothing is asked', async () => {
    const asked = vi.spyOn(UserClient, 'getOrderStatus');
    await mountHome({ state: { diaShow: true, packCheckedDia: true } });
    expect(asked).not.toHaveBeenCalled();
  });
});
