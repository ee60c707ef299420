// @vitest-environment happy-dom
// The share screen mounted with a stubbed account client and camera: what it
// stores on leaving, and the share lists it sends the camera.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createTextFacility } from '@/app/shell/i18n';
import Share from '@/app/screens/setup/Share.vue';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { UserClient } from '@/sdk/cli/user-client';
import { GlobalVar } from '@/sdk/tools/local-qv';

const CID = 'QVCAMW0000001A2B';
/**
 * Each round waits for a zero timer and then for Vue's next flush. The timer lets pending promises
 * and navigations finish, and nextTick lets the renders they caused reach the DOM. Four rounds
 * allow one such step to set off another.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

let app: App | undefined;
let root: HTMLElement;
let router: Router;
let camera: { iotModel: unknown; setShare: ReturnType<typeof vi.fn> };
let updates: [string, string, string][];
let shareCode: number;

/**
 * Builds a one-device list in the shape of GlobalVar.allDevices. The shareto map goes from friend
 * account to the uuid and the permission digits already granted, so an empty map means a device
 * shared with nobody.
 */
function records(shareto: Record<string, { uuid: string; pmt: string }>) {
  return [{ cid: CID, from: 0, shared: false, devinfo: { name: 'Cam', feature: 2001 }, devcfg: { url: '', port: 0, pwd: '', uuid: '' }, shareto }];
}

/**
 * The route is already at /Share with its query before the app is mounted, so the screen finds cid
 * and feature in its first setup. The earlier push of /Home puts an entry behind it in the
 * history.
 */
async function mountShare(): Promise<void> {
  const blank = defineComponent({ render: () => h('div') });
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/Share', component: Share }, { path: '/:rest(.*)*', component: blank }] });
  await router.push('/Home');
  await router.push({ path: '/Share', query: { cid: CID, feature: '2001' } });
  app = createApp(defineComponent({ render: () => h('div', [h(resolveView())]) }));
  app.use(router).use(createTextFacility('zh'));
  app.mount(root);
  await settle();
}

/**
 * Shows Share while the path is /Share and a plain div otherwise, so pushing another path unmounts
 * the screen. The path is read in the inner render function, so a route change re-renders this
 * component and not the outer one, which would create a new component type and remount Share.
 */
function resolveView() {
  return defineComponent({
    setup() {
      return () => (router.currentRoute.value.path === '/Share' ? h(Share) : h('div', { 'data-left': '' }));
    },
  });
}

const row = (account: string) => root.querySelector(`.share__friend[data-account="${account}"]`) as HTMLElement;
const tick = (pmt: string) => (root.querySelector(`.share__pmt[data-pmt="${pmt}"]`) as HTMLElement).click();
const click = (sel: string) => (root.querySelector(sel) as HTMLElement).click();

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  updates = [];
  shareCode = 0;
  // Covers the friend states the tests need: f1 is shared with its digits stored out of order, f2
  // is shared with sorted digits, and f3, known from getFriends below, has no share at all.
  GlobalVar.allDevices = records({ f1: { uuid: 'U1', pmt: '31' }, f2: { uuid: 'U2', pmt: '12' } });
  camera = { iotModel: { valued: true, attr: { pmt: '012345' } }, setShare: vi.fn() };
  vi.spyOn(IOTObjs, 'getIotDev').mockReturnValue(camera as never);
  vi.spyOn(UserClient, 'setOnError').mockImplementation(() => {});
  vi.spyOn(UserClient, 'reloadDevices').mockImplementation((cb) => cb?.());
  // The callback runs inside the call, so the friend list is there before getFriends returns.
  vi.spyOn(UserClient, 'getFriends').mockImplementation((cb) => {
    cb?.({ errno: 0, friends: { f1: { usrid: 1 }, f2: { usrid: 2 }, f3: { usrid: 3 } } });
    return true;
  });
  // shareCode is read when the share is made, so a test can set a failure code after this setup
  // has run.
  vi.spyOn(UserClient, 'sharedDevice').mockImplementation((_a, _c, _u, _p, cb) => {
    cb?.(shareCode);
    return true;
  });
  // Records account, cid and digits before reporting success. The tests compare this list to see
  // what was stored and in which order.
  vi.spyOn(UserClient, 'sharedDeviceUpdate').mockImplementation((account, cid, pmt, cb) => {
    updates.push([account, cid, pmt]);
    cb?.(0);
    return true;
  });
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything the screen does while closing
  // still meets the stubs and not the real client.
  app?.unmount();
  app = undefined;
  root.remove();
  vi.restoreAllMocks();
});

type Step = { open: string } | { tick: string } | 'list' | 'share';

/**
 * Plays the steps one by one, settling after each so the next click finds the rendered page, and
 * then leaves by pushing /Home. Leaving is part of the run because it is the moment when a pending
 * edit gets stored.
 */
async function run(steps: Step[]): Promise<void> {
  await mountShare();
  for (const s of steps) {
    if (s === 'list') click('.van-nav-bar__left');
    else if (s === 'share') click('.share__share');
    else if ('open' in s) row(s.open).click();
    else tick(s.tick);
    await settle();
  }
  await router.push('/Home');
  await settle();
}

