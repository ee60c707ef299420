/*
 * Checks how a message from the host ends up as a call on the page. OSApi.message parses a JSON
 * text, looks its "func" up in a table and calls the registered function with "param" as the
 * single argument. Cases typically take a bridge, register a spy, empty the log and then compare
 * calls and log lines. The second group covers the same functions as globals on a window object,
 * where the host can call them directly and with several arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOn, freshBridge } from '../../../support/bridge-fixture';

// One case below switches to fake timers. Restoring them here, not at the end of that case, also
// covers a case that stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

describe('OSApi.message envelope dispatch', () => {
  it('param 0 is not dispatched and logs the parse line; param 1 reaches System_onStop', async () => {
    const b = await freshBridge({});
    const onStop = vi.fn();
    b.registerEntryPoint('System_onStop', onStop);
    // The list is compared as a whole further down, so lines written during set-up have to go
    // first. Setting the length empties the same array instead of replacing it.
    b.logs.lines.length = 0;

    // A param of 0 is treated as missing, just like the false, null and empty text rows below. A
    // host that wants to signal stop therefore has to send something truthy such as 1.
    const zero = '{"func":"System_onStop","param":0}';
    b.OSApi.message(zero);
    expect(onStop).not.toHaveBeenCalled();
    expect(b.logs.lines).toEqual(['OSApi error==> parse=' + zero]);

    b.OSApi.message('{"func":"System_onStop","param":1}');
    expect(onStop).toHaveBeenCalledExactlyOnceWith(1);
  });

  // The rows are valid JSON, so they get past the parser and are refused by the check on the
  // envelope: func must be a non-empty text and param must be truthy. The last two rows parse to
  // values that are not objects, and reading a property of null would throw without a check.
  it.each([
    ['no func', '{"param":1}'],
    ['empty func', '{"func":"","param":1}'],
    ['func not a text', '{"func":7,"param":1}'],
    ['no param', '{"func":"System_onStop"}'],
    ['param false', '{"func":"System_onStop","param":false}'],
    ['param null', '{"func":"System_onStop","param":null}'],
    ['param empty text', '{"func":"System_onStop","param":""}'],
    ['not an object', '5'],
    ['null', 'null'],
  ])('%s: "parse=" line, nothing dispatched', async (_name, text) => {
    const b = await freshBridge({});
    const onStop = vi.fn();
    b.registerEntryPoint('System_onStop', onStop);
    b.logs.lines.length = 0;
    b.OSApi.message(text);
    expect(onStop).not.toHaveBeenCalled();
    // The log repeats the text as received, not the parsed value, so the text 5 gives "OSApi
    // error==> parse=5".
    expect(b.logs.lines).toEqual(['OSApi error==> parse=' + text]);
  });

  it('text that is not JSON fails the call and dispatches nothing', async () => {
    const b = await freshBridge({});
    const onStop = vi.fn();
    b.registerEntryPoint('System_onStop', onStop);
    // The closing brace is missing here. The SyntaxError leaves message itself, whereas an error
    // thrown inside an entry point is caught and logged.
    expect(() => b.OSApi.message('{"func":"System_onStop","param":1')).toThrow(SyntaxError);
    expect(onStop).not.toHaveBeenCalled();
  });

  it.each([
    // names outside the table, including ones that would run code if looked up freely
    'alert',
    'eval',
    'constructor',
    '__proto__',
    'toString',
    'OSApi.message',
    'SYSNative.appExit',
    'WBSIot_onText', // two arguments: host-direct only
    'NetAACDecoder_onAdpcm',
  ])('unknown entry point %s: one error line, nothing runs', async (func) => {
    // The window carries spies under these two names, so a lookup that fell through to window
    // properties would show up as a recorded call.
    const win: Record<string, any> = { alert: vi.fn(), eval: vi.fn() };
    const b = await freshBridge(win);
    b.installEntryPoints();
    // The window holds this same SYSNative object after installation, so the spy would also count
    // a call made through the global name.
    const appExit = vi.spyOn(b.SYSNative, 'appExit');
    b.logs.lines.length = 0;
    // The param is a truthy object, so the envelope itself is accepted and the name is the only
    // ground for refusal. The check that "parse=" is absent confirms this. Names such as
    // constructor and toString matter because a plain object inherits them, and a bare property
    // lookup would find a function.
    b.OSApi.message(JSON.stringify({ func, param: { x: 1 } }));
    expect(b.logs.lines).toHaveLength(1);
    expect(b.logs.lines[0]).toMatch(/^OSApi error==> /);
    expect(b.logs.lines[0]).not.toContain('parse=');
    expect(win.alert).not.toHaveBeenCalled();
    expect(win.eval).not.toHaveBeenCalled();
    expect(appExit).not.toHaveBeenCalled();
  });

  it('a table entry whose owner has not registered yet is "not set"', async () => {
    const b = await freshBridge({});
    b.OSApi.message('{"func":"System_onResume","param":1}');
    b.OSApi.message('{"func":"OSApi.onCapture","param":"/9j/"}');
    // The log was not emptied in this case, so only the two newest lines are compared.
    expect(b.logs.lines.slice(-2)).toEqual([
      'OSApi error==> System_onResume is not set',
      'OSApi error==> OSApi.onCapture is not set',
    ]);
  });

  it('an error of the entry point is logged with its text and the page goes on', async () => {
    const b = await freshBridge({});
    b.registerEntryPoint('System_onBack', () => {
      throw new Error('route gone');
    });
    // Unlike broken JSON, a failure inside the called function must not reach the host's call;
    // only its message text is kept, in the log.
    expect(() => b.OSApi.message('{"func":"System_onBack","param":"back"}')).not.toThrow();
    expect(b.logs.lines.at(-1)).toBe('OSApi error==> route gone');
  });

  it('screen hooks: the hook set last receives the one argument', async () => {
    const b = await freshBridge({});
    const first = vi.fn();
    const second = vi.fn();
    // Hooks are set by plain assignment, without registerEntryPoint. A dispatcher that held on to
    // the first function would still call it after this second assignment.
    b.BLECFG.scanResult = first;
    b.BLECFG.scanResult = second;
    // The array arrives as one argument and is not spread over several.
    b.OSApi.message('{"func":"BLECFG.scanResult","param":[{"name":"IPC-1"}]}');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith([{ name: 'IPC-1' }]);

    const capture = vi.fn();
    b.OSApi.onCapture = capture;
    b.OSApi.message('{"func":"OSApi.onCapture","param":"/9j/AA=="}');
    expect(capture).toHaveBeenCalledWith('/9j/AA==');

    for (const hook of ['permission', 'connectResult', 'recv'] as const) {
      const fn = vi.fn();
      b.BLECFG[hook] = fn;
      b.OSApi.message(JSON.stringify({ func: 'BLECFG.' + hook, param: { connect: 1 } }));
      expect(fn).toHaveBeenCalledWith({ connect: 1 });
    }
  });

  it('every documented one-argument entry point is in the table, multi-argument ones are not', async () => {
    await freshBridge({});
    const { dispatchNames } = await import('@/sdk/os/osapi');
    // Comparing sets ignores order, but the content has to match exactly. Adding a name to the
    // built-in table or removing one fails here until this list is changed too.
    expect(new Set(dispatchNames())).toEqual(
      new Set([
        'System_onParam', 'System_onStop', 'System_onResume', 'System_onSetRotation', 'System_onBack',
        'OSApi.onCapture', 'OSApi.onCameraPhoto',
        'BLECFG.permission', 'BLECFG.connectResult', 'BLECFG.scanResult', 'BLECFG.recv',
        'MyWebSocket.onConnect', 'MyWebSocket.onDisconnect',
        'WBSIot_onOpen', 'WBSIot_onClose', 'WBSBrk_onOpen', 'WBSBrk_onClose',
      ]),
    );
  });
});

describe('entry points as globals', () => {
  it('installEntryPoints puts the facades and placeholders on window', async () => {
    const win: Record<string, any> = {};
    const b = await freshBridge(win);
    b.installEntryPoints();
    // These checks are for identity, not equal content. Page code sets hooks on the imported
    // object while the host calls through window, so a copy would never see the hooks.
    expect(win.OSApi).toBe(b.OSApi);
    expect(win.BLECFG).toBe(b.BLECFG);
    expect(win.H264Decoder).toBe(b.H264Decoder);
    expect(win.SYSNative).toBe(b.SYSNative);
    for (const name of ['System_onStop', 'WBSIot_onText', 'NetAACDecoder_onAdpcm']) {
      expect(typeof win[name]).toBe('function');
    }
    expect(typeof win.MyWebSocket.onText).toBe('function');
    b.logs.lines.length = 0;
    // A placeholder called before its owner registers logs one line and returns without throwing.
    win.WBSBrk_onBinary(3, new Uint8Array(2));
    expect(b.logs.lines).toEqual(['OSApi error==> WBSBrk_onBinary is not set']);
  });

  it('registerEntryPoint before and after installation, flat and dotted names', async () => {
    const win: Record<string, any> = {};
    const b = await freshBridge(win);
    const early = vi.fn();
    b.registerEntryPoint('System_onParam', early);
    b.installEntryPoints();
    // Installation must keep a function registered earlier and not cover it with a placeholder.
    expect(win.System_onParam).toBe(early);

    const onText = vi.fn();
    const onConnect = vi.fn();
    b.registerEntryPoint('MyWebSocket.onText', onText);
    b.registerEntryPoint('MyWebSocket.onConnect', onConnect);
    // This registration came after installation, so it has to replace the method on the object
    // already placed on window. The direct call also delivers both arguments, which an envelope
    // cannot do.
    win.MyWebSocket.onText(4, 'hi');
    expect(onText).toHaveBeenCalledWith(4, 'hi');
    b.OSApi.message('{"func":"MyWebSocket.onConnect","param":4}');
    expect(onConnect).toHaveBeenCalledWith(4);

    // a new one-argument entry point joins the table, a two-argument one does not
    const one = vi.fn((v: unknown) => v);
    b.registerEntryPoint('Extra_onThing', one);
    b.OSApi.message('{"func":"Extra_onThing","param":"x"}');
    expect(one).toHaveBeenCalledWith('x');
    // The parameters are written out because their number decides whether a new name joins the
    // table.
    const two = vi.fn((a: unknown, c: unknown) => [a, c]);
    b.registerEntryPoint('Extra_onPair', two);
    b.OSApi.message('{"func":"Extra_onPair","param":"x"}');
    expect(two).not.toHaveBeenCalled();

    // host-direct entry points stay out of the table, even when declared with one parameter
    const avStream = vi.fn((_id: unknown, ..._more: unknown[]) => undefined);
    // Both spies report a length of 1, since JavaScript counts neither rest parameters nor those
    // with a default. A rule based on the count alone would let them in, so these names have to be
    // excluded by name.
    const adpcm = vi.fn((_h: unknown, _t: unknown = '') => undefined);
    b.registerEntryPoint('WBSBrk_onAVStream', avStream);
    // Even an explicit dispatch option does not bring a host-direct name into the table.
    b.registerEntryPoint('NetAACDecoder_onAdpcm', adpcm, { dispatch: true });
    b.OSApi.message('{"func":"WBSBrk_onAVStream","param":3}');
    b.OSApi.message('{"func":"NetAACDecoder_onAdpcm","param":3}');
    expect(avStream).not.toHaveBeenCalled();
    expect(adpcm).not.toHaveBeenCalled();
    expect(b.logs.lines.slice(-2).every((l) => l.startsWith('OSApi error==> '))).toBe(true);
    win.WBSBrk_onAVStream(3, 'x');
    win.NetAACDecoder_onAdpcm(3, 'AA==');
    expect(avStream).toHaveBeenCalledWith(3, 'x');
    expect(adpcm).toHaveBeenCalledWith(3, 'AA==');

    // A name may be flat or have one dot, as in the registrations above. Three parts, or
    // characters that do not belong in a name, are refused with an error.
    expect(() => b.registerEntryPoint('a.b.c', vi.fn())).toThrow();
    expect(() => b.registerEntryPoint('x();', vi.fn())).toThrow();
  });

  it('the emulated host reaches the page only through the global names', async () => {
    // The fake clock goes on before the bridge is built, so a timer function picked up during
    // set-up is already the fake one. The 5 ms steps below match reportDelayMs.
    vi.useFakeTimers();
    const b = await bridgeOn({ platform: 'android', bluetooth: { devices: ['IPC-A1', 'IPC-B2'], reportDelayMs: 5 } });
    b.installEntryPoints();
    const found = vi.fn();
    const connected = vi.fn();
    b.BLECFG.scanResult = found;
    b.BLECFG.connectResult = connected;
    b.SYSNative.bleScanEnable();
    vi.advanceTimersByTime(5);
    expect(found).toHaveBeenCalledWith([{ name: 'IPC-A1' }, { name: 'IPC-B2' }]);
    b.SYSNative.bleConnect({ name: 'IPC-B2' });
    vi.advanceTimersByTime(5);
    expect(connected).toHaveBeenCalledWith({ connect: 1 });
    // Connecting also ends the scan, which is why bleScanning is false although nothing here
    // stopped it explicitly.
    expect(b.host.state).toMatchObject({ bleScanning: false, bleConnected: 'IPC-B2' });

    const onStop = vi.fn();
    b.registerEntryPoint('System_onStop', onStop);
    b.host.message('System_onStop', 1);
    b.host.callEntry('System_onStop', 'direct');
    // The first call went through the message envelope and the second straight to the global
    // function; both reach the same spy, in that order.
    expect(onStop.mock.calls).toEqual([[1], ['direct']]);
  });
});
