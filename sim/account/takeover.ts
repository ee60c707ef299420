// The takeover of a camera bound to another account: the camera shows a code,
// the account server turns it into a 6-character unbind password that the camera
// checks with the same rule (both know the camera password).
import { md5Hex } from '../crypto';

export function unbindPasswordFor(cid: string, code: string, cameraPwd: string): string {
  return md5Hex(cid + code + cameraPwd).substring(0, 6);
}
