// A bare client of the simulated account server: frames in, frames out, the
// hashes and envelopes computed with Node's crypto, nothing of the app.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { WebSocket } from 'ws';
import { SimConfig } from '../../../sim/config';
import { demoWorld } from '../../../sim/world';

export const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');
export const W = SimConfig.aesWww;
export const IV = 'ABCDEFGHJKMNPQRS';
export const DEMO = demoWorld().accounts[0];

export const enc = (key: string, text: string, iv = IV): string => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
export const dec = (key: string, iv: string, b64: string): string => {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

export type Doc = Record<string, unknown>;

export class RawAccountClient {
  ws!: WebSocket;
  inbox: string[] = [];
  closed = false;
  srvKey = '';
  /** password hash of the account */
  readonly ph: string;

  private constructor(
    readonly account: string,
    password: string,
    /** the server's clock, which a login's date must match */
    readonly now: () => number,
  ) {
    this.ph = md5(password + account + W);
  }

  static async open(port: number, now: () => number = Date.now, account = DEMO.account, password = DEMO.password): Promise<RawAccountClient> {
    const r = new RawAccountClient(account, password, now);
    r.ws = new WebSocket(`ws://127.0.0.1:${port}`);
    r.ws.on('message', (d) => r.inbox.push(d.toString()));
    r.ws.on('close', () => (r.closed = true));
    await new Promise((ok) => r.ws.once('open', ok));
    return r;
  }

  /** The account hash that a login envelope carries as `a`. */
  get hash(): string {
    return md5(this.account + W);
  }

  key(srvKey = this.srvKey): string {
    return md5(this.ph + this.account + srvKey + W);
  }

  proof(date: number): string {
    return md5(this.ph + this.account + String(date));
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame));
  }

  /** An AccountEnvelope (`v`, `d`). */
  sendE(req: object, key = this.key()): void {
    this.send({ v: IV, d: enc(key, JSON.stringify(req)) });
  }

  /** An AccountLoginEnvelope (`a`, `v`, `d`). */
  sendL(req: object, key = this.key()): void {
    this.send({ a: this.hash, v: IV, d: enc(key, JSON.stringify(req)) });
  }

  async next(ms = 2000): Promise<Doc> {
    const t0 = Date.now();
    while (this.inbox.length === 0) {
      if (Date.now() - t0 > ms) throw new Error('no frame');
      await new Promise((r) => setTimeout(r, 3));
    }
    const msg = JSON.parse(this.inbox.shift()!) as Doc;
    if (typeof msg.v === 'string' && typeof msg.d === 'string') return JSON.parse(dec(this.key(), msg.v, msg.d)) as Doc;
    return msg;
  }

  /** The login message as a client writes it, dated by the server's clock. */
  loginBody(proofOf = (date: number) => this.proof(date)): Doc {
    const date = this.now();
    return { req: 'login', account: this.account, date, pwd: proofOf(date) };
  }

  /** Sends a login (the body as given, or the sound one) and keeps the server key of a success. */
  async login(body: Doc | ((date: number) => string) = this.loginBody()): Promise<Doc> {
    this.srvKey = '';
    this.sendL(typeof body === 'function' ? this.loginBody(body) : body, this.key(''));
    const ans = await this.next();
    if (ans.errno === 0) this.srvKey = String(ans.key);
    return ans;
  }
}
