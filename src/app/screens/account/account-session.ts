// The me tab and the my-information screen: who is logged in, the nickname,
// log-out with its re-login block, and account deletion.
import type { Ref } from 'vue';
import type { AccountUserData } from '@/sdk/cli/types';
import { AccountCodes } from '@/sdk/cli/account-codes';
import { pageTimers, type IntervalTimers } from '@/sdk/tools/timers';

/** Me-tab header: the nickname when the user data holds one (the empty text too), else the account's last four characters. */
export function headerName(usrData: AccountUserData | null | undefined, account: string): string {
  const name = usrData?.name;
  if (name === undefined || name === null) return account.slice(-4);
  return String(name);
}

/** Nickname cell: the nickname, or the account when the user data holds none (absent, null or empty). */
export function nicknameShown(usrData: AccountUserData | null | undefined, account: string): string {
  const name = usrData?.name;
  return name === undefined || name === null || name === '' ? account : String(name);
}

/** The stored password as the account cell may show it: one "*" per character. */
export function maskedPassword(pwd: string | null | undefined): string {
  return '*'.repeat([...(pwd ?? '')].length);
}

export const NICKNAME_MAX_LENGTH = 4;
/** Seconds during which a new log-in is refused after a log-out. */
export const RELOGIN_BLOCK_SEC = 5;

let blockHandle: unknown = null;
let blockTimers: IntervalTimers = pageTimers;

/**
 * Sets the shared "UserLoginTime" to 5 and takes one from it every second until
 * it is 0. It runs on after the screen that started it is gone; a new start
 * replaces a block still running.
 */
export function startReloginBlock(loginTime: Ref<number>, timers: IntervalTimers = pageTimers): void {
  if (blockHandle !== null) blockTimers.clearInterval(blockHandle);
  blockTimers = timers;
  loginTime.value = RELOGIN_BLOCK_SEC;
  blockHandle = timers.setInterval(() => {
    loginTime.value = Math.max(0, loginTime.value - 1);
    if (loginTime.value === 0) {
      timers.clearInterval(blockHandle);
      blockHandle = null;
    }
  }, 1000);
}

/** What log-out and account deletion touch. */
export interface SessionEnv {
  appData: { clean(): void; load(): void; writeUpdate(): void };
  /** the persisted record (its push token is kept across a log-out) */
  local: { pushToken?: string };
  global: { bottomTabSelect: string };
  replace(path: string): void;
  dispatch(action: string, value?: unknown): void;
  loginTime: Ref<number>;
  timers?: IntervalTimers;
}

/** Log-out, once confirmed. The server is not contacted. */
export function logOut(env: SessionEnv): void {
  const pushToken = env.local.pushToken;
  env.appData.clean();
  env.replace('/Login');
  env.dispatch('outlogin', '1');
  env.appData.load();
  // the rebuilt record starts without a push token, but the host hands the
  // token over once per start: the next log-in must still report it
  if (pushToken && !env.local.pushToken) {
    env.local.pushToken = pushToken;
    env.appData.writeUpdate();
  }
  env.global.bottomTabSelect = '1';
  startReloginBlock(env.loginTime, env.timers);
}

export interface DeleteEnv extends Pick<SessionEnv, 'appData' | 'replace' | 'dispatch'> {
  usrDelete(cb: (errno: number) => void): boolean;
  /** alert with one button; resolves when closed */
  alert(message: string): Promise<unknown>;
}

/** Account deletion, once confirmed: only a 0 answer forgets the account. */
export function deleteAccount(env: DeleteEnv, deletedText: string): void {
  env.usrDelete((errno) => {
    if (errno !== AccountCodes.SUCCESS) return;
    void env.alert(deletedText).then(() => {
      env.appData.clean();
      env.replace('/Login');
      env.dispatch('outlogin', '1');
    });
  });
}

export interface NicknameClient {
  getSelf(): { usrData: AccountUserData } | null;
  setUsrData(doc: AccountUserData, cb: (doc: AccountUserData | null, errno: number) => void): boolean;
}

/**
 * Stores the entered nickname (the empty text too) in the account's user data;
 * `shown` gets the name of the stored document, and stays on a failed answer.
 */
export function changeNickname(client: NicknameClient, text: string, shown: (name: string) => void): boolean {
  const self = client.getSelf();
  if (!self) return false;
  const doc = self.usrData ?? {};
  doc.name = text;
  return client.setUsrData(doc, (stored) => {
    if (stored) shown(stored.name === undefined || stored.name === null ? '' : String(stored.name));
  });
}
