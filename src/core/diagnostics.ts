/**
 * The few messages that must reach a developer, unlike `Logger`'s, which are discarded: a property
 * that makes the call impossible, a server refusing what the call relies on. They go to the console
 * with the tag of the part that noticed; never pass a token or other secret in a message.
 */
const reported = new Set<string>();

export const Diagnostics = {
  warn(tag: string, message: string): void {
    console.warn(`[${tag}] ${message}`);
  },

  error(tag: string, message: string): void {
    console.error(`[${tag}] ${message}`);
  },

  /** Warns once per process for `key`: for conditions that would otherwise repeat on every call. */
  warnOnce(key: string, tag: string, message: string): void {
    if (reported.has(key)) return;
    reported.add(key);
    Diagnostics.warn(tag, message);
  },
};
