import WSConnection from 'stanza/transports/websocket';

interface SocketLike {
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: unknown) => void) | null;
  /** Present on the Node client: drops the TCP connection without a closing handshake. */
  terminate?: () => void;
  close(): void;
}

interface SocketInternals {
  socket?: SocketLike;
  parser?: NodeJS.EventEmitter;
  hasStream?: boolean;
  client: NodeJS.EventEmitter;
  stanzas: { export(path: string, data: unknown): { toString(): string } | undefined };
  push(chunk: null): boolean;
}

const INVALID_XML = { condition: 'invalid-xml' };

/**
 * WebSocket with three repairs to the stock transport:
 * - it printed the whole error event of a failed socket, address and token included; this one
 *   ends the stream the same way and keeps quiet (the connection reports it without the address);
 * - on XML it cannot parse, its error path threw out of the socket handler (it exported a stream
 *   error under a name that does not exist) and left the stream open and deaf; here the stream is
 *   ended cleanly, so the connection drops and the session reconnects;
 * - nothing a handler throws while a message is read escapes the socket's callback.
 */
export class QuietWebSocket extends WSConnection {
  private malformed = false;

  connect(...args: Parameters<WSConnection['connect']>): void {
    super.connect(...args);
    const internals = this as unknown as SocketInternals;
    internals.parser?.removeAllListeners('error');
    internals.parser?.on('error', () => this.endMalformed());
    const socket = internals.socket;
    if (!socket) {
      return;
    }
    socket.onerror = () => {
      internals.push(null);
    };
    const read = socket.onmessage;
    socket.onmessage = event => {
      if (this.malformed) {
        return;
      }
      try {
        read?.call(socket, event);
      } catch {
        this.endMalformed();
      }
    };
  }

  /** Closes the socket at once, handshake or not: used when the server stopped answering. */
  abandon(): void {
    const socket = (this as unknown as SocketInternals).socket;
    try {
      if (socket?.terminate) socket.terminate();
      else socket?.close();
    } catch {
      // Already closed.
    }
  }

  private endMalformed(): void {
    if (this.malformed) {
      return;
    }
    this.malformed = true;
    const internals = this as unknown as SocketInternals;
    try {
      internals.client.emit('stream:error', INVALID_XML);
      const error = internals.stanzas.export('streamError', INVALID_XML);
      if (error && internals.socket) {
        this.write(error.toString());
      }
      this.disconnect();
    } catch {
      internals.hasStream = false;
      this.abandon();
      internals.push(null);
    }
  }
}
