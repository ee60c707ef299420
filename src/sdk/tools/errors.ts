// Turning a caught value into a log text, and calling a handler that may throw
// without letting it take the caller down.
import { logWarn } from './log';

/** The message of an Error, or the value as text. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Calls `fn` with `args` when it is set; a throw is logged under `tag` and
 * `what` and swallowed. Returns what `fn` returned, undefined when it threw or
 * was not set.
 */
export function safeCall<A extends unknown[], R>(
  tag: string,
  what: string,
  fn: ((...args: A) => R) | null | undefined,
  ...args: A
): R | undefined {
  if (!fn) return undefined;
  try {
    return fn(...args);
  } catch (e) {
    logWarn(tag, what, 'failed:', errText(e));
    return undefined;
  }
}
