// The two-move account forms: registration and password reset. Each asks the
// account server for a verification code, then commits with the code the user
// received. The requests go out on a fresh connection without log-in.
import { reactive, ref, type Ref } from 'vue';
import type { CodeRequestReply } from '@/sdk/cli/types';
import { AccountCodes } from '@/sdk/cli/account-codes';
import { log } from '@/sdk/tools/log';
import type { IntervalTimers } from '@/sdk/tools/timers';
import { createCodeCountdown, type CodeCountdown } from './code-countdown';

/** The account requests these forms make (a subset of `UserClient`). */
export interface CodeRequestClient {
  config(zone: string | number, account: string, password: string): void;
  regReq(zone: string, account: string, password: string, appid: string, cb: (r: CodeRequestReply) => void): boolean;
  regCommit(code: string, cb: (errno: number) => void): boolean;
  modifyPwdReq(zone: string, account: string, password: string, appid: string, cb: (r: CodeRequestReply) => void): boolean;
  modifyPwdCommit(code: string, cb: (errno: number) => void): boolean;
}

export interface AccountForm {
  account: string;
  password: string;
  code: string;
}

/** What the code field uses of either flow. */
export interface CodeFlow {
  form: AccountForm;
  countdown: CodeCountdown;
  /** the code button; registration also makes its first code request with it */
  requestCode(): void;
}

/** How a screen shows the code step's field and submit button (text keys and class names). */
export interface CodeStepLook {
  placeholder: string;
  buttonClass: string;
  submitText: string;
  submitClass: string;
  /** the class of the row around the submit button */
  rowClass: string;
}

export interface FlowEnv {
  client: CodeRequestClient;
  t: (key: string) => string;
  /** calling code and application key as read when the screen was created */
  zone: string | number;
  appKey: string;
  timers?: IntervalTimers;
}

/** Alert of the agreement when the box is not ticked. */
export const AGREEMENT_ALERT = '请先勾选并同意《用户协议》和《隐私政策》';

export interface RegisterUi {
  /** An alert with one button; resolves when it is closed. */
  alert(title: string, message: string): Promise<unknown>;
  push(path: string): void;
}

export type RegisterStep = 'regInput' | 'codeRequest';

export interface RegisterFlow extends CodeFlow {
  step: Ref<RegisterStep>;
  agreed: Ref<boolean>;
  /** shows the red agreement line; once set it stays set */
  hint: Ref<boolean>;
  /** the plain "next step" button of an unticked box */
  nextWithoutAgreement(): Promise<unknown>;
  /** submit of step "regInput" with its rules passed */
  submitInput(): void;
  /** submit of step "codeRequest" with its rules passed */
  submitCode(): void;
  dispose(): void;
}

export function createRegisterFlow(env: FlowEnv, ui: RegisterUi): RegisterFlow {
  const { client, t } = env;
  const form = reactive<AccountForm>({ account: '', password: '', code: '' });
  const step = ref<RegisterStep>('regInput');
  const agreed = ref(false);
  const hint = ref(false);
  const countdown = createCodeCountdown(t, 'registerNewuser.Getverification', 'registerNewuser.Retrieve', env.timers);
  const prompt = (message: string) => ui.alert(t('registerNewuser.Prompt'), message);

  const onCodeReply = (r: CodeRequestReply): void => {
    const errno = Number(r?.errno);
    log('RegisterNewuser', `code reply errno=${errno} sendSec=${String(r?.sendSec)} valuedSec=${String(r?.valuedSec)}`);
    if (errno === AccountCodes.SUCCESS || errno === AccountCodes.USR_RESIGTER_WAIT) {
      countdown.start(Number(r.sendSec));
    } else if (errno === AccountCodes.USER_EXIST) {
      void prompt(t('registerNewuser.Useralready')).then(() => ui.push('/Login'));
    } else {
      void prompt(t('registerNewuser.Useralready') + '(code=' + errno + ')');
    }
  };

  const requestCode = (): void => {
    client.regReq(String(env.zone), form.account, form.password, env.appKey, onCodeReply);
  };

  const onCommit = (errno: number): void => {
    if (errno === AccountCodes.SUCCESS) {
      form.account = '';
      form.password = '';
      form.code = '';
      void prompt(t('registerNewuser.Successful')).then(() => ui.push('/Login'));
    } else if (errno === AccountCodes.REGISTER_OTHER_ERROR) {
      void prompt(t('registerNewuser.Hasexpired')).then(() => ui.push('/Login'));
    } else {
      // a refused commit (wrong or expired code, a server fault) must not look like nothing happened
      void prompt(t('registerNewuser.Operation') + '(code=' + errno + ')');
    }
  };

  return {
    form,
    step,
    agreed,
    hint,
    countdown,
    nextWithoutAgreement: () => ui.alert('', AGREEMENT_ALERT),
    submitInput(): void {
      step.value = 'codeRequest';
      requestCode();
    },
    requestCode,
    submitCode(): void {
      if (!agreed.value) {
        hint.value = true;
        return;
      }
      client.regCommit(form.code, onCommit);
    },
    dispose: () => countdown.stop(),
  };
}

