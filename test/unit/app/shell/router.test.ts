/*
 * Checks the route table against a separately written copy and then tries out the router built
 * from it: loading of screen code, matching, query values and the host's back key. Tests that
 * navigate build their own router over a memory history, so positions and history entries do not
 * leak between them. The screen components are loaded lazily, so resolving a path finds a loader
 * while pushing it waits for the code. In the last group the host notices reach the router through
 * a small history object, and exiting the app is stubbed so that it can be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, fetchScreensAhead } from '@/app/shell/router';
import { ROUTE_TABLE } from '@/app/shell/routes';
import { HostNotices, installNotices } from '@/sdk/os/notices';
import { SYSNative } from '@/sdk/os/sysnative';
import { Utils } from '@/sdk/tools/utils';

// The route table as the screens rely on it: path, route name, query keys read.
// Written out here independently of the table in the code.
const EXPECTED: [string, string, string][] = [
  ['/', 'Loading', ''],
  ['/Index', 'Index', ''],
  ['/Home', 'Home', ''],
  ['/User', 'User', ''],
  ['/Load', 'Load', ''],
  ['/Management', 'Management', ''],
  ['/Newhome', 'Newhome', ''],
  ['/QuickGuide', 'QuickGuide', ''],
  ['/HomeSetup', 'HomeSetUp', 'name id'],
  ['/Help', 'Help', ''],
  ['/Setup', 'Setup', 'cid status name link'],
  ['/LanguageSettings', 'LanguageSettings', ''],
  ['/NewInformation', 'NewInformation', ''],
  ['/PlayBackDiskNative', 'PlayBackDiskNative', 'cid'],
  ['/PlayBackCloudNative', 'PlayBackCloudNative', 'cid cldKey cldOrid cldUrl cldPort'],
  ['/PlayBackDiskAudioNative', 'PlayBackDiskAudioNative', 'cid cldKey cldOrid cldUrl cldPort'],
  ['/RealAudioNative', 'RealAudioNative', 'cid cldEnable cldUrl cldPort cldOrid cldKey'],
  ['/RealVideoNative', 'RealVideoNative', 'cid'],
  ['/BindDevice', 'BindDevice', ''],
  ['/Bind4GDevice', 'Bind4GDevice', 'name'],
  ['/VideoVoipNative', 'VideoVoipNative', 'cid from'],
  ['/UserInformation', 'UserInformation', ''],
  ['/Login', 'Login', ''],
  ['/RegisterNewuser', 'RegisterNewuser', ''],
  ['/Orderdetails', 'Orderdetails', 'status'],
  ['/MyCloudDisk', 'MyCloudDisk', ''],
  ['/CloudStorage', 'CloudStorage', ''],
  ['/ForgotPassword', 'ForgotPassword', ''],
  ['/PrivacyPolicy', 'PrivacyPolicy', ''],
  ['/Share', 'Share', 'cid feature'],
  ['/MyFriends', 'MyFriends', ''],
  ['/MyFiles', 'MyFiles', ''],
  ['/DoorcontrolSet', 'DoorcontrolSet', ''],
  ['/AddBHDoor', 'AddBHDoor', ''],
  ['/Doorcontrolrecord', 'Doorcontrolrecord', 'cid'],
  ['/SetgatingList', 'SetgatingList', 'cid'],
  ['/Nationalstandard', 'Nationalstandard', ''],
  ['/Nationalstandardstatus', 'Nationalstandardstatus', ''],
  ['/VideoPreview', 'VideoPreview', 'videoPlay'],
  ['/RealAudioNativeBak', 'RealAudioNativeBak', 'cid state name feature'],
  ['/IntroductionBrief', 'IntroductionBrief', ''],
  ['/CardTopUp', 'CardTopUp', 'iccid cid'],
  ['/package4G', 'package4G', ''],
  ['/My4GDisk', 'My4GDisk', ''],
  ['/Orderdetails4G', 'Orderdetails4G', 'status'],
  ['/TeachingVideo', 'TeachingVideo', ''],
];

/**
 * A new router per call, starting with an empty memory history and leaving the browser location
 * alone.
 */
const router = () => createAppRouter(createMemoryHistory());

