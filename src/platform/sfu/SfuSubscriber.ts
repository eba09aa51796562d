/**
 * Our one subscribing PeerConnection: every remote feed arrives on it as m-lines that janus adds
 * and removes by re-offering. Renegotiations run one at a time; choosing what janus sends
 * (pausing a video, picking a simulcast layer) is a `configure` without any SDP.
 */
import type { VideoRoomBody } from '../../protocol/janusNames';
import type { JanusSession } from './JanusSession';
import type { Jsep, SubscribedStream, VideoRoomData } from './janusTypes';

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

export interface StreamChoice {
  mid: string;
  send?: boolean;
  substream?: number;
}

export class SfuSubscriber {
  private handle: number | undefined;
  pc: RTCPeerConnection | undefined;
  /** Our m-lines by mid, as janus last described them. */
  readonly streams = new Map<string, SubscribedStream>();
  private readonly feeds = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly session: JanusSession,
    private readonly options: SubscriberOptions,
  ) {}

  /** Subscribes to exactly `wanted` feeds (adding and dropping as needed). */
  sync(wanted: Set<string>): Promise<void> {
    return this.serial(async () => {
      const add = [...wanted].filter(feed => !this.feeds.has(feed));
      const drop = [...this.feeds].filter(feed => !wanted.has(feed));
      if (this.handle === undefined) {
        if (add.length === 0) return;
        await this.start(add);
        return;
      }
      if (drop.length > 0) {
        drop.forEach(feed => this.feeds.delete(feed));
        await this.renegotiate({
          request: 'unsubscribe',
          streams: drop.map(feed => ({ feed })),
        });
      }
      if (add.length > 0) {
        add.forEach(feed => this.feeds.add(feed));
        await this.renegotiate({ request: 'subscribe', streams: add.map(feed => ({ feed })) });
      }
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
    feeds.forEach(feed => this.feeds.add(feed));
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
    await pc.setRemoteDescription(offer);
    const answer = await pc.createAnswer();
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
