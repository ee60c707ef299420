/*
 * Plays host notices (parameters, stop, resume, rotation, back key) into the global entry points
 * and checks what they trigger. Entry points and notices are installed once at load with fake
 * collaborators, which append to the shared calls list that each test then compares. The last test
 * replaces those fakes through wireSupportLayers, so it has to come after the tests that depend on
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wireSupportLayers } from '@/app/wiring';
import { UserClient } from '@/sdk/cli/user-client';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { NetIOT } from '@/sdk/iot/net-iot';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { installNotices } from '@/sdk/os/notices';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { Utils } from '@/sdk/tools/utils';

const calls: string[] = [];
/**
 * Read through currentPath at the moment of the back key, so a test can change the route without
 * installing the notices again.
 */
let path = '/Home';
const win = globalThis as unknown as Record<string, (v?: unknown) => unknown>;

beforeEach(() => {
  // Emptied in place, because the callbacks installed at load keep pushing to this same array.
  calls.length = 0;
  OSApi.onBack = undefined;
  OSApi.onSetRotation = undefined;
  vi.spyOn(SYSNative, 'appExit').mockImplementation(() => {
    calls.push('appExit');
  });
  vi.spyOn(Utils, 'exitPage').mockImplementation(() => {
    calls.push('exitPage');
  });
});

installEntryPoints();
installNotices({
  client: { updatePushToken: (t) => calls.push('push:' + t) },
  registry: { suppend: () => calls.push('suppend'), resume: () => calls.push('resume') },
  history: { currentPath: () => path, back: () => calls.push('back') },
});

describe('host notices', () => {
  // Only a non-empty string token is passed on. An empty one, a missing one, the number 42 and a
  // null parameter are ignored without an error.
  it.each([
    [{ pushTokenid: 'tok-123456' }, ['push:tok-123456']],
    [{ pushTokenid: '' }, []],
    [{}, []],
    [{ pushTokenid: 42 }, []],
    [null, []],
  ])('System_onParam(%j)', (param, expected) => {
    win.System_onParam(param);
    expect(calls).toEqual(expected);
  });

  it('background and resume keep the connections registered', () => {
    win.System_onStop(1);
    win.System_onResume(1);
    expect(calls).toEqual(['suppend', 'resume']);
  });

  it('reach the notices through the envelope dispatch too', () => {
    OSApi.message(JSON.stringify({ func: 'System_onStop', param: 1 }));
    OSApi.message(JSON.stringify({ func: 'System_onStop', param: 0 })); // an empty param dispatches nothing
    OSApi.message(JSON.stringify({ func: 'System_onParam', param: { pushTokenid: 'abcdefgh9' } }));
    expect(calls).toEqual(['suppend', 'push:abcdefgh9']);
  });

  it('rotation goes to the screen hook when set', () => {
    // With no hook set, the notice must pass quietly; 90 is not kept for a hook set later, so seen
    // holds 270 alone.
    win.System_onSetRotation(90);
    const seen: unknown[] = [];
    OSApi.onSetRotation = (v) => seen.push(v);
    win.System_onSetRotation(270);
    expect(seen).toEqual([270]);
  });

  // A hook decides first: unless it returns true, the key is used up. Otherwise the route counts:
  // /Login and /Home in any letter case leave the app, while other routes exit the page and then
  // go back. /HomeSetup guards against matching by prefix.
  it.each([
    ['hook handles the key', '/Home', (): boolean => false, []],
    ['hook returns nothing', '/Login', (): undefined => undefined, []],
    ['hook passes on at /Login', '/Login', (): boolean => true, ['appExit']],
    ['no hook at /Home', '/Home', undefined, ['appExit']],
    ['no hook at /home (any case)', '/home', undefined, ['appExit']],
    ['no hook elsewhere', '/HomeSetup', undefined, ['exitPage', 'back']],
    ['hook passes on elsewhere', '/RealVideoNative', (): boolean => true, ['exitPage', 'back']],
  ] as const)('back key: %s', (_name, at, hook, expected) => {
    path = at;
    OSApi.onBack = hook as ((v: unknown) => boolean) | undefined;
    win.System_onBack('key');
    expect(calls).toEqual(expected);
  });
});

describe('the start wiring', () => {
  it('hands the notices the account client, the device registry and the router; connections get real brokers', () => {
    // push returns the new length, which is at least 1, so the comparison gives the true that the
    // boolean signature needs.
    vi.spyOn(UserClient, 'updatePushToken').mockImplementation((t) => calls.push('push:' + t) > 0);
    vi.spyOn(IOTObjs, 'suppend').mockImplementation(() => calls.push('suppend'));
    vi.spyOn(IOTObjs, 'resume').mockImplementation(() => calls.push('resume'));
    const router = { currentRoute: { value: { path: '/Help' } }, back: () => calls.push('back') };
    // Cleared first so that the factory used below can only come from the wiring.
    NetIOT.brokerFactory = null;
    wireSupportLayers(router as never);
    win.System_onParam({ pushTokenid: 'tok-123456' });
    win.System_onStop(1);
    win.System_onResume(1);
    win.System_onBack('key');
    // Each entry appears once, which also shows that the fakes installed at load no longer answer
    // beside the wired objects.
    expect(calls).toEqual(['push:tok-123456', 'suppend', 'resume', 'exitPage', 'back']);
    const broker = NetIOT.brokerFactory!('QVCAMW0000001A2B');
    expect(broker).toBeInstanceOf(BrokerConn);
    expect((broker as BrokerConn).cid).toBe('QVCAMW0000001A2B');
    NetIOT.brokerFactory = null;
  });
});