describe('route table', () => {
  it('has the 46 entries in order with their names and query keys', () => {
    expect(EXPECTED).toHaveLength(46);
    // Compares the order of entries as well as their content. Query keys are joined by a space, so
    // an entry without keys becomes the empty string used in the expected rows.
    expect(ROUTE_TABLE.map((r) => [r.path, r.name, r.query.join(' ')])).toEqual(EXPECTED);
  });

  it.each(EXPECTED)('%s resolves to route %s', (path, name) => {
    const r = router().resolve(path);
    expect(r.name).toBe(name);
    // The last matched record is the route itself, while the ones before it are parents. For /Home
    // the first would be the frame.
    expect(r.matched.at(-1)!.components?.default).toBeTruthy();
  });

  it('has 44 top-level records and the two tab children under /Index', () => {
    const routes = router().options.routes;
    // The 46 table entries less /Home and /User, which are nested under /Index, leave 44.
    expect(routes).toHaveLength(44);
    const index = routes.find((r) => r.path === '/Index')!;
    expect(index.children!.map((c) => c.path)).toEqual(['/Home', '/User']);
    for (const path of ['/Home', '/User']) {
      // A child path brings its parent along, so the frame is rendered around the screen. For
      // "/Home" the names are "Index" and then "Home", the latter being the path without its
      // slash.
      expect(router().resolve(path).matched.map((m) => m.name)).toEqual(['Index', path.slice(1)]);
    }
    expect(router().resolve('/Index').matched.map((m) => m.name)).toEqual(['Index']);
  });
});

describe("screens' code", () => {
  // runs first in this file's fresh modules: nothing has loaded the RSA code yet
  it.each(['/RegisterNewuser', '/ForgotPassword'])('%s is shown only once the RSA code is loaded', async (path) => {
    vi.resetModules();
    // Router and CryptoTool are both imported after the reset, so they share one new module
    // instance. The CryptoTool behind an earlier import could already be ready and would say
    // nothing about this router.
    const { createAppRouter: fresh } = await import('@/app/shell/router');
    const { CryptoTool } = await import('@/sdk/cli/crypto');
    const r = fresh(createMemoryHistory());
    expect(CryptoTool.rsaReady()).toBe(false);
    // The push resolves after the route's lazy code has arrived. Readiness right after it
    // therefore means the RSA code was loaded as part of opening the screen, not some time later.
    await r.push(path);
    expect(r.currentRoute.value.path).toBe(path);
    expect(CryptoTool.rsaReady()).toBe(true);
  });

  it('every route loads the component of its screen', async () => {
    const r = router();
    for (const entry of ROUTE_TABLE) {
      const load = r.resolve(entry.path).matched.at(-1)!.components!.default as () => Promise<Component>;
      // Resolving a path does not run its loader, so the test calls it. A route that holds a
      // component object directly is taken as it is.
      const component = typeof load === 'function' ? await load() : load;
      // The path is passed as the message, so a failure inside the loop names the route it belongs
      // to.
      expect((component as { name?: string }).name, entry.path).toBe(entry.screen);
    }
    // every screen's code is transformed on first import: slow on a busy machine
  }, 30_000);

  it('fetches Load and Login at once, the camera screens once Home shows, and each once', async () => {
    // Installed before the router does anything, because the camera fetch is put off by a timer
    // and the test has to decide when that timer fires.
    vi.useFakeTimers();
    try {
      const r = router();
      const start = vi.fn(async () => ({}));
      const camera = vi.fn(async () => ({}));
      // Counting stubs take the place of the two fetch functions, so no screen code is loaded
      // here. The start fetch has already happened when this call returns.
      fetchScreensAhead(r, { start, camera });
      expect(start).toHaveBeenCalledTimes(1);
      await r.push('/Login');
      await r.push('/Help');
      await vi.runAllTimersAsync();
      // Running the timers to the end first makes this a real negative: neither Login nor Help has
      // queued the camera fetch for later.
      expect(camera).not.toHaveBeenCalled();
      await r.push('/Home');
      // Home is current but the timers have not run. The fetch thus waits until after the
      // navigation instead of competing with it.
      expect(camera).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(camera).toHaveBeenCalledTimes(1);
      await r.push('/User');
      await r.push('/Home');
      await vi.runAllTimersAsync();
      // The second visit to Home, again with the timers run out, leaves the count at one, so
      // coming back does not fetch again.
      expect(camera).toHaveBeenCalledTimes(1);
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed check above cannot leave fake timers behind. Later tests wait on a
      // real setTimeout and would hang.
      vi.useRealTimers();
    }
  });
});

