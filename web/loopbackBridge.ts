/**
 * The loopback conference service across realms: the simulator page holds the one server core,
 * and each phone reaches it over a `MessagePort` that the phone creates and hands up. Messages are
 * plain data, so the port's structured cloning is the frame boundary.
 *
 * Going offline is simulated on the phone's side of its link: the server is told that the
 * phone's connections went away (so the others see it leave), the phone hears its connections
 * fail, and nothing crosses until it is back online. Coming back, the link takes a moment to
 * carry traffic again, as a phone's radio does; what is sent meanwhile waits, in order.
 */
import type { ClientMessage, ServerMessage } from '../src/platform/conference/loopback/protocol';
import type {
  ClientTransport,
  LoopbackTransport,
  ServerTransport,
} from '../src/platform/conference/loopback/transport';

type Handler<In> = (message: In) => void;

function portEnd<Out, In>(port: MessagePort): LoopbackTransport<Out, In> {
  const handlers = new Set<Handler<In>>();
  port.onmessage = event => {
    for (const handler of [...handlers]) handler(event.data as In);
  };
  return {
    send: message => port.postMessage(message),
    onMessage: handler => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/** The server's end of one phone's link. */
export function serverEndOf(port: MessagePort): ServerTransport {
  return portEnd<ServerMessage, unknown>(port);
}

export const NETWORK_LOST = 'network lost';
/** How long a link takes to carry traffic again after the network returns. */
export const LINK_WARMUP_MS = 1500;

export interface PhoneLink {
  transport: ClientTransport;
  setOnline(online: boolean): void;
  readonly online: boolean;
}

/**
 * Creates a phone's link; `handUp` gives the other end of the port to the simulator page.
 * Deliveries to the phone's handlers are asynchronous, as they would be over a socket.
 */
export function createPhoneLink(
  handUp: (port: MessagePort) => void,
  warmupMs = LINK_WARMUP_MS,
): PhoneLink {
  const channel = new MessageChannel();
  const wire = portEnd<ClientMessage, ServerMessage>(channel.port1);
  handUp(channel.port2);

  const handlers = new Set<Handler<ServerMessage>>();
  const open = new Set<string>();
  let online = true;
  let held: ClientMessage[] | undefined;
  let warmup: ReturnType<typeof setTimeout> | undefined;

  const deliver = (message: ServerMessage) => {
    for (const handler of [...handlers]) handler(message);
  };
  const deliverLater = (message: ServerMessage) => setTimeout(() => deliver(message), 0);

  wire.onMessage(message => {
    if (!online) return;
    if (message.t === 'connection') {
      if (message.event === 'established') open.add(message.conn);
      else open.delete(message.conn);
    }
    deliver(message);
  });

  const transport: ClientTransport = {
    send(message) {
      if (online && held) {
        held.push(message);
        return;
      }
      if (online) {
        wire.send(message);
        return;
      }
      if (message.t === 'connect') {
        deliverLater({ t: 'connection', conn: message.conn, event: 'failed', error: NETWORK_LOST });
      }
    },
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };

  return {
    transport,
    get online() {
      return online;
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      if (next) {
        held = [];
        warmup = setTimeout(() => {
          const waiting = held ?? [];
          held = undefined;
          for (const message of waiting) wire.send(message);
        }, warmupMs);
        return;
      }
      if (warmup) clearTimeout(warmup);
      held = undefined;
      for (const conn of open) {
        wire.send({ t: 'disconnect', conn });
        deliverLater({ t: 'connection', conn, event: 'failed', error: NETWORK_LOST });
      }
      open.clear();
    },
  };
}
