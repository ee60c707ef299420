/*
 * Checks the overlay painter against a fake 2D context that logs its calls, under fake timers. One
 * test reports detection boxes and follows their scaling, colours and removal after the last
 * report. The other runs the spinner through its steps, its wrap to 0 and its removal. Both empty
 * the log between phases, so each check sees just the calls of its own phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaintCanvas } from '@/sdk/media/paint-canvas';

function fakeCanvas(w: number, h: number) {
  const ops: unknown[][] = [];
  const ctx: Record<string, unknown> = {};
  for (const m of ['save', 'restore', 'clearRect', 'strokeRect', 'fillText', 'translate', 'rotate', 'beginPath', 'moveTo', 'lineTo', 'stroke']) {
    // The colour is a property and not an argument, so strokeRect logs the strokeStyle in force at
    // that moment.
    ctx[m] = (...a: unknown[]) => ops.push([m, ...a, ...(m === 'strokeRect' ? [ctx.strokeStyle] : [])]);
  }
  const canvas = { width: w, height: h, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, ops, ctx };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('painter', () => {
  it('boxes measured in a frame twice the overlay size are drawn at half; green unless a colour is given; gone 1500 ms after the last report', () => {
    const { canvas, ops } = fakeCanvas(640, 360);
    const p = new PaintCanvas(canvas);
    p.drawAIObject(1280, 720, [
      { x: 100, y: 50, w: 200, h: 100, cf: 'person' },
      { x: 0, y: 0, w: 20, h: 20, cr: 0xff00aa },
      { x: 0, y: 0, w: 20, h: 20, cr: 0 },
    ]);
    expect(ops.filter((o) => o[0] === 'strokeRect')).toEqual([
      ['strokeRect', 50, 25, 100, 50, '#00ff00'],
      ['strokeRect', 0, 0, 10, 10, '#ff00aa'],
      ['strokeRect', 0, 0, 10, 10, '#00ff00'],
    ]);
    expect(ops.filter((o) => o[0] === 'fillText')).toEqual([['fillText', 'person', 50, 25, 100]]);
    ops.length = 0;
    vi.advanceTimersByTime(1000);
    // An empty report restarts the 1500 ms: the boxes came at 0 and this at 1000, so clearing is
    // due at 2500.
    p.drawAIObject(1280, 720, []);
    ops.length = 0;
    vi.advanceTimersByTime(1499);
    expect(ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ops).toEqual([['clearRect', 0, 0, 640, 360]]);
  });

  it('the spinner turns by 45 degrees every 150 ms, back to 0 at 36000; remove clears it', () => {
    const { canvas, ops } = fakeCanvas(640, 360);
    const p = new PaintCanvas(canvas);
    p.add();
    // A second add must not start a second timer: 450 ms make three steps, 135 degrees and not
    // 270.
    p.add();
    vi.advanceTimersByTime(450);
    expect(p.rotateAngle).toBe(135);
    expect(ops.filter((o) => o[0] === 'rotate').map((o) => Math.round(((o[1] as number) * 180) / Math.PI))).toEqual([0, 45, 90]);
    // One step below the limit: 35955 + 45 is 36000, which becomes 0.
    p.rotateAngle = 35955;
    vi.advanceTimersByTime(150);
    expect(p.rotateAngle).toBe(0);
    ops.length = 0;
    p.remove();
    expect(ops).toEqual([['clearRect', 0, 0, 640, 360]]);
    vi.advanceTimersByTime(1000);
    expect(ops).toHaveLength(1);
  });
});
