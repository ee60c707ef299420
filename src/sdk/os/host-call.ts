// Calling forms towards the native host. Every host operation goes through one
// of these primitives; the facades (SYSNative, OSFile, OSPermission, ...) pick
// the form for the detected platform.
//
//   direct call    Android  SYSJS.<method>(args...)           -> answer at once
//   JSON call      Android  SYSJS.jscall('{"clas","func","param"}')
//   text query     iOS      prompt("SYSJS.<op>", "a,b,c")      -> text or nothing
//   posted message iOS      webkit.messageHandlers.SYSJS.postMessage("op,a,b")
//   bulk channel   iOS      webkit.messageHandlers.<channel>.postMessage("handle,<base64>")
import { errText } from '@/sdk/tools/errors';
import { logWarn } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { OSApi } from './osapi';

/** A value the page hands to the host as one argument. */
export type HostArg = string | number | boolean | null | undefined;

export interface MessageChannel {
  postMessage(message: unknown): void;
}

/** The Android host's injected object. */
export type AndroidHost = Record<string, ((...args: any[]) => unknown) | undefined>;

/** The parts of the page's window the bridge talks through. */
export interface HostWindow {
  SYSJS?: AndroidHost;
  webkit?: { messageHandlers?: Record<string, MessageChannel | undefined> };
  prompt?: (message?: string, defaultValue?: string) => string | null;
  [name: string]: unknown;
}

let boundWindow: HostWindow | undefined;

/** The window the host injects into and calls back on. */
export function hostWindow(): HostWindow {
  if (boundWindow) return boundWindow;
  return (typeof window !== 'undefined' ? window : globalThis) as unknown as HostWindow;
}

/** Points the bridge at another window object (a test double); undefined goes back to the global one. */
export function bindHostWindow(win: HostWindow | undefined): void {
  boundWindow = win;
}

/** The Android host object, when one was injected. */
export function androidHost(): AndroidHost | undefined {
  const sysjs = hostWindow().SYSJS;
  return sysjs !== null && typeof sysjs === 'object' ? sysjs : undefined;
}

/** An iOS message channel by name, when the host registered it. */
export function iosChannel(name: string): MessageChannel | undefined {
  const ch = hostWindow().webkit?.messageHandlers?.[name];
  return ch && typeof ch.postMessage === 'function' ? ch : undefined;
}

/**
 * Host operations whose argument holds secrets (a provisioning message carries the
 * Wi-Fi password and the camera password): a failure is logged without the host's
 * error text, which may quote the argument.
 */
const SECRET_OPS: ReadonlySet<string> = new Set(['BLECFG.send']);

function failureText(e: unknown, secret: boolean): string {
  return secret ? (e instanceof Error ? e.name : typeof e) : errText(e);
}

function callAndroid(method: string, args: unknown[], secret: boolean): unknown {
  const sysjs = androidHost();
  const fn = sysjs?.[method];
  if (typeof fn !== 'function') {
    logWarn('SYSNative', 'host has no method', method);
    return undefined;
  }
  try {
    return fn.apply(sysjs, args);
  } catch (e) {
    logWarn('SYSNative', 'host call failed', method, failureText(e, secret));
    return undefined;
  }
}

/** Android direct call: the method of the same name on SYSJS. Undefined when it is missing or fails. */
export function directCall(method: string, ...args: unknown[]): unknown {
  return callAndroid(method, args, false);
}

/** The compact JSON text of a JSON call, keys in the order clas, func, param. */
export function jsonCallText(clas: string, func: string, param: object = {}): string {
  return JSON.stringify({ clas, func, param });
}

/** Android JSON call through SYSJS.jscall. */
export function jsonCall(clas: string, func: string, param: object = {}): unknown {
  return callAndroid('jscall', [jsonCallText(clas, func, param)], SECRET_OPS.has(clas + '.' + func));
}

/** The default text of an iOS text query: the arguments joined by ",", absent ones left empty. */
export function queryArgText(args: readonly HostArg[]): string {
  return args.map((a) => (a === undefined || a === null ? '' : String(a))).join(',');
}

/** iOS text query "SYSJS." + op. The host's text, or undefined when it leaves the query unanswered. */
export function textQuery(op: string, ...args: HostArg[]): string | undefined {
  const win = hostWindow();
  if (typeof win.prompt !== 'function') return undefined;
  try {
    const answer = win.prompt('SYSJS.' + op, queryArgText(args));
    return typeof answer === 'string' ? answer : undefined;
  } catch (e) {
    logWarn('SYSNative', 'host query failed', op, errText(e));
    return undefined;
  }
}

/** The text of a posted message: the operation name, then each argument after a ",". */
export function postedText(op: string, args: readonly unknown[]): string {
  let text = op;
  for (const a of args) {
    text += ',' + (a !== null && typeof a === 'object' ? JSON.stringify(a) : a === undefined ? '' : String(a));
  }
  return text;
}

/** iOS posted message to the SYSJS channel; returns at once. */
export function postMessage(op: string, ...args: unknown[]): void {
  const ch = iosChannel('SYSJS');
  if (!ch) {
    logWarn('SYSNative', 'no host channel SYSJS for', op);
    return;
  }
  try {
    ch.postMessage(postedText(op, args));
  } catch (e) {
    logWarn('SYSNative', 'host post failed', op, failureText(e, SECRET_OPS.has(op)));
  }
}

/** iOS bulk channel: "handle,<Base64 of the bytes>" to the channel named after the operation. */
export function bulkPost(channel: string, handle: HostArg, bytes: Uint8Array): void {
  const ch = iosChannel(channel);
  if (!ch) {
    logWarn('SYSNative', 'no host channel', channel);
    return;
  }
  try {
    ch.postMessage(queryArgText([handle]) + ',' + Utils.uint8ToBase64(bytes));
  } catch (e) {
    logWarn('SYSNative', 'host post failed', channel, errText(e));
  }
}

/**
 * The common case: the Android direct call of the method, or the iOS text query of the
 * same name with the same arguments; undefined (nothing sent) without a host.
 */
export function hostCall(method: string, ...args: HostArg[]): unknown {
  if (OSApi.ANDROID) return directCall(method, ...args);
  if (OSApi.IOS) return textQuery(method, ...args);
  return undefined;
}

/** A host answer as text ("" for none). */
export function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : answer === undefined || answer === null ? '' : String(answer);
}

/** A yes/no answer: Android booleans; on iOS the texts in `yes` (an unanswered query is no). */
export function answerYes(answer: unknown, yes: readonly string[] = ['true']): boolean {
  if (typeof answer === 'boolean') return answer;
  return typeof answer === 'string' && yes.includes(answer);
}

/** A numeric answer: Android numbers, iOS decimal text; `fallback` when there is none. */
export function answerNumber(answer: unknown, fallback: number): number {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : fallback;
  if (typeof answer === 'string' && answer.trim() !== '') {
    const n = Number(answer);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