export interface ResetUi {
  toast(message: string): void;
  /** A confirm dialog; resolves true when confirmed. */
  confirm(message: string): Promise<boolean>;
  back(): void;
}

/** The code button runs without the field rules. */
export interface ResetFlow extends CodeFlow {
  /** submit with all rules passed */
  submit(): void;
  dispose(): void;
}

/** Seconds before a new reset code may be asked for after a code was sent. */
export const RESET_CODE_WAIT_SEC = 125;

export function createResetFlow(env: FlowEnv, ui: ResetUi): ResetFlow {
  const { client, t } = env;
  const form = reactive<AccountForm>({ account: '', password: '', code: '' });
  // labelled with the registration's idle text; the screen enables the button
  // while the label equals `forgotPassword.Get` (the same text in both tables)
  const countdown = createCodeCountdown(t, 'registerNewuser.Getverification', 'registerNewuser.Retrieve', env.timers);

  const onCodeReply = (r: CodeRequestReply): void => {
    const errno = Number(r?.errno);
    log('ForgotPassword', `code reply errno=${errno} sendSec=${String(r?.sendSec)} valuedSec=${String(r?.valuedSec)}`);
    switch (errno) {
      case AccountCodes.SUCCESS:
        countdown.start(RESET_CODE_WAIT_SEC);
        break;
      case AccountCodes.USR_RESIGTER_WAIT:
        ui.toast(t('forgotPassword.Codehas'));
        countdown.start(Number(r.sendSec));
        break;
      case AccountCodes.USR_RESIGTER_FULL:
        ui.toast(t('forgotPassword.Pleasewait'));
        break;
      case AccountCodes.NO_USER_ERROR:
        ui.toast(t('forgotPassword.Account'));
        break;
      default:
        ui.toast(t('forgotPassword.Error') + errno);
    }
  };

  const onCommit = (errno: number): void => {
    if (errno === AccountCodes.SUCCESS) {
      void ui.confirm(t('forgotPassword.Modification')).then((ok) => {
        if (ok) ui.back();
      });
    } else if (errno === AccountCodes.REGISTER_CODE_ERROR) {
      ui.toast(t('forgotPassword.Codeerror'));
    } else if (errno === AccountCodes.REGISTER_TIMEOUT_ERROR) {
      ui.toast(t('forgotPassword.Timeout'));
    } else {
      ui.toast(t('forgotPassword.Validationerror') + errno);
    }
  };

  return {
    form,
    countdown,
    requestCode(): void {
      client.config(env.zone, form.account, form.password);
      client.modifyPwdReq(String(env.zone), form.account, form.password, env.appKey, onCodeReply);
    },
    submit(): void {
      client.modifyPwdCommit(form.code, onCommit);
    },
    dispose: () => countdown.stop(),
  };
}
