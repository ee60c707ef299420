// The keys and proofs of a camera's relay envelopes, as the camera and the
// relay derive them from the camera's password and cid.
import { md5Bytes, md5Hex } from '../crypto';

/** The key the camera and the app share for a camera's messages. */
export function deviceKey(pwd: string, cid: string): string {
  return md5Hex(pwd + cid).substring(0, 16);
}

/** What the relay expects as the identification proof for its challenge. */
export function expectedProof(pwd: string, cid: string, challenge: string): string {
  const first = Buffer.from(md5Bytes(pwd + cid)).toString('base64').substring(0, 22);
  return Buffer.from(md5Bytes(first + challenge)).toString('base64');
}

/** Numeric device id of a cid. */
export function nidOf(cid: string): number {
  return parseInt(cid.substring(10), 36);
}