describe('matching', () => {
  it.each([
    ['/HomeSetUp', 'HomeSetUp'],
    ['/Package4G', 'package4G'],
    ['/my4GDisk', 'My4GDisk'],
    ['/orderdetails4G', 'Orderdetails4G'],
    ['/LOGIN', 'Login'],
    ['/home', 'Home'],
    ['/realvideonative', 'RealVideoNative'],
  ])('%s selects %s regardless of letter case', async (path, name) => {
    const r = router();
    await r.push(path);
    // The name is compared because the current path keeps the letter case it was pushed with.
    expect(r.currentRoute.value.name).toBe(name);
  });

  // The last path lies below an existing tab route and still matches nothing, so a known path is
  // not accepted as a prefix of a longer one.
  it.each(['/UShare', '/VideoVoip', '/PlayBackDisk', '/NextId', '/Home/extra'])(
    '%s completes the navigation with no screen; a back step returns',
    async (path) => {
      const r = router();
      await r.push('/Help');
      const failure = await r.push({ path, query: { cid: 'C1' } });
      // A push resolves to undefined when the navigation went through and to a failure object when
      // it was stopped, so this shows that an unmatched path is not refused.
      expect(failure).toBeUndefined();
      expect(r.currentRoute.value.path).toBe(path);
      expect(r.currentRoute.value.matched).toHaveLength(0);
      r.back();
      // back() returns nothing to wait for, so one timer turn gives the navigation time to finish.
      await new Promise((done) => setTimeout(done, 0));
      expect(r.currentRoute.value.name).toBe('Help');
    },
  );
});

describe('query values', () => {
  it('arrive as text; null stays null and unset keys are left out', async () => {
    const r = router();
    // The number 0 must arrive as "0" and not be dropped as a falsy value.
    await r.push({ path: '/Orderdetails', query: { status: 0 as unknown as string } });
    expect(r.currentRoute.value.query).toEqual({ status: '0' });

    await r.push({
      path: '/Setup',
      query: { cid: 'ABC', status: false, name: null, link: true, feature: undefined } as never,
    });
    // Values are turned into text when the location is resolved, so a screen must compare status
    // with "false" and not with a boolean: the text "false" is truthy. The null name stays as a
    // key without a value, and the undefined feature disappears from the query and the address.
    expect(r.currentRoute.value.query).toEqual({ cid: 'ABC', status: 'false', name: null, link: 'true' });
    expect(r.currentRoute.value.fullPath).not.toContain('feature');
  });

  it('survive a path written in another case', async () => {
    const r = router();
    await r.push({ path: '/HomeSetUp', query: { id: 100 as unknown as string, name: '客厅' } });
    expect(r.currentRoute.value.name).toBe('HomeSetUp');
    expect(r.currentRoute.value.query).toEqual({ id: '100', name: '客厅' });
  });
});

describe('host back key against the router', () => {
  // Pushes the paths in order, which leaves the last one current and the others behind it, then
  // connects the notices to this router. The history functions ask the router on each call, so
  // they see the route at the time of the key press. Client and registry do nothing here.
  async function at(paths: string[]) {
    const r = router();
    for (const p of paths) await r.push(p);
    const history = { currentPath: () => r.currentRoute.value.path, back: () => r.back() };
    installNotices({ client: { updatePushToken: () => false }, registry: { suppend() {}, resume() {} }, history });
    return r;
  }
  const settle = () => new Promise((done) => setTimeout(done, 0));

  afterEach(() => vi.restoreAllMocks());

  // The last path of each row decides. In the first row there are entries to go back to and the
  // app still closes, and the third is written in lower case, so the check on the path must ignore
  // letter case.
  it.each([
    [['/', '/Load', '/Home']],
    [['/Login']],
    [['/Home', '/login']],
  ])('closes the app on %j and stays', async (paths) => {
    const exit = vi.spyOn(SYSNative, 'appExit').mockImplementation(() => {});
    const r = await at(paths);
    HostNotices.System_onBack('back');
    // Gives an unwanted back step time to complete. Without the wait, the route check below would
    // pass even if one had been started.
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(r.currentRoute.value.path).toBe(paths.at(-1));
  });

  it('on another route steps back: from "/Help" to the me tab', async () => {
    const exit = vi.spyOn(SYSNative, 'appExit').mockImplementation(() => {});
    // Spied on without a replacement, so the real function still runs and the calls are just
    // counted.
    const exitPage = vi.spyOn(Utils, 'exitPage');
    const r = await at(['/Home', '/User', '/Help']);
    HostNotices.System_onBack('back');
    await settle();
    expect(exit).not.toHaveBeenCalled();
    expect(r.currentRoute.value.name).toBe('User');
    // The step back restores the tab frame along with the me screen, not the screen alone.
    expect(r.currentRoute.value.matched.map((m) => m.name)).toEqual(['Index', 'User']);
    expect(exitPage).toHaveBeenCalledTimes(1);
  });
});
