// Permission checks and requests. Kinds: "storage", "mic", "camera", "location".
import { answerYes, directCall, textQuery } from './host-call';
import { OSApi } from './osapi';

export type PermissionKind = 'storage' | 'mic' | 'camera' | 'location';

export const OSPermission = {
  /** Whether the permission is granted; true without a host. */
  check(kind: PermissionKind | string): boolean {
    if (OSApi.ANDROID) return answerYes(directCall('checkPermission', kind), []);
    if (OSApi.IOS) return answerYes(textQuery('checkPermission', kind));
    return true;
  },

  /** Asks the user for the permission (Android); iOS and no host: true, nothing sent. */
  do(kind: PermissionKind | string): boolean {
    if (OSApi.ANDROID) return answerYes(directCall('doPermission', kind), []);
    return true;
  },
};
