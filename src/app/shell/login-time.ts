// "UserLoginTime": the seconds that must still pass before a new log-in is
// allowed. One number owned by the root component and handed to every screen
// that asks for it; 0 at start.
import { inject, ref, type Ref } from 'vue';

export const USER_LOGIN_TIME = 'UserLoginTime';

export function createUserLoginTime(): Ref<number> {
  return ref(0);
}

/** The shared number, for a screen's setup. */
export function useUserLoginTime(): Ref<number> {
  const shared = inject<Ref<number>>(USER_LOGIN_TIME);
  if (!shared) throw new Error('UserLoginTime is not provided by the root component');
  return shared;
}
