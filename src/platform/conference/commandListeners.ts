import type { CommandListener, ConferenceCommand } from './types';

/** The length of `text` once encoded as UTF-8, which is what servers count against their limits. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The listeners of a conference's commands, by command name. A listener that throws is reported
 * through `onError` and never keeps the command from the listeners after it.
 */
export class CommandListeners {
  private readonly byName = new Map<string, Set<CommandListener>>();

  constructor(private readonly onError: (name: string, error: unknown) => void) {}

  add(name: string, listener: CommandListener): void {
    let set = this.byName.get(name);
    if (!set) {
      set = new Set();
      this.byName.set(name, set);
    }
    set.add(listener);
  }

  remove(name: string, listener: CommandListener): void {
    this.byName.get(name)?.delete(listener);
  }

  /** Each listener gets its own copy, so one cannot change what the next one sees. */
  deliver(name: string, command: ConferenceCommand, senderId: string): void {
    for (const listener of [...(this.byName.get(name) ?? [])]) {
      try {
        listener(
          { ...command, attributes: command.attributes && { ...command.attributes } },
          senderId,
        );
      } catch (error) {
        this.onError(name, error);
      }
    }
  }
}
