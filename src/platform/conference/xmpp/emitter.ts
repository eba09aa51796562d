/** A typed listener set; a throwing listener is reported and does not stop the others. */
export class Emitter<M extends { [K in keyof M]: (...args: never[]) => void }> {
  private readonly handlers = new Map<keyof M, Set<M[keyof M]>>();

  on<E extends keyof M>(event: E, handler: M[E]): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
  }

  off<E extends keyof M>(event: E, handler: M[E]): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as (...a: Parameters<M[E]>) => void)(...args);
      } catch (error) {
        console.error(`[xmpp] ${String(event)} listener failed`, error);
      }
    }
  }
}