describe('share screen: edits stored on leaving', () => {
  // Each row gives the steps and the updates expected after leaving. With f1 stored as "31",
  // unticking 1 leaves "3", and ticking 5 and then 2 gives "1235", whatever the click order.
  // Opening f1 without a change stores nothing, although "31" is not in sorted form, so the
  // comparison is by the set of digits and not by the text.
  it.each<[string, Step[], [string, string, string][]]>([
    ['leaving without opening a friend', [], []],
    ['a shared friend left as it was (stored as "31")', [{ open: 'f1' }], []],
    ['a box ticked off and on again', [{ open: 'f1' }, { tick: '3' }, { tick: '3' }], []],
    ['one unticked: sorted digits', [{ open: 'f1' }, { tick: '1' }], [['f1', CID, '3']]],
    ['one ticked more: sorted digits', [{ open: 'f1' }, { tick: '5' }, { tick: '2' }], [['f1', CID, '1235']]],
    ['kept pending across the way back to the list', [{ open: 'f1' }, { tick: '1' }, 'list'], [['f1', CID, '3']]],
    ['only the friend opened last', [{ open: 'f1' }, { tick: '1' }, 'list', { open: 'f2' }], []],
    ['the last friend\'s edit', [{ open: 'f1' }, { tick: '1' }, 'list', { open: 'f2' }, { tick: '4' }], [['f2', CID, '124']]],
    ['a friend not shared when opened', [{ open: 'f3' }, { tick: '1' }], []],
    ['a friend shared on this page, edited after', [{ open: 'f3' }, { tick: '1' }, 'share', { open: 'f3' }, { tick: '2' }], []],
  ])('%s', async (_what, steps, expected) => {
    await run(steps);
    expect(updates).toEqual(expected);
  });

  it('a stored edit goes to the camera at once, with the new digits', async () => {
    await run([{ open: 'f1' }, { tick: '3' }]);
    expect(updates).toEqual([['f1', CID, '1']]);
    // Looks at the last call, since the first refresh has already sent a list. The camera gets the
    // complete list and not just the change: f2 is in it with its old digits, and f1 has gone from
    // "31" to "1".
    expect(camera.setShare.mock.calls.at(-1)![0]).toEqual([
      { uuid: 'U1', pmt: '1', account: 'f1' },
      { uuid: 'U2', pmt: '12', account: 'f2' },
    ]);
  });

  it('a failed share leaves the permission page open; later edits there are not stored', async () => {
    shareCode = 10011;
    await mountShare();
    row('f3').click();
    await settle();
    tick('1');
    await settle();
    click('.share__share');
    await settle();
    // The permission boxes are still on the page, so the tick that follows acts on a friend whose
    // share did not succeed.
    expect(root.querySelector('.share__pmt')).not.toBeNull();
    tick('2');
    await settle();
    await router.push('/Home');
    await settle();
    expect(updates).toEqual([]);
  });
});

describe('share screen: the camera\'s share list', () => {
  it('the first refresh sends it, a refresh with the same list does not, and sharing sends the new one', async () => {
    // Replaces the list from beforeEach and has to do so before mounting, because the first
    // refresh already sends what it finds.
    GlobalVar.allDevices = records({});
    await mountShare();
    // Read from the outside in: one call, with one argument, which is an empty list. An empty
    // share list is therefore sent too, not skipped.
    expect(camera.setShare.mock.calls).toEqual([[[]]]);
    row('f1').click();
    await settle();
    click('.van-nav-bar__left');
    await settle();
    expect(camera.setShare).toHaveBeenCalledTimes(1);
    // the server's list after the share
    vi.mocked(UserClient.sharedDevice).mockImplementation((account, _c, uuid, pmt, cb) => {
      // The new record is in place before the callback reports success, so a refresh started from
      // that callback already sees f1 as shared.
      GlobalVar.allDevices = records({ [account]: { uuid, pmt } });
      cb?.(0);
      return true;
    });
    row('f1').click();
    await settle();
    tick('1');
    tick('3');
    await settle();
    click('.share__share');
    await settle();
    expect(camera.setShare).toHaveBeenCalledTimes(2);
    const [[sent]] = camera.setShare.mock.calls.slice(-1);
    expect(sent).toMatchObject([{ account: 'f1', pmt: '13' }]);
    // The uuid is made on the screen's side and passed through the stub into the device record, so
    // just its length of 16 characters can be checked.
    expect(sent[0].uuid).toMatch(/^.{16}$/);
    expect(row('f1').querySelector('.van-cell__label')?.textContent).toBe('已分享');
  });

  it('offers by position for the feature: "20" all five', async () => {
    await mountShare();
    row('f3').click();
    await settle();
    // The titles are compared in page order, so a change of position fails as well as a missing
    // entry. The texts are Chinese because the screen is mounted with the "zh" texts.
    expect([...root.querySelectorAll('.share__pmt .van-cell__title')].map((e) => e.textContent)).toEqual(['实时音视频', '设备设置', '云台控制', '回放', '灯光控制']);
  });
});
