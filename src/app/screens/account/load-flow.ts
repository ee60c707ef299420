// The automatic log-in with the stored account: up to 3 log-in attempts on a
// 200 ms ticker, then the user data and the device list within a budget of 40
// ticks, then the device home; without a stored password, or when any of it
// fails, the login screen.
import type { AccountLoginReply, AccountUserData } from '@/sdk/cli/types';
import { log } from '@/sdk/tools/log';
import { pageTimers, type IntervalTimers } from '@/sdk/tools/timers';

const TAG = 'Load';

export const LOAD_TICK_MS = 200;
/** log-in attempts before giving up */
export const LOAD_ATTEMPTS = 3;
/** ticks the user data and the device list have after the log-in answer */
export const FETCH_BUDGET_TICKS = 40;
/** the account answered the log-in with this status: it has been deleted */
export const STATUS_ACCOUNT_DELETED = 1;
export const ACCOUNT_DELETED_TOAST = '用户已经注销';

export const HOME_PATH = '/Home';
export const LOGIN_PATH = '/Login';

/** What the flow needs of the account client. */
export interface LoadAccountClient {
  setOnError(cb: ((code: number) => void) | null): void;
  disconnect(): void;
  login(cb: (answer: AccountLoginReply) => void): boolean;
  getUsrData(cb: (doc: AccountUserData | null, errno: number) => void): boolean;
  reloadDevices(cb: () => void): void;
}

export interface LoadFlowDeps {
  client: LoadAccountClient;
  /** the stored account's password ("" when none is stored) */
  storedPassword(): string;
  /** on a phone, fills the photo and app folder paths */
  loadFolders(): void;
  failToast(text: string): void;
  push(path: string): void;
  replace(path: string): void;
  /** the page's own interval timer (the global one by default) */
  timers?: IntervalTimers;
}

/** 0 while logging in, 1 after a successful log-in */
export const LoadStep = { LOGGING_IN: 0, FETCHING: 1 } as const;
export type LoadStep = (typeof LoadStep)[keyof typeof LoadStep];

export class LoadFlow {
  busy = false;
  step: LoadStep = LoadStep.LOGGING_IN;
  /** attempts left while logging in, ticks left while fetching */
  counter = LOAD_ATTEMPTS;
  /** true once the flow has left for another screen or was stopped */
  finished = false;

  private ticker: unknown = null;
  private readonly deps: LoadFlowDeps;
  private readonly timers: IntervalTimers;

  constructor(deps: LoadFlowDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? pageTimers;
  }

  /** The screen was mounted. */
  start(): void {
    const { deps } = this;
    if (deps.storedPassword() === '') {
      log(TAG, 'no stored password');
      this.leave(LOGIN_PATH, 'replace');
      return;
    }
    deps.loadFolders();
    let hooked = true;
    deps.client.setOnError((code) => {
      if (!hooked) return;
      hooked = false;
      deps.client.setOnError(null);
      log(TAG, 'account client error ' + code);
      this.busy = false;
    });
    this.attempt();
    if (!this.finished) this.ticker = this.timers.setInterval(() => this.tick(), LOAD_TICK_MS);
  }

  /** The screen was left: the ticker ends and late answers change nothing. */
  stop(): void {
    this.finished = true;
    this.stopTicker();
  }

  private attempt(): void {
    const { client } = this.deps;
    this.busy = true;
    // a fresh connection, so that a log-in really goes out
    client.disconnect();
    const started = client.login((answer) => this.onLoginAnswer(answer));
    if (!started) {
      log(TAG, 'log-in could not start');
      this.busy = false;
    }
  }

  private onLoginAnswer(answer: AccountLoginReply): void {
    if (this.finished || this.step !== LoadStep.LOGGING_IN) return;
    log(TAG, 'log-in answer errno=' + answer.errno);
    if (answer.status === STATUS_ACCOUNT_DELETED) {
      this.deps.failToast(ACCOUNT_DELETED_TOAST);
      this.busy = false;
    } else if (answer.errno === 0) {
      this.counter = FETCH_BUDGET_TICKS;
      this.step = LoadStep.FETCHING;
      this.fetch();
    } else {
      this.busy = false;
    }
  }

  private fetch(): void {
    const { client } = this.deps;
    client.getUsrData((_doc, errno) => {
      if (this.finished) return;
      if (errno !== 0) {
        log(TAG, 'user data failed errno=' + errno);
        this.busy = false;
        return;
      }
      client.reloadDevices(() => {
        if (this.finished) return;
        this.leave(HOME_PATH, 'push');
      });
    });
  }

  /** One tick of the 200 ms ticker. */
  tick(): void {
    if (this.finished) return;
    if (this.step === LoadStep.LOGGING_IN) {
      if (this.busy) return;
      this.counter -= 1;
      if (this.counter <= 0) {
        log(TAG, 'log-in failed ' + LOAD_ATTEMPTS + ' times');
        this.leave(LOGIN_PATH, 'replace');
      } else {
        this.attempt();
      }
      return;
    }
    if (this.busy) {
      if (this.counter > 0) this.counter -= 1;
      else this.busy = false;
      return;
    }
    log(TAG, 'user data or device list missing');
    this.deps.client.disconnect();
    this.leave(LOGIN_PATH, 'replace');
  }

  private leave(path: string, how: 'push' | 'replace'): void {
    this.finished = true;
    this.stopTicker();
    if (how === 'push') this.deps.push(path);
    else this.deps.replace(path);
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }
}
