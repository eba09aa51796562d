import type { ClientMessage, ServerMessage } from './protocol';
import { scheduleDelivery } from './queue';

/** One end of a message link: what one side sends, the other receives, in order. */
export interface LoopbackTransport<Out, In> {
  send(message: Out): void;
  /** Returns the function that stops the handler. */
  onMessage(handler: (message: In) => void): () => void;
  /** Runs `run` after the messages already sent to this end, where the link knows when. */
  afterDeliveries?(run: () => void): void;
}

/** A client's end. */
export type ClientTransport = LoopbackTransport<ClientMessage, ServerMessage>;

/** The server's end of one client link: what arrives is checked before it is trusted. */
export type ServerTransport = LoopbackTransport<ServerMessage, unknown>;

const clone: <T>(value: T) => T =
  typeof structuredClone === 'function'
    ? value => structuredClone(value)
    : value => JSON.parse(JSON.stringify(value));

class QueuedEnd<Out, In> implements LoopbackTransport<Out, In> {
  peer!: QueuedEnd<In, Out>;
  private readonly handlers = new Set<(message: In) => void>();

  send(message: Out): void {
    // Copy at send time, as a frame boundary would: nothing the sender changes later leaks over.
    const copy = clone(message);
    const peer = this.peer;
    scheduleDelivery(() => peer.receive(copy));
  }

  onMessage(handler: (message: In) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  afterDeliveries(run: () => void): void {
    scheduleDelivery(run);
  }

  receive(message: In): void {
    for (const handler of [...this.handlers]) {
      handler(message);
    }
  }
}

/** A pair of in-memory ends whose deliveries are queued microtasks. */
export function createInMemoryPair(): { client: ClientTransport; server: ServerTransport } {
  const client = new QueuedEnd<ClientMessage, ServerMessage>();
  const server = new QueuedEnd<ServerMessage, ClientMessage>();
  client.peer = server;
  server.peer = client;
  return { client, server: server as ServerTransport };
}
