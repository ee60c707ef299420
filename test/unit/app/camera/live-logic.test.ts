// The live screen's pure pieces as tables: the light countdown texts and its
// poll, the warning-sound list per language, the preset list, the recording
// mode cells; zoom, pan and the pan/tilt pad on a fake view with fake timers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LightPoll, lightDelayText, lightPanelFor } from '@/app/screens/camera/live/light-countdown';
import { alarmSoundLabels, selectedSound, soundKeyOf, soundOptions, zoneList } from '@/app/screens/camera/live/alarm-panel';
import { rebuildPresets } from '@/app/screens/camera/live/preset-list';
import { choiceOfRecordMode, recordModeOfChoice } from '@/app/screens/camera/live/settings-panel';
import { LiveScreen, createLiveState } from '@/app/screens/camera/live/live-screen';
import { createTextFacility } from '@/app/shell/i18n';
import { FakeCamera } from '../../../support/fake-camera';

/**
 * Gives a plain key-to-text function for one locale, the shape the live pieces take as their
 * `text` argument.
 */
const facility = (locale: string) => {
  const f = createTextFacility(locale);
  return (key: string) => f.global.t(key);
};
const en = facility('en');
const zh = facility('zh');
/**
 * Encodes as UTF-8 before base64, so that Chinese preset names survive the round trip.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

afterEach(() => {
  vi.useRealTimers();
});

// Below 60 the number is seconds; from 60 on it is minutes rounded up, so 61 gives 2 and 3599
// gives 60. The number is put straight in front of the text, without a space.
describe('light countdown texts', () => {
  it.each([
    [0, 'en', '0Close in seconds'],
    [1, 'en', '1Close in seconds'],
    [45, 'en', '45Close in seconds'],
    [59, 'en', '59Close in seconds'],
    [60, 'en', '1Close in minutes'],
    [61, 'en', '2Close in minutes'],
    [120, 'en', '2Close in minutes'],
    [3599, 'en', '60Close in minutes'],
    [3600, 'en', '60Close in minutes'],
    [45, 'zh', '45秒后关闭'],
  ])('%i s in %s: %s', (n, locale, text) => {
    expect(lightDelayText(n, locale === 'en' ? en : zh)).toBe(text);
  });

  // At 0 the slider is hidden but keeps its earlier 300, so its position is not lost while the
  // light is off. At 61 it follows the remaining seconds.
  it('the panel: off below one second, on with the delay text otherwise', () => {
    const prev = { button: '', delay: '', sliderShown: true, slider: 300 };
    expect(lightPanelFor(0, en, prev)).toEqual({ button: 'Turn on the lights', delay: 'Closed', sliderShown: false, slider: 300 });
    expect(lightPanelFor(61, en, prev)).toEqual({ button: 'Turn off the lights', delay: '2Close in minutes', sliderShown: true, slider: 61 });
  });

  it('the poll asks every 2 s while the light is on and ends once it is off', () => {
    vi.useFakeTimers();
    let left: number | undefined = 10;
    const ask = vi.fn();
    // The wrappers look up the global timers at the moment of the call, so the faked ones are
    // used.
    const poll = new LightPoll(() => left, ask, { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as any) });
    poll.start();
    // If this opened a second timer, the tick at 2000 ms below would ask twice.
    poll.start(); // runs once at a time
    vi.advanceTimersByTime(1999);
    expect(ask).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ask).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(ask).toHaveBeenCalledTimes(2);
    // The remaining time is read at the tick, before asking: this tick finds 0, sends nothing and
    // ends the poll, so the count stays at 2.
    left = 0;
    vi.advanceTimersByTime(2000);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(poll.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(ask).toHaveBeenCalledTimes(2);
    // a missing value ends it too; stop ends it at once
    left = undefined;
    poll.start();
    vi.advanceTimersByTime(2000);
    expect(poll.running).toBe(false);
    left = 5;
    poll.start();
    poll.stop();
    vi.advanceTimersByTime(5000);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

// The options follow the camera's order but keep only the sounds the language has a label for:
// 'siren' is dropped in both, and the two `ch-` keys are dropped in English. Six camera sounds
// thus give four English options.
describe('warning-sound list', () => {
  it.each([
    ['zh', ['none', 'default', 'ch-goaway', 'ch-welcome', 'dog_ww'], ['关闭', '警报', '您已被监控，请离开', '欢迎光临', '狗叫声']],
    ['en', ['none', 'default', 'ch-goaway', 'ch-welcome', 'dog_ww', 'en-goaway'], ['Close', 'Alert', "dog's bark", 'please leave']],
    ['zh', ['欢迎光临', '狗叫', 'siren'], ['欢迎光临', '狗叫声']],
    ['en', ['欢迎光临', '狗叫', 'siren'], ['please leave', "dog's bark"]],
    // the Chinese table's own texts: "您已被监控，请离开", "狗叫声"
  ])('language %s, camera sounds %j', (lang, sounds, labels) => {
    const table = alarmSoundLabels(lang === 'zh' ? zh : en);
    expect(soundOptions(sounds, lang, table).map((o) => o.label)).toEqual(labels);
  });

  // A camera may report a sound by key or by a Chinese name. Both are turned into an option whose
  // label leads back to the key, and that key is what goes out in the request.
  it.each([
    ['zh', '狗叫', 'dog_ww'],
    ['zh', '欢迎光临', 'ch-welcome'],
    ['en', '欢迎光临', 'en-goaway'],
    ['en', 'dog_ww', 'dog_ww'],
    ['zh', 'none', 'none'],
  ])('in %s the camera sound %s is sent back as %s', (lang, sound, key) => {
    const table = alarmSoundLabels(lang === 'zh' ? zh : en);
    const [option] = soundOptions([sound], lang, table);
    expect(soundKeyOf(option, table)).toBe(key);
  });

  // The result is a position in the filtered options, not in the camera's own list. Here 'dog_ww'
  // is third, so 2; a sound filtered out or unknown gives -1.
  it('selects the option of the cached sound, none when the camera has no such option', () => {
    const table = alarmSoundLabels(en);
    const options = soundOptions(['none', 'default', 'dog_ww', 'en-goaway'], 'en', table);
    expect(selectedSound(options, 'dog_ww')).toBe(2);
    expect(selectedSound(options, 'ch-goaway')).toBe(-1);
  });
});

describe('preset list and zones', () => {
  // Names arrive in base64 and are overwritten with the decoded text in the same objects, so the
  // list and the cache share their entries. Decoding must not happen twice: 'Yard' is itself
  // well-formed base64, so a second pass would garble it without any error.
  it('decodes names once, in place, and marks the guard position', () => {
    const motor = { pos: [{ id: 1, name: b64('门口') }, { id: 2, name: b64('Yard') }], watch: [{ id: 2 }] };
    const first = rebuildPresets(motor);
    expect(first.map((p) => [p.id, p.name, p.watch])).toEqual([[1, '门口', false], [2, 'Yard', true]]);
    expect(first[0]).toBe(motor.pos[0]);
    // a second rebuild (after a guard-list reply) leaves the decoded names alone
    motor.watch = [];
    const again = rebuildPresets(motor);
    expect(again.map((p) => [p.name, p.watch])).toEqual([['门口', false], ['Yard', false]]);
    expect(rebuildPresets({ watch: [{ id: 1 }] })).toEqual([]);
  });

  // Null tells the caller to keep its present zones, unlike an empty list. A guard id that matches
  // no preset, such as 9, still gives the zones but selects none of them.
  it('zones: left alone without a guard position, one per preset with the guard selected', () => {
    expect(zoneList({ pos: [{ id: 1, name: b64('A') }], watch: [] })).toBeNull();
    expect(zoneList(undefined)).toBeNull();
    expect(zoneList({ pos: [{ id: 1, name: b64('A') }, { id: 3, name: b64('B') }], watch: [{ id: 3 }] })).toEqual({
      zones: [{ id: 1, name: 'A' }, { id: 3, name: 'B' }],
      guard: 3,
    });
    expect(zoneList({ pos: [{ id: 1, name: b64('A') }], watch: [{ id: 9 }] })?.guard).toBeNull();
  });
});

// Cells are strings from '1' to '4' and stand for modes 0 to 3, one less than the cell. Outside
// that range both directions give null, and since mode 0 is valid, callers must compare with null
// rather than test for a falsy value. A mode that arrives as text ('2') is not accepted.
describe('recording mode cells', () => {
  it.each([
    ['1', 0], ['2', 1], ['3', 2], ['4', 3], ['0', null], ['5', null], ['', null],
  ])('cell %s asks for mode %s', (cell, mode) => {
    expect(recordModeOfChoice(cell)).toBe(mode);
  });

  it.each([
    [0, '1'], [1, '2'], [2, '3'], [3, '4'], [4, null], [-1, null], ['2', null], [undefined, null],
  ])('camera mode %j shows cell %s', (mode, cell) => {
    expect(choiceOfRecordMode(mode)).toBe(cell);
  });
});

describe('zoom, pan and the pan/tilt pad on the view', () => {
  // Mounts a live screen on a hand-made view that records its calls in order. The timers are
  // passed in explicitly, and the wrappers reach the faked globals only if the test has faked them
  // first.
  function screenWithView() {
    const calls: [string, ...unknown[]][] = [];
    const rec = (name: string) => (...a: unknown[]) => {
      calls.push([name, ...a]);
    };
    const view: any = {
      speakEnable: 0,
      getVideo: () => ({ cams: [{ id: 0, chs: [{ ch: 1 }] }] }),
      setConfig: rec('setConfig'), play: () => 1, close: rec('close'),
      setVideoChannel: rec('setVideoChannel'), rotate: rec('rotate'), motorCtrl: rec('motorCtrl'),
      videoDecoder: { setZoom: rec('setZoom'), setMove: rec('setMove') },
    };
    // The vertical motor id 2 and the pixel ratio 2 given below are what the pan and pad test
    // computes with.
    const conn = new FakeCamera({ model: { motor: { xid: 1, yid: 2, posSize: 6 } }, settings: {} });
    const timers = {
      setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as any),
      setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
      clearInterval: (h: unknown) => clearInterval(h as any),
    };
    const host: any = { enable: () => false, devicePixelRatio: () => 2, checkPermission: () => true };
    const ui: any = { toast() {}, alert() {}, confirm: async () => true };
    const s = new LiveScreen({
      cid: 'C', conn, state: createLiveState(), text: en, language: 'en', ui, host, timers, leave() {}, openPlayback() {},
    });
    s.mount(view);
    return { s, calls };
  }

  // Each 50 ms tick changes the factor by 0.02. From 1 to 6 takes 250 ticks, so running 400 proves
  // that the limit holds.
  it('zoom in stops at 6, zoom out at 1 with the label hidden; full screen resets the factor without sending it', () => {
    vi.useFakeTimers();
    const { s, calls } = screenWithView();
    s.zoomIn();
    s.zoomOut(); // a press while a timer runs does nothing
    vi.advanceTimersByTime(50);
    expect(calls.at(-1)).toEqual(['setZoom', 1.02]);
    expect(s.state.zoomLabel).toBe('x1.02');
    vi.advanceTimersByTime(50 * 400);
    expect(s.state.zoom).toBe(6);
    expect(s.state.zoomLabel).toBe('x6.00');
    s.stopZoom();
    s.zoomOut();
    vi.advanceTimersByTime(50 * 400);
    s.stopZoom();
    expect(s.state.zoom).toBe(1);
    expect(s.state.zoomLabelShown).toBe(false);
    expect(calls.at(-1)).toEqual(['setZoom', 1]);
    // zoomed to 3, then full screen: back to 1 unsent, the next step sends 1.02
    s.zoomIn();
    // 100 ticks of 0.02 add 2, which gives the 3 expected below.
    vi.advanceTimersByTime(50 * 100);
    s.stopZoom();
    expect(s.state.zoom).toBe(3);
    const sent = calls.length;
    s.setFullScreen(true);
    expect(calls.slice(sent)).toEqual([['rotate', 90]]);
    // The first step after the reset must start from 1; had the old factor survived, this would
    // send 3.02.
    s.zoomIn();
    vi.advanceTimersByTime(50);
    s.stopZoom();
    expect(calls.at(-1)).toEqual(['setZoom', 1.02]);
  });

  it('pan sends the moves in device pixels; holding up for 350 ms sends three steps and one stop', () => {
    vi.useFakeTimers();
    const { s, calls } = screenWithView();
    s.touchStart(10, 10);
    // A move to the same point has no distance and sends nothing. The next one is 3 right and 5
    // up, which at two device pixels per point becomes 6 and -10.
    s.touchMove(10, 10);
    s.touchMove(13, 5);
    expect(calls.filter((c) => c[0] === 'setMove')).toEqual([['setMove', 6, -10]]);
    // Up drives motor 2 with speed value 40 for as long as the key is held. The stop is one call
    // with 0, and the further 100 ms show that it is not repeated.
    s.ptz('u');
    vi.advanceTimersByTime(350);
    s.ptz('stop');
    vi.advanceTimersByTime(100);
    expect(calls.filter((c) => c[0] === 'motorCtrl')).toEqual([
      ['motorCtrl', 2, 40], ['motorCtrl', 2, 40], ['motorCtrl', 2, 40], ['motorCtrl', 2, 0],
    ]);
    // once the screen has closed its view, a running repeat sends nothing
    s.ptz('r');
    s.unmount();
    vi.advanceTimersByTime(500);
    expect(calls.filter((c) => c[0] === 'motorCtrl').length).toBe(4);
  });
});
