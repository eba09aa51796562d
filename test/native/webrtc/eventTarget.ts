/**
 * The event model of the phone's WebRTC module: `addEventListener` plus one `on<type>` handler
 * per event, both called with the event object. Events are plain records carrying their `type`.
 */
export type Handler<E> = (event: E) => void;

export class EventTargetShim<EventMap extends object> {
  private readonly listeners = new Map<keyof EventMap, Set<Handler<never>>>();
  private readonly handlers = new Map<keyof EventMap, Handler<never>>();

  addEventListener<K extends keyof EventMap>(type: K, listener: Handler<EventMap[K]>): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener as Handler<never>);
    this.listeners.set(type, set);
  }

  removeEventListener<K extends keyof EventMap>(type: K, listener: Handler<EventMap[K]>): void {
    this.listeners.get(type)?.delete(listener as Handler<never>);
  }

  protected handler<K extends keyof EventMap>(type: K): Handler<EventMap[K]> | null {
    return (this.handlers.get(type) as Handler<EventMap[K]> | undefined) ?? null;
  }

  protected setHandler<K extends keyof EventMap>(type: K, value: Handler<EventMap[K]> | null) {
    if (value) this.handlers.set(type, value as Handler<never>);
    else this.handlers.delete(type);
  }

  protected dispatch<K extends keyof EventMap>(type: K, event: EventMap[K]): void {
    const all = [this.handlers.get(type), ...(this.listeners.get(type) ?? [])];
    for (const listener of all) (listener as Handler<EventMap[K]> | undefined)?.call(this, event);
  }
}
