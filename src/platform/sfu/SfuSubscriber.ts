/**
 * Our one subscribing PeerConnection: every remote feed arrives on it as m-lines that janus adds
 * and removes by re-offering. Renegotiations run one at a time; choosing what janus sends
 * (pausing a video, picking a simulcast layer) is a `configure` without any SDP.
 */
import type { VideoRoomBody } from '../../protocol/janusNames';
import { protect } from '../media/protection';
import type { JanusSession } from './JanusSession';
import type { Jsep, SubscribedStream, VideoRoomData } from './janusTypes';
import type { PlayoutDelay } from './playoutDelay';

export interface SubscriberEvents {
  /** A remote track arrived on the m-line that carries `feed`'s stream of `kind`. */
  track(feedId: string, kind: 'audio' | 'video', track: MediaStreamTrack): void;
  failed(): void;
}

export interface SubscriberOptions {
  room: string;
  privateId: number | undefined;
  /** The room token of our grant, when the room control gave one. */
  roomToken?: string;
  createPeerConnection(): RTCPeerConnection;
  events: SubscriberEvents;
}

export interface StreamChoice extends Partial<PlayoutDelay> {
  mid: string;
  send?: boolean;
  substream?: number;
}

export class SfuSubscriber {
  private handle: number | undefined;
  pc: RTCPeerConnection | undefined;
  /** Our m-lines by mid, as janus last described them. */
  readonly streams = new Map<string, SubscribedStream>();
  /** The feeds we subscribed to, each with the mids of it we asked for (or janus gave us). */
  private readonly feeds = new Map<string, Set<string>>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly session: JanusSession,
    private readonly options: SubscriberOptions,
  ) {}

  /**
   * Subscribes to exactly the `wanted` feeds (adding and dropping as needed), each with the mids
   * janus lists for it: a stream a publisher adds later (a camera opened after it published) is
   * subscribed on its own.
   */
  sync(wanted: ReadonlyMap<string, readonly string[]>): Promise<void> {
    return this.serial(async () => {
      const add = [...wanted.keys()].filter(feed => !this.feeds.has(feed));
      const drop = [...this.feeds.keys()].filter(feed => !wanted.has(feed));
      // What janus gave us counts too: a whole feed taken after its publisher added a stream
      // holds that stream already, though the list we had did not name it.
      const grow = [...this.feeds].flatMap(([feed, asked]) =>
        (wanted.get(feed) ?? [])
          .filter(mid => !asked.has(mid) && !this.receives(feed, mid))
          .map(mid => ({ feed, mid })),
      );
      add.forEach(feed => this.feeds.set(feed, new Set(wanted.get(feed))));
      grow.forEach(({ feed, mid }) => this.feeds.get(feed)?.add(mid));
      if (this.handle === undefined) {
        if (add.length > 0) await this.start(add);
        return;
      }
      if (drop.length > 0) {
        drop.forEach(feed => this.feeds.delete(feed));
        await this.renegotiate({
          request: 'unsubscribe',
          streams: drop.map(feed => ({ feed })),
        });
      }
      const streams = [...add.map(feed => ({ feed })), ...grow];
      if (streams.length > 0) await this.renegotiate({ request: 'subscribe', streams });
    });
  }

  /** Pauses, resumes or switches layers of m-lines; no renegotiation. */
  configure(choices: StreamChoice[]): Promise<void> {
    return this.serial(async () => {
      if (this.handle === undefined || choices.length === 0) return;
      await this.session.message(this.handle, { request: 'configure', streams: choices });
    });
  }

  restartIce(): Promise<void> {
    return this.serial(() => this.renegotiate({ request: 'configure', restart: true }));
  }

  private receives(feed: string, mid: string): boolean {
    return [...this.streams.values()].some(
      s => s.feed_id === feed && s.feed_mid === mid && s.active !== false,
    );
  }

  midsOf(feedId: string): SubscribedStream[] {
    return [...this.streams.values()].filter(s => s.feed_id === feedId && s.active !== false);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pc?.close();
    this.pc = undefined;
    if (this.handle !== undefined && this.session.isOpen()) {
      await this.session.detach(this.handle);
    }
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => (this.closed ? (undefined as T) : job()));
    this.queue = run.catch(() => {});
    return run;
  }

  private async start(feeds: string[]): Promise<void> {
    const pc = this.options.createPeerConnection();
    this.pc = pc;
    pc.ontrack = event => {
      const stream = event.transceiver.mid ? this.streams.get(event.transceiver.mid) : undefined;
      const kind = event.track.kind === 'audio' ? 'audio' : 'video';
      if (stream?.feed_id) this.options.events.track(stream.feed_id, kind, event.track);
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && !this.closed) this.options.events.failed();
    };
    const handle = await this.session.attach({
      // janus re-offers by itself when a feed we receive goes away.
      event: (data, jsep) => {
        this.note(data);
        if (jsep?.type === 'offer') this.serial(() => this.answer(jsep)).catch(() => {});
      },
    });
    this.handle = handle;
    pc.onicecandidate = event => this.session.trickle(handle, event.candidate?.toJSON() ?? null);
    await this.renegotiate({
      request: 'join',
      ptype: 'subscriber',
      room: this.options.room,
      private_id: this.options.privateId,
      ...(this.options.roomToken ? { token: this.options.roomToken } : {}),
      streams: feeds.map(feed => ({ feed })),
    });
  }

  private async renegotiate(body: VideoRoomBody): Promise<void> {
    if (this.handle === undefined) return;
    const { data, jsep } = await this.session.message(this.handle, body);
    this.note(data);
    if (jsep?.type === 'offer') await this.answer(jsep);
  }

  private note(data: VideoRoomData): void {
    if (!Array.isArray(data.streams)) return;
    for (const stream of data.streams) {
      if (typeof stream.mid === 'string') this.streams.set(stream.mid, stream);
    }
  }

  private async answer(offer: Jsep): Promise<void> {
    const pc = this.pc;
    if (!pc || this.handle === undefined || this.closed) return;
    // NACK for voices both ways: janus offers none for audio, and FEC alone left through two lossy
    // hops about as much concealed as was lost.
    await pc.setRemoteDescription(protect(offer));
    const answer = protect(await pc.createAnswer());
    await pc.setLocalDescription(answer);
    await this.session.message(
      this.handle,
      { request: 'start' },
      {
        type: 'answer',
        sdp: answer.sdp ?? '',
      },
    );
  }
}
