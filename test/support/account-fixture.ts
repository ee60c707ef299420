// Shared pieces of the account-client tests: the simulator in-process on a
// random port, the client pointed at it, and small waiting helpers.
import { createHash } from 'node:crypto';
import { WebSocket } from 'ws';
import { startAccountServer, type AccountServer, type LoggedRequest } from '../../sim/account';
import { SimConfig } from '../../sim/config';
import { demoWorld, type SimCamera, type SimWorld } from '../../sim/world';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { UserClient } from '@/sdk/cli/user-client';
import { UserNetClient } from '@/sdk/cli/user-net-client';
import type { SocketCtor } from '@/sdk/tools/socket';

export const DEMO = demoWorld().accounts[0];
export const FRIEND = demoWorld().accounts[1];
/** The seeded cameras by cid (their passwords and identities as the server holds them). */
export const CAM: Record<string, SimCamera> = Object.fromEntries(demoWorld().cameras.map((c) => [c.cid, c]));

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export async function startSim(world?: SimWorld): Promise<AccountServer> {
  const sim = await startAccountServer({ port: 0, host: '127.0.0.1', world });
  GlobalVar.area = 'cn';
  GlobalVar.rootServer.cn = { url: '127.0.0.1', port: sim.port };
  GlobalVar.appExit = false;
  UserNetClient.WebSocketImpl = WebSocket as unknown as SocketCtor;
  return sim;
}

/** Drops the facade's connection and queue between tests. */
export function resetClient(): void {
  UserClient.close();
  UserClient.__callStack.length = 0;
  UserClient.groupid = 100;
  UserClient.playid = 100;
  GlobalVar.allDevices = [];
  GlobalVar.appExit = false;
  appLocalData.pushToken = '';
  appLocalData.usr = { name: DEMO.account, pwd: DEMO.password, token: 'T'.repeat(16) };
}

/** Waits (in real time) until the check returns a value other than undefined/false. */
export async function until<T>(check: () => T | undefined | false, ms = 3000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() - t0 > ms) throw new Error('timed out waiting');
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => realTimeout(r, 5));
  }
}

const realTimeout = globalThis.setTimeout.bind(globalThis);

/** Calls a facade operation whose callback is its last argument; resolves with the callback's arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function answer<A extends unknown[]>(start: (cb: (...a: any[]) => void) => unknown, ms = 3000): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    const timer = realTimeout(() => reject(new Error('no answer')), ms);
    start((...a: unknown[]) => {
      clearTimeout(timer);
      resolve(a as A);
    });
  });
}

/** Logs in the demo account through the facade. */
export async function loginDemo(account = DEMO.account, password = DEMO.password): Promise<void> {
  UserClient.config('86', account, password);
  const [reply] = await answer<[{ errno: number }]>((cb) => UserClient.login(cb));
  if (reply.errno !== 0) throw new Error('login failed ' + reply.errno);
}

/** The served requests of one name, decrypted, in order. */
export function sent(sim: AccountServer, req: string): (LoggedRequest & { body: Record<string, unknown> })[] {
  return sim.control
    .requests()
    .filter((r) => r.req === req && r.text !== undefined)
    .map((r) => ({ ...r, body: JSON.parse(r.text!) as Record<string, unknown> }));
}

export { SimConfig };
