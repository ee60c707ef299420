// The relay's frames for the device connection tests (the socket itself is
// test/support/fake-socket.ts): camera payloads are built and read with
// node:crypto, independently of the app's envelope code.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

export function md5hex(s: string): string {
  return createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');
}

export function keyOf(pwd: string, cid: string): string {
  return md5hex(pwd + cid).substring(0, 16);
}

export function encrypt(key: string, iv: string, obj: unknown): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(JSON.stringify(obj), 'utf8'), c.final()]).toString('base64');
}

export function decrypt(key: string, iv: string, b64: string): unknown {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8'));
}

export function plainToCli(obj: unknown): Record<string, unknown> {
  return { req: 'tocli', data: Buffer.from(JSON.stringify(obj), 'utf8').toString('base64') };
}

export function encToCli(key: string, iv: string, obj: unknown): Record<string, unknown> {
  return { req: 'tocli', v: '', data: encrypt(key, iv, obj) };
}

/** The camera message inside a tohost frame, read as the camera would. */
export function openToHost(key: string, iv: string, frame: Record<string, any>): { encrypted: boolean; msg: any } {
  if ('v' in frame) return { encrypted: true, msg: decrypt(key, iv, frame.data) };
  return { encrypted: false, msg: JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) };
}

/** What a device connection's socket needs of the relay here: open it and hand it a frame. */
interface RelayEnd {
  open(): void;
  recv(obj: unknown): void;
}

/**
 * A device connection's new relay socket opens and gets the relay's login
 * and identification (client id `id`) and the camera's login reply with its IV.
 */
export function relayUp(relay: RelayEnd, iv: string, id = 77): void {
  relay.open();
  relay.recv({ res: 'login', errno: 0, key: 'ChallengeKey0001' });
  relay.recv({ res: 'idf', errno: 0, feature: 5001, id, aliveDate: 1700000000, online: 1 });
  relay.recv(plainToCli({ res: 'login', v: iv }));
}

/** The camera accepts the identification: the connection is logged in to the camera. */
export function cameraAccepts(relay: RelayEnd, key: string, iv: string): void {
  relay.recv(encToCli(key, iv, { res: 'idf', errno: 0 }));
}
