// The controls around a playback screen's player: the back key in and out
// of full screen, zoom labels, the speaker and the snapshot's permission.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OSApi } from '@/sdk/os/osapi';
import { OSPermission } from '@/sdk/os/ospermission';
import { PlayerControls, type PlayerView } from '@/app/screens/camera/playback/player-controls';

/**
 * Calls to the view and its decoder share one list, which lets a test check their order across
 * both.
 */
function rig() {
  const calls: unknown[][] = [];
  const view: PlayerView = {
    setSpeakEnable: (on) => calls.push(['speak', on]),
    capture: (cb) => calls.push(['capture', cb]),
    onCapture: (b) => calls.push(['onCapture', b]),
    rotate: (d) => calls.push(['rotate', d]),
    videoDecoder: { setZoom: (f) => calls.push(['zoom', f]), setMove: (x, y) => calls.push(['move', x, y]) },
  };
  const flags = { speaker: false, full: false, zoom: 1, zoomLabel: '' };
  // Read when the question is asked, so a test may set the answer after the controls are built.
  let confirmed = false;
  const asked: string[] = [];
  const left: number[] = [];
  const c = new PlayerControls(flags, {
    view: () => view,
    confirm: async (m) => {
      asked.push(m);
      return confirmed;
    },
    // The brackets show in an assertion that the text went through the lookup and was not used as
    // a raw key.
    text: (k) => '<' + k + '>',
    leave: () => left.push(1),
  });
  return { c, calls, flags, asked, left, confirm: (v: boolean) => (confirmed = v) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The hooks are static on OSApi and would carry over into the next test.
  OSApi.onBack = undefined;
  OSApi.onCapture = undefined;
});

describe('player controls', () => {
  it('the back key leaves full screen first (zoom back to 1), then the screen, and always consumes the press', () => {
    const { c, calls, flags, left } = rig();
    c.install();
    c.setFull(true);
    expect([flags.full, calls.at(-1)]).toEqual([true, ['rotate', 90]]);
    // The button stays held: 100 ms make two steps of 0.02, hence x1.04. Leaving full screen has
    // to reset this zoom itself.
    c.zoom(1);
    vi.advanceTimersByTime(100);
    expect(flags.zoomLabel).toBe('x1.04');
    // False tells the host that the press was consumed. This first press must not leave the
    // screen, so left is still empty.
    expect(OSApi.onBack!(undefined)).toBe(false);
    expect([flags.full, flags.zoom, calls.at(-1), left]).toEqual([false, 1, ['rotate', 0], []]);
    expect(OSApi.onBack!(undefined)).toBe(false);
    expect(left).toEqual([1]);
    // Leaving by the back key takes the hook off without a call to uninstall().
    expect(OSApi.onBack).toBeUndefined();
  });

  it('the host\'s captured picture goes to the view; uninstall takes both hooks off', () => {
    const { c, calls } = rig();
    c.install();
    OSApi.onCapture!('QUJD');
    expect(calls).toEqual([['onCapture', 'QUJD']]);
    c.uninstall();
    expect([OSApi.onBack, OSApi.onCapture]).toEqual([undefined, undefined]);
  });

  it.each([
    [true, false, [['capture', 'OSApi.onCapture']], [], 0],
    [false, false, [], ['<playbackdisk.NeedToOpen>'], 0],
    [false, true, [], ['<playbackdisk.NeedToOpen>'], 1],
  ])('snapshot with permission %s (confirm %s): view calls %j, asked %j, permission asked %i times', async (has, ok, want, asked, doCalls) => {
    const r = rig();
    r.confirm(ok);
    // With the permission held the picture is taken without a question. Without it the question
    // comes first, and the permission is requested only after a yes; even when that is granted,
    // this press takes no picture.
    vi.spyOn(OSPermission, 'check').mockReturnValue(has);
    const ask = vi.spyOn(OSPermission, 'do').mockReturnValue(true);
    r.c.pressSnapshot();
    // pressSnapshot is not awaited, so this lets the promise of the confirmation settle before the
    // checks.
    await vi.runAllTimersAsync();
    expect(r.calls).toEqual(want);
    expect(r.asked).toEqual(asked);
    expect(ask).toHaveBeenCalledTimes(doCalls);
  });

  it('the speaker toggles the view\'s sound; a pan goes to the decoder', () => {
    const { c, calls, flags } = rig();
    c.pressSpeaker();
    c.pressSpeaker();
    c.move(3, -2);
    expect(flags.speaker).toBe(false);
    // Two presses end where they began, so the logged calls are what prove that the sound was
    // switched on in between.
    expect(calls).toEqual([['speak', true], ['speak', false], ['move', 3, -2]]);
  });
});
