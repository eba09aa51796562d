/**
 * Stand-ins for janus in unit tests: a socket that records what the client sends and lets the
 * test answer, and a scripted VideoRoom that answers every socket it makes on its own. Clients
 * of one FakeJanus share its room: a feed id is held by one publisher at a time, and publishers
 * hear of each other's feeds arriving and leaving, as in janus.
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
  display?: string;
  published?: boolean;
}

/** janus's "User ID already exists". */
const ID_EXISTS = 436;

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
  /** The next publisher joins find their id taken, as if someone had just joined under it. */
  takenJoins = 0;
  /** Every publisher join, in order, with the id asked for and whether janus took it. */
  readonly joins: { feed: string; token?: unknown; ok: boolean; at: number }[] = [];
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

  /**
   * An outsider joins janus directly under `feed`, showing `display`, and publishes; false when
   * janus refuses it because a publisher holds the id.
   */
  squat(feed: string, display: string): boolean {
    if (this.holder(feed)) return false;
    const socket = new FakeSocket();
    socket.readyState = 1;
    const handle: Handle = { id: this.nextId++, socket, role: 'publisher', feed, display };
    this.handles.set(handle.id, handle);
    this.published(handle);
    return true;
  }

  /** The live publisher handle that holds `feed`. */
  holder(feed: string): Handle | undefined {
    return [...this.handles.values()].find(
      h => h.role === 'publisher' && h.feed === feed && this.isLive(h),
    );
  }

  /** Closes a client's socket as a lost connection would: its feeds leave the room. */
  drop(socket: FakeSocket): void {
    const feeds = [...this.handles.values()].filter(h => h.socket === socket && h.feed);
    socket.readyState = 3;
    socket.onclose?.();
    feeds.forEach(h => this.left(h));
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
      const handle = this.handles.get(request.handle_id as number);
      if (handle) this.left(handle);
      socket.reply({ janus: 'success', transaction });
    } else if (janus === 'destroy') {
      socket.reply({ janus: 'success', transaction });
      const feeds = [...this.handles.values()].filter(h => h.socket === socket && h.feed);
      socket.close();
      feeds.forEach(h => this.left(h));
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

  private isLive(handle: Handle): boolean {
    return handle.socket.readyState === 1 && !this.detached.has(handle.id);
  }

  /** Tells every other live publisher, as janus's events do. */
  private tellOthers(except: Handle, data: Body): void {
    for (const other of this.handles.values()) {
      if (other === except || other.role !== 'publisher' || !this.isLive(other)) continue;
      if (!other.socket.onmessage) continue;
      other.socket.reply({
        janus: 'event',
        sender: other.id,
        plugindata: { plugin: 'janus.plugin.videoroom', data },
      });
    }
  }

  private published(handle: Handle): void {
    handle.published = true;
    this.tellOthers(handle, {
      videoroom: 'event',
      publishers: [{ id: handle.feed, display: handle.display }],
    });
  }

  private left(handle: Handle): void {
    const feed = handle.feed;
    if (!feed || !handle.published) return;
    handle.feed = undefined;
    handle.published = false;
    this.tellOthers(handle, { videoroom: 'event', leaving: feed });
  }

  private plugin(handle: Handle, body: Body): [Body, Body | undefined] {
    const request = body.request;
    if (request === 'join' && body.ptype === 'publisher') {
      const feed = String(body.id);
      const taken = this.takenJoins > 0 || !!this.holder(feed);
      this.joins.push({ feed, token: body.token, ok: !taken, at: Date.now() });
      if (taken) {
        this.takenJoins = Math.max(0, this.takenJoins - 1);
        return [{ error_code: ID_EXISTS, error: `User ID ${feed} already exists` }, undefined];
      }
      Object.assign(handle, { role: 'publisher', feed, display: body.display });
      const others = [...this.handles.values()]
        .filter(h => h !== handle && h.published && h.feed && this.isLive(h))
        .map(h => ({ id: h.feed as string, display: h.display }));
      return [
        {
          videoroom: 'joined',
          id: feed,
          private_id: 1,
          publishers: [...this.listed, ...others],
        },
        undefined,
      ];
    }
    if (request === 'leave') {
      this.left(handle);
      handle.feed = undefined;
      return [{ videoroom: 'event', leaving: 'ok' }, undefined];
    }
    if (handle.role === 'publisher') {
      if (request === 'publish') this.published(handle);
      return [
        { videoroom: 'event', configured: 'ok' },
        { type: 'answer', sdp: mLine('audio', '0') },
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
      const sdp = streams.map(s => mLine(s.type, s.mid)).join('\n');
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

/** An m-section as janus writes it: Opus alone for audio, with FEC and no feedback. */
function mLine(type: string, mid: string): string {
  if (type !== 'audio') return `m=${type} 9\na=mid:${mid}`;
  return [
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    `a=mid:${mid}`,
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 useinbandfec=1',
  ].join('\n');
}
