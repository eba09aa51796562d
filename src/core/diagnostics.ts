import { createLog } from './log';

/**
 * The few messages that must reach a developer, unlike `Logger`'s: a property that makes the call
 * impossible, a server refusing what the call relies on. They are the log's warnings and errors,
 * under the tag of the part that noticed, so a development build shows them on the console.
 */
const reported = new Set<string>();

export const Diagnostics = {
  warn(tag: string, message: string): void {
    createLog(tag).warn(message);
  },

  error(tag: string, message: string): void {
    createLog(tag).error(message);
  },

  /** Warns once per process for `key`: for conditions that would otherwise repeat on every call. */
  warnOnce(key: string, tag: string, message: string): void {
    if (reported.has(key)) return;
    reported.add(key);
    Diagnostics.warn(tag, message);
  },
};
