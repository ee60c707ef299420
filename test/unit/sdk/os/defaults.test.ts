/*
 * Checks that bridge operations called without a native host return a fixed default and send
 * nothing out. Each row of the table holds a name, a call on a fresh bridge and the expected
 * result. For each row a window with nothing but a prompt is built and the platform is settled as
 * x86. Only then are an Android and an iOS host added to the same window and the operation run, so
 * any leak would show in a call log or in the prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import { installEmulatedHost } from '../../../../sim/host';
import { freshBridge } from '../../../support/bridge-fixture';

/**
 * Derived from the fixture, so the calls in the table are type checked against what freshBridge
 * really returns.
 */
type Bridge = Awaited<ReturnType<typeof freshBridge>>;

describe('without a host', () => {
  // operation, fixed default
  const cases: Array<[string, (b: Bridge) => unknown, unknown]> = [
    ['getLanguage', (b) => b.SYSNative.getLanguage(), 'zh'],
    ['getLocaleInfo', (b) => b.SYSNative.getLocaleInfo(), undefined],
    ['readKeyValue', (b) => b.SYSNative.readKeyValue('AppName'), undefined],
    ['writeKeyValue', (b) => b.SYSNative.writeKeyValue('AppName', 'e30='), undefined],
    ['uerLogin', (b) => b.SYSNative.uerLogin('login'), undefined],
    ['appExit', (b) => b.SYSNative.appExit(), undefined],
    ['gotoAppSet', (b) => b.SYSNative.gotoAppSet('mic'), undefined],
    ['wxPay', (b) => b.SYSNative.wxPay('{}'), undefined],
    ['updatePhoto', (b) => b.SYSNative.updatePhoto(), undefined],
    ['updateAudio', (b) => b.SYSNative.updateAudio(), undefined],
    ['call', (b) => b.SYSNative.call('BLECFG', 'create'), undefined],
    ['bleCreate', (b) => b.SYSNative.bleCreate(), ''],
    ['bleScanEnable', (b) => b.SYSNative.bleScanEnable(), undefined],
    ['bleConnect', (b) => b.SYSNative.bleConnect({ name: 'IPC-1' }), undefined],
    ['bleSend', (b) => b.SYSNative.bleSend({ value: 'e30=' }), undefined],
    ['bleDestroy', (b) => b.SYSNative.bleDestroy(), undefined],
    ['OSPermission.check', (b) => b.OSPermission.check('mic'), true],
    ['OSPermission.do', (b) => b.OSPermission.do('mic'), true],
    ['OSFile.load', (b) => (b.OSFile.load(), [b.OSFile.phtotPath, b.OSFile.appPath, b.OSFile.loaded]), ['', '', false]],
    ['OSFile.loadDev', (b) => b.OSFile.loadDev('QVCAMW0000001A2B'), undefined],
    ['OSFile.facePath', (b) => b.OSFile.facePath('QVCAMW0000001A2B'), ''],
    ['OSFile.saveFaceFile', (b) => b.OSFile.saveFaceFile('QVCAMW0000001A2B', '/9j/'), undefined],
    ['OSFile.checkFaceFile', (b) => b.OSFile.checkFaceFile('QVCAMW0000001A2B'), false],
    ['OSFile.checkPhotoFile', (b) => b.OSFile.checkPhotoFile('a.mp4'), false],
    ['OSFile.checkFile', (b) => b.OSFile.checkFile('/a'), false],
    ['OSFile.enumPhotoFiles', (b) => b.OSFile.enumPhotoFiles('.mp4'), '[]'],
    ['OSFile.enumFiles', (b) => b.OSFile.enumFiles('/a', '.mp4'), '[]'],
    ['OSFile.writePhoto', (b) => b.OSFile.writePhoto('a.jpeg', '/9j/'), undefined],
    ['OSFile.fileCreate', (b) => b.OSFile.fileCreate('/m/tmp.aac'), 0],
    ['OSFile.fileWrite', (b) => b.OSFile.fileWrite(1, 'AA=='), -1],
    ['OSFile.fileClose', (b) => b.OSFile.fileClose(1, '/m/a.aac'), -1],
    ['OSFile.getMusicPath', (b) => b.OSFile.getMusicPath(), ''],
    ['OSFile.getPhotoPath', (b) => b.OSFile.getPhotoPath(), ''],
    ['OSFile.getAppPath', (b) => b.OSFile.getAppPath(), ''],
    ['OSFile.makePath', (b) => b.OSFile.makePath('/m'), false],
    ['H264Decoder.create', (b) => b.H264Decoder.create({}), 0],
  ];

  it.each(cases)('%s returns its default and sends nothing', async (_name, run, expected) => {
    // A desktop browser detects x86; host objects that appear later are never used.
    const prompt = vi.fn(() => 'answer');
    const win: Record<string, any> = { prompt };
    const b = await freshBridge(win);
    // This has to come before the hosts are installed. It settles the platform while the window
    // offers no host; asked later, the question could find one and the row would no longer test
    // the defaults.
    expect(b.SYSNative.getOS()).toBe('x86');
    const android = installEmulatedHost(win, { platform: 'android' });
    const ios = installEmulatedHost(win, { platform: 'ios' });
    // toEqual compares by content, which the OSFile.load row needs: it returns a new array of
    // three fields read after the load.
    expect(run(b)).toEqual(expected);
    // A right default is not enough, since an operation could call a host and ignore the answer.
    // Both logs must stay empty.
    expect(android.calls).toEqual([]);
    expect(ios.calls).toEqual([]);
    expect(prompt).not.toHaveBeenCalled();
  });
});
