import WSConnection from 'stanza/transports/websocket';

interface SocketInternals {
  socket?: { onerror: ((event: unknown) => void) | null };
  push(chunk: null): boolean;
}

/**
 * The stock WebSocket transport prints the whole error event of a failed socket, address and
 * token included. This one ends the stream the same way and keeps quiet; the connection reports
 * the failure without the address.
 */
export class QuietWebSocket extends WSConnection {
  connect(...args: Parameters<WSConnection['connect']>): void {
    super.connect(...args);
    const internals = this as unknown as SocketInternals;
    if (internals.socket) {
      internals.socket.onerror = () => {
        internals.push(null);
      };
    }
  }
}
