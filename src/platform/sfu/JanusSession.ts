/**
 * One janus session over its WebSocket API: transactions, keep-alives, and events routed to the
 * plugin handles attached in it. The token, when there is one, rides in every request (janus's
 * token authentication) and never in a log. `onLost` fires once when the socket closes or janus
 * forgets the session; the owner then builds a new session.
 */
import {
  JANUS_SUBPROTOCOL,
  VIDEOROOM_PLUGIN,
  type JanusRequestBody,
  type VideoRoomBody,
} from '../../protocol/janusNames';
import type { JanusMessage, VideoRoomData, Jsep } from './janusTypes';

export type SocketFactory = (url: string, protocol: string) => WebSocket;

export interface JanusSessionOptions {
  url: string;
  token?: string;
  socket?: SocketFactory;
  /** Keep-alive period; janus drops sessions silent for its `session_timeout` (30 s here). */
  keepAliveMs?: number;
  /** How long a request may wait for its answer. */
  timeoutMs?: number;
}

export interface HandleEvents {
  event(data: VideoRoomData, jsep: Jsep | undefined): void;
  /** janus's own view of the PeerConnection: "webrtcup", "hangup", "media"... */
  state?(kind: string, message: JanusMessage): void;
}

interface Pending {
  resolve(message: JanusMessage): void;
  reject(error: Error): void;
  /** Asynchronous plugin requests answer "ack" first and the result later. */
  waitForEvent: boolean;
  timer: ReturnType<typeof setTimeout>;
}

export class JanusError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
  }
}

let transactionCounter = 0;
const nextTransaction = () =>
  `t${(transactionCounter++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

export class JanusSession {
  private socket: WebSocket | undefined;
  private sessionId: number | undefined;
  private readonly pending = new Map<string, Pending>();
  private readonly handles = new Map<number, HandleEvents>();
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private lostHandlers = new Set<(reason: string) => void>();
  private closed = false;
  private token: string | undefined;

  constructor(private readonly options: JanusSessionOptions) {
    this.token = options.token;
  }

  /** The token for every request from now on: a new grant may bring another. */
  useToken(token: string | undefined): void {
    this.token = token;
  }

  /** Opens the socket and creates the session. */
  async open(): Promise<void> {
    const factory: SocketFactory =
      this.options.socket ?? ((url, protocol) => new WebSocket(url, protocol));
    const socket = factory(this.options.url, JANUS_SUBPROTOCOL);
    this.socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('the SFU could not be reached'));
      socket.onclose = () => reject(new Error('the SFU closed the connection'));
    });
    socket.onmessage = event => this.receive(String(event.data));
    socket.onclose = () => this.lose('socket closed');
    socket.onerror = () => {};
    const created = await this.send({ janus: 'create' });
    this.sessionId = created.data?.id;
    this.keepAlive = setInterval(() => {
      this.send({ janus: 'keepalive' }).catch(() => {});
    }, this.options.keepAliveMs ?? 15000);
  }

  onLost(handler: (reason: string) => void): () => void {
    this.lostHandlers.add(handler);
    return () => this.lostHandlers.delete(handler);
  }

  async attach(events: HandleEvents): Promise<number> {
    const reply = await this.send({ janus: 'attach', plugin: VIDEOROOM_PLUGIN });
    const id = reply.data?.id;
    if (id === undefined) throw new JanusError('attach gave no handle', undefined);
    this.handles.set(id, events);
    return id;
  }

  async detach(handle: number): Promise<void> {
    this.handles.delete(handle);
    await this.send({ janus: 'detach', handle_id: handle }).catch(() => {});
  }

  /**
   * Sends a plugin request on a handle. Synchronous requests resolve with their answer;
   * asynchronous ones (join, publish, configure, start...) with the event that ends them.
   */
  async message(
    handle: number,
    body: VideoRoomBody,
    jsep?: Jsep,
  ): Promise<{ data: VideoRoomData; jsep?: Jsep }> {
    const reply = await this.send(
      { janus: 'message', handle_id: handle, body, ...(jsep ? { jsep } : {}) },
      true,
    );
    const data = reply.plugindata?.data ?? {};
    if (data.error_code !== undefined) {
      throw new JanusError(`${body.request}: ${data.error ?? 'failed'}`, data.error_code);
    }
    return { data, jsep: reply.jsep };
  }

  trickle(handle: number, candidate: RTCIceCandidateInit | null): void {
    this.send({
      janus: 'trickle',
      handle_id: handle,
      candidate: candidate ?? { completed: true },
    }).catch(() => {});
  }

  isOpen(): boolean {
    return !this.closed && this.sessionId !== undefined;
  }

  /** Destroys the session on janus (which frees its handles) and closes the socket. */
  async close(): Promise<void> {
    if (this.closed) return;
    const wasOpen = this.sessionId !== undefined && this.socket?.readyState === 1;
    if (wasOpen) {
      // A janus that does not answer must not hold the close up, nor leave its timer behind.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.send({ janus: 'destroy' }).catch(() => {}),
        new Promise(resolve => (timer = setTimeout(resolve, 1000))),
      ]);
      clearTimeout(timer);
    }
    this.shutdown();
  }

  private shutdown(): void {
    this.closed = true;
    clearInterval(this.keepAlive);
    const socket = this.socket;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.pending.forEach(p => {
      clearTimeout(p.timer);
      p.reject(new JanusError('session closed', undefined));
    });
    this.pending.clear();
    this.handles.clear();
  }

  private lose(reason: string): void {
    if (this.closed) return;
    this.shutdown();
    this.lostHandlers.forEach(handler => handler(reason));
    this.lostHandlers.clear();
  }

  private send(request: JanusRequestBody, waitForEvent = false): Promise<JanusMessage> {
    const socket = this.socket;
    if (this.closed || !socket || socket.readyState !== 1) {
      return Promise.reject(new JanusError('not connected to the SFU', undefined));
    }
    const transaction = nextTransaction();
    const full: Record<string, unknown> = { ...request, transaction };
    if (this.sessionId !== undefined && request.janus !== 'create') {
      full.session_id = this.sessionId;
    }
    if (this.token) full.token = this.token;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(`${request.janus} timed out`, undefined));
      }, this.options.timeoutMs ?? 10000);
      this.pending.set(transaction, { resolve, reject, waitForEvent, timer });
      socket.send(JSON.stringify(full));
    });
  }

  private receive(text: string): void {
    let message: JanusMessage;
    try {
      message = JSON.parse(text) as JanusMessage;
    } catch {
      return;
    }
    if (!message || typeof message.janus !== 'string') return;
    const pending = message.transaction ? this.pending.get(message.transaction) : undefined;
    if (pending) {
      if (message.janus === 'ack' && pending.waitForEvent) return;
      this.pending.delete(message.transaction as string);
      clearTimeout(pending.timer);
      if (message.janus === 'error') {
        if (message.error?.code === 458) this.lose('session gone');
        pending.reject(new JanusError(message.error?.reason ?? 'janus error', message.error?.code));
      } else {
        pending.resolve(message);
      }
      return;
    }
    const handle = message.sender !== undefined ? this.handles.get(message.sender) : undefined;
    if (message.janus === 'event' && handle && message.plugindata) {
      handle.event(message.plugindata.data, message.jsep);
    } else if (handle) {
      handle.state?.(message.janus, message);
    } else if (message.janus === 'timeout') {
      this.lose('session timed out');
    }
  }
}
