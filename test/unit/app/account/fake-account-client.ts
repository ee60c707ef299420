// A fake of the account requests the account screens make: it records every
// call and lets the test answer the latest callback of each kind.
import type { AccountUserData, CodeRequestReply } from '@/sdk/cli/types';

type Call = { op: string; args: unknown[] };

export class FakeAccountClient {
  calls: Call[] = [];
  /**
   * One callback per operation name: a later request of the same kind replaces the earlier one,
   * and an answer leaves it in place, so it can be answered again.
   */
  private cbs = new Map<string, (...a: any[]) => void>();
  usrData: AccountUserData = {};

  /**
   * Returns true whatever the arguments. Calls without a callback, such as config, are logged but
   * cannot be answered.
   */
  private record(op: string, args: unknown[], cb?: (...a: any[]) => void): boolean {
    this.calls.push({ op, args });
    if (cb) this.cbs.set(op, cb);
    return true;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Answers the latest request of that kind. */
  answer(op: string, ...values: unknown[]): void {
    const cb = this.cbs.get(op);
    // Fails the test at the point where the flow did not send the expected request.
    if (!cb) throw new Error(`no ${op} request waits for an answer`);
    cb(...values);
  }

  config(zone: string | number, account: string, password: string): void {
    this.record('config', [zone, account, password]);
  }
  regReq(zone: string, account: string, password: string, appid: string, cb: (r: CodeRequestReply) => void): boolean {
    return this.record('regReq', [zone, account, password, appid], cb);
  }
  regCommit(code: string, cb: (errno: number) => void): boolean {
    return this.record('regCommit', [code], cb);
  }
  modifyPwdReq(zone: string, account: string, password: string, appid: string, cb: (r: CodeRequestReply) => void): boolean {
    return this.record('modifyPwdReq', [zone, account, password, appid], cb);
  }
  modifyPwdCommit(code: string, cb: (errno: number) => void): boolean {
    return this.record('modifyPwdCommit', [code], cb);
  }
  usrDelete(cb: (errno: number) => void): boolean {
    return this.record('usrDelete', [], cb);
  }
  /**
   * Returning the fake itself lets callers reach the very usrData that the test set.
   */
  getSelf(): { usrData: AccountUserData } {
    return this;
  }
  setUsrData(doc: AccountUserData, cb: (doc: AccountUserData | null, errno: number) => void): boolean {
    // The JSON round trip records the document as it was at the call, so later changes to the
    // caller's object do not alter the record. Undefined members are dropped on the way.
    return this.record('setUsrData', [JSON.parse(JSON.stringify(doc))], cb);
  }
}
