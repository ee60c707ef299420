// The body of the shared timer worker. It is kept as a function so that the
// same code runs in a real Worker (started from its source text) and, where no
// Worker exists (Node tests), on an in-thread stand-in.

import type { IntervalTimers, Timers } from './timers';

/** The worker's global scope as the body uses it: its messages and its own timers. */
export interface TimerWorkerScope extends IntervalTimers, Pick<Timers, 'setTimeout'> {
  onmessage: ((ev: { data: unknown }) => void) | null;
  postMessage(msg: unknown): void;
}

export function timerWorkerMain(self: TimerWorkerScope): void {
  const running: Record<number, unknown> = {};
  self.onmessage = function (ev) {
    const data = ev.data as unknown[];
    let cmd: { cmd?: string; ms?: number; id?: number };
    try {
      cmd = JSON.parse(String(data[0]));
    } catch (e) {
      return;
    }
    const id = cmd.id as number;
    switch (cmd.cmd) {
      case 'create':
        running[id] = self.setInterval(function () {
          self.postMessage(id);
        }, cmd.ms as number);
        break;
      case 'destroy':
        if (running[id] !== undefined) {
          self.clearInterval(running[id]);
          delete running[id];
        }
        break;
      case 'createTimeout':
        self.setTimeout(function () {
          self.postMessage(id);
        }, cmd.ms as number);
        break;
      default:
        // "destroyTimeout": the page forgets the callback; nothing to do here
        break;
    }
  };
}

/** Source text of a worker script that runs `timerWorkerMain` on its global scope. */
export function timerWorkerSource(): string {
  return '(' + timerWorkerMain.toString() + ')(self);';
}
