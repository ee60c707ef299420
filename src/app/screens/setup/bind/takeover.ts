// The takeover of a camera bound to another account: the camera gives an
// unbind code, the account server turns it into a 6-character unbind password,
// the camera checks it, and the account server removes the old binding. The
// user then binds the camera again.
import { UserClient } from '@/sdk/cli/user-client';
import type { BleMessage } from '@/sdk/os/blecfg';

export interface TakeoverSession {
  cid: string;
  reqUnbindCode(): void;
  doneUnbind(code: string): void;
}

export interface TakeoverScreen {
  text(key: string): string;
  /** opens the takeover dialog with this title and message */
  openDialog(title: string, message: string): void;
  alert(message: string): Promise<void>;
  leave(): void;
}

export class Takeover {
  /** the camera's unbind code, empty until it has come */
  code = '';
  private title = '';
  private message = '';

  constructor(
    private readonly session: TakeoverSession,
    private readonly screen: TakeoverScreen,
  ) {}

  /** The account server named the account the camera is bound to. */
  start(account: string): void {
    const t = (k: string) => this.screen.text('binddevice.' + k);
    this.title = t('Prompt');
    this.message = t('DeviceHas') + '\n\n' + account + t('BindingPlease');
    this.reopen();
    this.session.reqUnbindCode();
  }

  private reopen(): void {
    this.screen.openDialog(this.title, this.message);
  }

  private endWith(message: string): void {
    void this.screen.alert(message).then(() => this.screen.leave());
  }

  /**
   * The dialog's "解绑" button, asked before the dialog closes: without the
   * camera's code yet nothing is sent and the dialog stays open (false);
   * with it the account server is asked for the unbind password (true).
   */
  confirm(): boolean {
    if (this.code === '') return false;
    UserClient.unbindPwd(this.session.cid, this.code, (answer) => {
      if (typeof answer === 'string' && answer.length === 6) this.session.doneUnbind(answer);
      else this.endWith('无权限');
    });
    return true;
  }

  /** A camera's `unbind` reply, in any view. */
  reply(msg: BleMessage): void {
    if (typeof msg.code === 'string' && msg.code !== '') {
      this.code = msg.code;
      return;
    }
    if (msg.done === 0) {
      void this.screen.alert('密码错误').then(() => this.reopen());
    } else if (msg.done === 1) {
      UserClient.unbindByAccount(this.session.cid, (result) => {
        this.endWith(result === 0 ? '解绑成功' : '解绑失败:' + String(result));
      });
    }
  }
}
