/**
 * Stand-ins for janus in unit tests: a socket that records what the client sends and lets the
 * test answer, and a scripted VideoRoom that answers every socket it makes on its own.
 */
import type { SocketFactory } from '../JanusSession';
import type { Publisher } from '../janusTypes';

export class FakeSocket {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  /** Called with every request the client sends. */
  onSend?: (request: Record<string, unknown>) => void;
  send(text: string) {
    const request = JSON.parse(text);
    this.sent.push(request);
    this.onSend?.(request);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  reply(message: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  last() {
    return this.sent[this.sent.length - 1];
  }
  /** Plugin requests sent on `handle`, in order. */
  requests(handle: number) {
    return this.sent
      .filter(r => r.janus === 'message' && r.handle_id === handle)
      .map(r => r.body as Record<string, unknown>);
  }
}

type Body = Record<string, unknown>;

interface Handle {
  id: number;
  socket: FakeSocket;
  role?: 'publisher' | 'subscriber';
  feed?: string;
}

/**
 * One VideoRoom with `publishers` in it besides the client's own feeds. Subscriber offers carry
 * an audio and a video m-line per feed (see FakePeerConnection). Requests for which `silent`
 * holds get no answer, as when janus is stuck.
 */
export class FakeJanus {
  readonly sockets: FakeSocket[] = [];
  readonly handles = new Map<number, Handle>();
  readonly detached = new Set<number>();
  silent: (body: Body) => boolean = () => false;
  private nextId = 100;
  private nextMid = 0;

  /**
   * A publisher listed without streams has an audio and a video one. `listed` is what a joining
   * publisher hears of them, when it differs from what janus holds (a stream added meanwhile).
   */
  constructor(
    readonly publishers: Publisher[] = [],
    readonly listed: Publisher[] = publishers,
  ) {}

  readonly socket: SocketFactory = () => {
    const socket = new FakeSocket();
    socket.onSend = request => {
      Promise.resolve().then(() => this.answer(socket, request));
    };
    this.sockets.push(socket);
    Promise.resolve().then(() => socket.open());
    return socket as unknown as WebSocket;
  };

  /** Our feeds janus's room lists: joined as publisher, not left, on a live session. */
  ownFeeds(): string[] {
    return [...this.handles.values()]
      .filter(h => h.role === 'publisher' && h.feed && !this.detached.has(h.id))
      .filter(h => h.socket.readyState === 1)
      .map(h => h.feed as string);
  }

  handlesOf(socket: FakeSocket, role: 'publisher' | 'subscriber'): number[] {
    return [...this.handles.values()]
      .filter(h => h.socket === socket && h.role === role)
      .map(h => h.id);
  }

  private answer(socket: FakeSocket, request: Body): void {
    if (socket.readyState !== 1) return;
    const transaction = request.transaction;
    const janus = request.janus;
    if (janus === 'create' || janus === 'attach') {
      const id = this.nextId++;
      if (janus === 'attach') this.handles.set(id, { id, socket });
      socket.reply({ janus: 'success', transaction, data: { id } });
    } else if (janus === 'detach') {
      this.detached.add(request.handle_id as number);
      socket.reply({ janus: 'success', transaction });
    } else if (janus === 'destroy') {
      socket.reply({ janus: 'success', transaction });
      socket.close();
    } else if (janus === 'message') {
      const handle = this.handles.get(request.handle_id as number);
      const body = request.body as Body;
      if (!handle || this.silent(body)) return;
      socket.reply({ janus: 'ack', transaction });
      const [data, jsep] = this.plugin(handle, body);
      socket.reply({
        janus: 'event',
        transaction,
        sender: handle.id,
        plugindata: { plugin: 'janus.plugin.videoroom', data },
        ...(jsep ? { jsep } : {}),
      });
    } else {
      socket.reply({ janus: 'ack', transaction });
    }
  }

  private streamsOf(feed: string) {
    const listed = this.publishers.find(p => p.id === feed)?.streams;
    return (
      listed ?? [
        { type: 'audio' as const, mid: 'a' },
        { type: 'video' as const, mid: 'v' },
      ]
    );
  }

  private plugin(handle: Handle, body: Body): [Body, Body | undefined] {
    const request = body.request;
    if (request === 'join' && body.ptype === 'publisher') {
      Object.assign(handle, { role: 'publisher', feed: body.id });
      return [
        { videoroom: 'joined', id: body.id, private_id: 1, publishers: this.listed },
        undefined,
      ];
    }
    if (request === 'leave') {
      handle.feed = undefined;
      return [{ videoroom: 'event', leaving: 'ok' }, undefined];
    }
    if (handle.role === 'publisher') {
      return [
        { videoroom: 'event', configured: 'ok' },
        { type: 'answer', sdp: 'answer-sdp' },
      ];
    }
    if (request === 'join' || request === 'subscribe') {
      handle.role = 'subscriber';
      const asked = body.streams as { feed: string; mid?: string }[];
      const streams = asked.flatMap(({ feed, mid }) =>
        this.streamsOf(feed)
          .filter(stream => mid === undefined || stream.mid === mid)
          .map(stream => ({
            mid: String(this.nextMid++),
            type: stream.type,
            feed_id: feed,
            feed_mid: stream.mid,
            active: true,
          })),
      );
      const sdp = streams.map(s => `m=${s.type} 9\na=mid:${s.mid}`).join('\n');
      return [
        { videoroom: request === 'join' ? 'attached' : 'updated', streams },
        { type: 'offer', sdp },
      ];
    }
    if (request === 'configure' && body.restart) {
      return [{ videoroom: 'updated' }, { type: 'offer', sdp: 'restart-sdp' }];
    }
    return [
      { videoroom: request === 'start' ? 'event' : 'updated', [String(request)]: 'ok' },
      undefined,
    ];
  }
}
