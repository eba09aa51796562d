import { createLog } from './log';

type Handler = (...args: never[]) => void;

/**
 * A small typed event emitter, shared by the conference layers and the tracks. A handler that
 * throws is reported and never keeps the event from the handlers after it: one faulty listener
 * must not stall a call.
 */
export class Emitter<Events extends { [K in keyof Events]: Handler }> {
  private readonly handlers = new Map<keyof Events, Set<Handler>>();

  /** `label` prefixes the warning of a failing listener, e.g. "[loopback]". */
  constructor(private readonly label: string) {}

  on<E extends keyof Events>(event: E, handler: Events[E]): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
  }

  off<E extends keyof Events>(event: E, handler: Events[E]): void {
    this.handlers.get(event)?.delete(handler);
  }

  /** Whether any handler listens for `event`. */
  has<E extends keyof Events>(event: E): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    const set = this.handlers.get(event);
    if (!set) {
      return;
    }
    for (const handler of [...set]) {
      try {
        (handler as (...a: Parameters<Events[E]>) => void)(...args);
      } catch (error) {
        createLog(this.label.slice(1, -1)).warn(`a "${String(event)}" listener failed`, error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}
