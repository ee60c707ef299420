// The login screen's logic: the submit steps (agreement, re-login delay, one
// log-in at a time), the answer handler, the agreement box and the first-run
// dialog. The screen component wires it to the form and the control kit.
import type { AccountLoginReply, AccountUserData } from '@/sdk/cli/types';
import { log } from '@/sdk/tools/log';

const TAG = 'Login';

export const AGREEMENT_ALERT = '请先勾选并同意《用户协议》和《隐私政策》';
export const WRONG_PASSWORD_TOAST = '密码错误';
export const NO_ACCOUNT_TOAST = '账号错误/账号未注册';
export const LOGIN_FAILED_KEY = 'login.Loginfailed';
export const ACCOUNT_DELETED_KEY = 'login.Beenlogged';

/** Server codes the answer handler tells apart. */
export const ERRNO_WRONG_PASSWORD = 10028;
export const ERRNO_NO_ACCOUNT = 10005;
export const STATUS_ACCOUNT_DELETED = 1;

export const HOME_PATH = '/Home';
export const REGISTER_PATH = '/RegisterNewuser';
export const FORGOT_PATH = '/ForgotPassword';
export const PRIVACY_PATH = '/PrivacyPolicy';

/** The alert for a log-in tried too soon after a log-out. */
export function reloginDelayAlert(seconds: number): string {
  return '退出登录后需间隔' + seconds + '秒再次登录';
}

/** What the screen needs of the account client. */
export interface LoginAccountClient {
  config(zone: string | number, account: string, password: string): void;
  login(cb: (answer: AccountLoginReply) => void): boolean;
  disconnect(): void;
  cleanDevices(): void;
  reloadDevices(cb: () => void): void;
  getUsrData(cb: (doc: AccountUserData | null, errno: number) => void): boolean;
}

export interface LoginDeps {
  client: LoginAccountClient;
  /** the persisted app data's agreement flag */
  agreement: { get(): boolean; set(agreed: boolean): void };
  /** writes the persisted app data */
  writeAppData(): void;
  /** stores the account and its password as the stored account */
  writeUserInfo(account: string, password: string): void;
  storedAccountName(): string;
  zone(): string | number;
  /** "UserLoginTime": seconds before a new log-in is allowed */
  loginDelay(): number;
  /** tells the host that no user is logged in */
  hostLoggedOut(): void;
  /** lets the account client connect again after the server logged the account out */
  clearAppExit(): void;
  /** on a phone, fills the photo and app folder paths */
  loadFolders(): void;
  closeApp(): void;
  text(key: string): string;
  alert(message: string): void;
  toast(message: string): void;
  push(path: string): void;
}

/** The screen's flags for one visit. */
export interface LoginState {
  account: string;
  password: string;
  /** the agreement box */
  ticked: boolean;
  /** the red line under the agreement box; stays once set */
  hint: boolean;
  busy: boolean;
  /** the first-run dialog */
  firstRun: boolean;
}

export function initialLoginState(agreed: boolean): LoginState {
  return { account: '', password: '', ticked: agreed, hint: false, busy: false, firstRun: !agreed };
}

export type SubmitOutcome = 'agreement' | 'delay' | 'busy' | 'unticked' | 'not-started' | 'sent';

export class LoginFlow {
  readonly state: LoginState;
  private readonly deps: LoginDeps;
  private left = false;

  /** `state` may be a reactive object: the flow only reads and writes its fields. */
  constructor(deps: LoginDeps, state: LoginState) {
    this.deps = deps;
    this.state = state;
  }

  /** The screen was mounted. */
  mounted(): void {
    const { deps } = this;
    deps.hostLoggedOut();
    deps.clearAppExit();
    deps.client.cleanDevices();
    this.state.account = deps.storedAccountName();
    log(TAG, 'getLanguage 3=' + deps.text('login.Login'));
  }

  /** The screen was left: a late answer no longer acts for it. */
  leave(): void {
    this.left = true;
  }

  /** The user ticked or unticked the agreement box. */
  boxChanged(ticked: boolean): void {
    this.state.ticked = ticked;
    this.deps.agreement.set(ticked);
    // a ticked box is stored with the next log-in answer
    if (!ticked) this.deps.writeAppData();
  }

  /** "注册": registration only with the box ticked. */
  register(): void {
    if (this.state.ticked) this.deps.push(REGISTER_PATH);
    else this.state.hint = true;
  }

  agree(): void {
    this.deps.writeAppData();
    this.state.firstRun = false;
  }

  reject(): void {
    this.deps.agreement.set(false);
    this.deps.writeAppData();
    this.state.firstRun = false;
    this.deps.closeApp();
  }

  /** The form's rules have passed. */
  submit(): SubmitOutcome {
    const { deps, state } = this;
    if (!deps.agreement.get()) {
      deps.alert(AGREEMENT_ALERT);
      return 'agreement';
    }
    const delay = deps.loginDelay();
    if (delay !== 0) {
      deps.alert(reloginDelayAlert(delay));
      return 'delay';
    }
    if (state.busy) return 'busy';
    state.busy = true;
    if (!state.ticked) {
      state.hint = true;
      state.busy = false;
      return 'unticked';
    }
    const account = state.account;
    const password = state.password;
    deps.client.config(deps.zone(), account, password);
    // a connection left open (after registration, a password reset or a
    // log-out) would take the call without sending a log-in: start afresh
    deps.client.disconnect();
    const started = deps.client.login((answer) => this.onAnswer(answer, account, password));
    if (!started) {
      state.busy = false;
      deps.toast(deps.text(LOGIN_FAILED_KEY));
      return 'not-started';
    }
    return 'sent';
  }

  private onAnswer(answer: AccountLoginReply, account: string, password: string): void {
    if (this.left) return;
    const { deps, state } = this;
    state.busy = false;
    deps.writeAppData();
    if (answer.status === STATUS_ACCOUNT_DELETED) {
      deps.toast(deps.text(ACCOUNT_DELETED_KEY));
      deps.client.disconnect();
      return;
    }
    deps.loadFolders();
    switch (answer.errno) {
      case 0:
        deps.writeUserInfo(account, password);
        deps.client.reloadDevices(() => {
          deps.client.getUsrData(() => {
            if (!this.left) deps.push(HOME_PATH);
          });
        });
        return;
      case ERRNO_WRONG_PASSWORD:
        deps.toast(WRONG_PASSWORD_TOAST);
        return;
      case ERRNO_NO_ACCOUNT:
        deps.toast(NO_ACCOUNT_TOAST);
        return;
      default:
        log(TAG, 'log-in failed errno=' + answer.errno);
        deps.toast(deps.text(LOGIN_FAILED_KEY));
    }
  }
}
