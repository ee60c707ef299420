// The takeover of a camera bound to another account, and the list pictures of
// advertised names.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Takeover } from '@/app/screens/setup/bind/takeover';
import { PICTURE_4G, PICTURE_WIFI, blePicture } from '@/app/screens/setup/bind/pictures';
import { UserClient } from '@/sdk/cli/user-client';

function rig() {
  const events: string[] = [];
  const session = {
    cid: 'QVCAMFR000001A2E',
    reqUnbindCode: () => events.push('camera: unbind'),
    doneUnbind: (code: string) => events.push('camera: unbind ' + code),
  };
  const screen = {
    text: (k: string) => ({ 'binddevice.Prompt': 'Prompt', 'binddevice.DeviceHas': 'This device has been [', 'binddevice.BindingPlease': '] Bind' })[k] ?? k,
    openDialog: (title: string, message: string) => events.push(`dialog ${title}: ${message}`),
    alert: (m: string) => {
      events.push('alert ' + m);
      return Promise.resolve();
    },
    leave: () => events.push('leave'),
  };
  return { events, takeover: new Takeover(session, screen) };
}

let pwdAnswers: string[];
let unbindResult: number;

beforeEach(() => {
  pwdAnswers = [];
  unbindResult = 0;
  vi.spyOn(UserClient, 'unbindPwd').mockImplementation((cid, code, cb) => {
    queueMicrotask(() => cb?.(pwdAnswers.shift() ?? ''));
    return true;
  });
  vi.spyOn(UserClient, 'unbindByAccount').mockImplementation((_cid, cb) => {
    queueMicrotask(() => cb?.(unbindResult));
    return true;
  });
});

afterEach(() => vi.restoreAllMocks());

const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('takeover', () => {
  it('opens the dialog with the account in brackets and asks the camera for its code', () => {
    const { events, takeover } = rig();
    takeover.start('13800000002');
    expect(events).toEqual(['dialog Prompt: This device has been [\n\n13800000002] Bind', 'camera: unbind']);
  });

  it('"解绑" before the code came keeps the dialog open and sends nothing', async () => {
    const { events, takeover } = rig();
    takeover.start('13800000002');
    events.length = 0;
    expect(takeover.confirm()).toBe(false);
    await settle();
    expect(events).toEqual([]);
    expect(UserClient.unbindPwd).not.toHaveBeenCalled();
  });

  it.each([
    ['a 6-character answer goes to the camera', 'a1b2c3', ['camera: unbind a1b2c3']],
    ['a shorter answer: no permission, then leave', 'a1b2c', ['alert 无权限', 'leave']],
    ['an empty answer: no permission, then leave', '', ['alert 无权限', 'leave']],
    ['a longer answer: no permission, then leave', 'a1b2c3d', ['alert 无权限', 'leave']],
  ])('%s', async (_what, answer, expected) => {
    const { events, takeover } = rig();
    takeover.start('x1');
    takeover.reply({ res: 'unbind', code: 'K7p2Qx9a' });
    events.length = 0;
    pwdAnswers = [answer];
    expect(takeover.confirm()).toBe(true);
    await settle();
    expect(vi.mocked(UserClient.unbindPwd).mock.calls[0].slice(0, 2)).toEqual(['QVCAMFR000001A2E', 'K7p2Qx9a']);
    expect(events).toEqual(expected);
  });

  it('a refused password reopens the dialog; the next try asks the account again with the same code', async () => {
    const { events, takeover } = rig();
    takeover.start('x1');
    takeover.reply({ res: 'unbind', code: 'K7p2Qx9a' });
    pwdAnswers = ['aaaaaa', 'bbbbbb'];
    takeover.confirm();
    await settle();
    events.length = 0;
    takeover.reply({ res: 'unbind', done: 0 });
    await settle();
    expect(events).toEqual(['alert 密码错误', 'dialog Prompt: This device has been [\n\nx1] Bind']);
    takeover.confirm();
    await settle();
    expect(vi.mocked(UserClient.unbindPwd).mock.calls.map((c) => c[1])).toEqual(['K7p2Qx9a', 'K7p2Qx9a']);
    expect(events.at(-1)).toBe('camera: unbind bbbbbb');
  });

  it.each([
    [0, ['alert 解绑成功', 'leave']],
    [10003, ['alert 解绑失败:10003', 'leave']],
  ])('the camera accepted: the account unbinds with result %s', async (result, expected) => {
    const { events, takeover } = rig();
    unbindResult = result;
    takeover.reply({ res: 'unbind', done: 1 });
    await settle();
    expect(UserClient.unbindByAccount).toHaveBeenCalledWith('QVCAMFR000001A2E', expect.any(Function));
    expect(events).toEqual(expected);
  });
});

describe('list pictures', () => {
  it.each([
    ['QVCA-4g', PICTURE_4G],
    ['QVCA-Wifi', PICTURE_WIFI],
    ['Wifi', PICTURE_WIFI],
    ['4g', PICTURE_4G],
    ['QVCA-Other', PICTURE_WIFI],
    // the sixth and seventh characters "4g" win over the suffix
    ['QVCA-4gX-Wifi', PICTURE_4G],
    ['ABCDE4g-Wifi', PICTURE_4G],
    ['', PICTURE_WIFI],
  ])('%s', (name, pic) => {
    expect(blePicture(name)).toBe(pic);
  });
});
