// Browser side of the time-line test: a `PlayBackTimer` on the page's canvas
// at the device pixel ratio, taking its own pointer input, driven and read
// from the test through `window.timelineTest`.
import { PlayBackTimer, type PlaybackFileRef } from '@/sdk/media/playback-timer';

const canvas = document.getElementById('bar') as HTMLCanvasElement;
const css = canvas.getBoundingClientRect();
const bar = new PlayBackTimer(canvas, css.width, css.height, window.devicePixelRatio);
bar.attachInput();

const changes: PlaybackFileRef[] = [];
const gestures: string[] = [];
bar.onChange = (f) => changes.push(f);
bar.onMoveStart = () => gestures.push('start');
bar.onMoveEnd = () => gestures.push('end');

/** Loads files given as [date, sec, code] and puts `at` under the cursor, as playback does. */
function load(files: Array<[number, number, number]>, at: number): void {
  bar.setFileDate(files.flatMap(([date, sec, code]) => [date, (sec | (code << 12)) >>> 0]), true);
  bar.update(at);
}

/** The colour of the canvas's drawing at a physical pixel. */
function pixel(x: number, y: number): number[] {
  const d = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2]];
}

function state() {
  return {
    w: bar.w,
    h: bar.h,
    scale: bar.scale,
    cursor: bar.cursorDate(),
    winSec: bar.winSec,
    canMove: bar.canMove,
    rect: canvas.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number },
  };
}

Object.assign(window, {
  timelineTest: {
    load,
    pixel,
    state,
    /** the page x (CSS px) of a time on the scale */
    xOf: (t: number) => canvas.getBoundingClientRect().left + bar.xOf(t) / bar.scale,
    changes: () => changes,
    gestures: () => gestures,
    filter: (code: number) => bar.setFileDateFilter(code, true).length,
  },
});
