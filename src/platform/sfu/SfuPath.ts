/**
 * The media path through a janus VideoRoom: we publish our microphone and camera once, and
 * receive everyone else's on one subscriber connection. Feeds are bound to endpoints through
 * FeedDirectory; lastN and the selection become per-stream `configure` requests; the dominant
 * speaker follows janus's talking events; levels and statistics come from `getStats`. Videos
 * whose receiver keeps asking for retransmissions are held back a little (playoutDelay.ts). A
 * feed whose steady media has been silent for half a second counts as interrupted at once (as on
 * the mesh); while any feed looks quiet the subscriber is read at every tick, not once a second.
 * When all of them went quiet and media comes back, our link was cut: our video resumes with a
 * key frame sent unasked, and until then the videos janus sends us stay as they were
 * (linkReturn.ts).
 *
 * Joining: the feed id and the room's tokens come from the room control's grant (feedGrant.ts),
 * asked for once our room join is confirmed. Our presence claims the feed only after janus took
 * our join under it; an id found taken is replaced at once by a fresh one.
 *
 * Muting: a while after our microphone is muted, janus stops relaying our voice (voiceRelay.ts);
 * a muted endpoint whose video we do not take then owes us no packets, and their absence is no cut.
 *
 * Adapting: each remote video is taken at min(the plan's layer, the link's cap), the cap stepping
 * with the feed's loss and the round trip (layerAdaptation.ts); our own video's layers shrink
 * when janus reports loss on them (SfuPublisher).
 *
 * Recovery: a failed PeerConnection first restarts ICE; if it is not connected again within
 * ICE_GRACE_MS, or the janus session is lost (janus restarted, socket closed), everything is
 * built again on a new session with a new feed id, retried with a growing pause. Remote streams
 * keep their identity across rebuilds (their tracks are swapped), so no track is announced twice.
 * Each build connects where the room's grant says the room is, so a room moved to another janus
 * instance is found there by the same rebuild.
 */
import type { LocalTrack } from '../media/BaseTrack';
import type { PathContext, PresenceAwarePath } from '../media/pathContext';
import type { MediaPath, MediaPathFactory, MediaPathInit } from '../media/mediaPath';
import { LocalTracks } from '../media/LocalTracks';
import {
  FlowWatch,
  kbps,
  lossPercent,
  packetRate,
  qualityFromDeltas,
  wentQuiet,
  type FlowPace,
} from '../media/quality';
import { newPeerConnection, newStream, rtcAvailable } from '../media/rtc';
import type { TrackKind } from '../media/types';
import { FeedDirectory } from './FeedDirectory';
import { askForFeed, isFeedTaken } from './feedGrant';
import { JanusSession, type SocketFactory } from './JanusSession';
import { LayerAdaptation } from './layerAdaptation';
import { LinkReturn } from './linkReturn';
import { LossyVideos } from './playoutDelay';
import { planVideo } from './videoPlan';
import { readLocalLevel, readSubscriber, type EndpointReading } from './sfuStats';
import { SfuPublisher } from './SfuPublisher';
import { SfuSubscriber, type StreamChoice } from './SfuSubscriber';
import { Talkers } from './talkers';
import { VoiceRelay } from './voiceRelay';
import { createLog } from '../../core/log';

const log = createLog('sfu');

export interface SfuOptions {
  /** The SFU's WebSocket address, already resolved. */
  url: string;
  /**
   * Resolves an address the room's grant names (the instance carrying the room); undefined
   * refuses it, and `url` is used.
   */
  roomSfu?(address: string): string | undefined;
  /** The user's token, presented to janus's token authentication. */
  token?: string;
  iceServers?: RTCIceServer[];
  socket?: SocketFactory;
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
}

export type SfuPathInit = MediaPathInit & PathContext;

/** The SFU as a media path; undefined where there are no peer connections or no feed claims. */
export function sfuPath(options: SfuOptions): MediaPathFactory {
  return (init: SfuPathInit) =>
    rtcAvailable() && init.room && init.claims ? new SfuPath(init, options) : undefined;
}

const ICE_GRACE_MS = 8000;
const RETRY_MS = [500, 1000, 2000, 4000];
const LEVELS_MS = 250;
const STATS_EVERY = 4;
/**
 * Steady media leaves no gap this long: from it on, the subscriber is read at every tick, so a
 * cut shows as soon as it counts as quiet, not at the next full reading.
 */
const LOOKS_QUIET_MS = 100;

/** How long after a cut the views get to show again what they showed before it. */
const REPLAN_MS = 500;

/** How often a join may find its feed id taken before the build counts as failed. */
const FEED_ATTEMPTS = 4;

interface Measured extends FlowPace {
  at: number;
  reading: EndpointReading;
  quality?: number;
  flow: FlowWatch;
  /** Intervals in which the endpoint owed us nothing, counted into its flow as movement. */
  idle: number;
  wasIdle: boolean;
  silentMs?: number;
}

export class SfuPath implements MediaPath, PresenceAwarePath {
  private session: JanusSession | undefined;
  private publisher: SfuPublisher | undefined;
  private subscriber: SfuSubscriber | undefined;
  private generation = 0;
  private attempt = 0;
  private connects = 0;
  private readonly directory: FeedDirectory;
  private readonly local = new LocalTracks(kind => this.sendLocal(kind));
  private readonly streams = new Map<string, Map<TrackKind, MediaStream>>();
  private readonly applied = new Map<string, string>();
  private readonly measured = new Map<string, Measured>();
  private readonly adaptation = new LayerAdaptation();
  /** The layer the plan last chose per endpoint, before the link's cap. */
  private readonly planned = new Map<string, number>();
  /** Endpoints whose video the plan asks janus to send us. */
  private readonly videoSent = new Set<string>();
  private selection: string[] = [];
  private readonly shown = new Map<string, boolean>();
  private readonly talkers = new Talkers();
  private readonly lossy = new LossyVideos();
  private readonly linkReturn = new LinkReturn();
  private readonly voice = new VoiceRelay(relay => {
    this.publisher?.relayAudio(relay).catch(error => log.warn('relaying our voice', error));
  });
  private readonly timer: ReturnType<typeof setInterval>;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private iceTimer: ReturnType<typeof setTimeout> | undefined;
  private replanTimer: ReturnType<typeof setTimeout> | undefined;
  private ticks = 0;
  /** Where the current build connected. */
  private url: string | undefined;
  private readonly unwatch: () => void;
  private warnedWaiting = false;
  private closed = false;

  constructor(
    private readonly init: SfuPathInit,
    private readonly options: SfuOptions,
  ) {
    const claims = init.claims;
    this.directory = new FeedDirectory(id => claims?.claimed(id));
    this.timer = setInterval(() => this.tick(), LEVELS_MS);
    this.unwatch = init.placement?.(sfu => this.moved(sfu)) ?? (() => {});
    this.connect();
  }

  addPeer(id: string): void {
    if (id === this.init.localId) return;
    this.directory.peerAdded(id);
    this.refresh();
  }

  peerChanged(id: string): void {
    if (this.directory.joinOrder().includes(id)) this.refresh();
  }

  removePeer(id: string): void {
    this.directory.peerRemoved(id);
    this.streams.delete(id);
    this.measured.delete(id);
    this.adaptation.forget(id);
    this.planned.delete(id);
    this.videoSent.delete(id);
    this.shown.delete(id);
    this.talkers.left(id);
    this.lossy.forget(id);
    this.refresh();
  }

  remoteStream(id: string, kind: TrackKind): MediaStream | undefined {
    const stream = this.streams.get(id)?.get(kind);
    return stream && stream.getTracks().length > 0 ? stream : undefined;
  }

  setLocalTrack(kind: TrackKind, track: LocalTrack | undefined): void {
    this.local.set(kind, track);
    if (kind === 'audio') this.voice.watch(track);
    this.sendLocal(kind);
  }

  localTrack(kind: TrackKind): LocalTrack | undefined {
    return this.local.get(kind);
  }

  setShown(id: string, shown: boolean): void {
    this.shown.set(id, shown);
    this.applyPlan();
  }

  setSelection(ids: string[]): void {
    this.selection = [...ids];
    this.applyPlan();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    clearInterval(this.timer);
    this.unwatch();
    this.voice.close();
    clearTimeout(this.retryTimer);
    clearTimeout(this.iceTimer);
    clearTimeout(this.replanTimer);
    this.local.release();
    this.teardown();
    this.streams.clear();
  }

  private mediaTrack(kind: TrackKind): MediaStreamTrack | null {
    return (this.local.get(kind)?.getMediaTrack() as MediaStreamTrack | undefined) ?? null;
  }

  private sendLocal(kind: TrackKind): void {
    this.publisher?.setTrack(kind, this.mediaTrack(kind)).catch(error => {
      log.warn('replacing the sent track failed', error);
    });
  }

  private createPeerConnection = (): RTCPeerConnection => {
    const config: RTCConfiguration = {
      iceServers: this.options.iceServers ?? [],
      bundlePolicy: 'max-bundle',
    };
    return this.options.createPeerConnection?.(config) ?? newPeerConnection(config);
  };

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    const stale = () => this.closed || generation !== this.generation;
    // A rebuilt path never reuses its feed id: the others stop trusting a feed that left.
    const rebuilt = this.connects++ > 0;
    try {
      let grant = await askForFeed(this.init.access, rebuilt, this.options.token);
      if (stale()) return;
      if (!grant) return this.refused();
      this.url = (grant.sfu && this.options.roomSfu?.(grant.sfu)) || this.options.url;
      const session = new JanusSession({
        url: this.url,
        token: grant.janusToken,
        socket: this.options.socket,
      });
      this.session = session;
      await session.open();
      if (stale()) return;
      session.onLost(reason => this.recover(generation, `session lost (${reason})`));
      const publisher = new SfuPublisher(session, {
        room: this.init.room ?? '',
        display: this.init.localId,
        createPeerConnection: this.createPeerConnection,
        waitingForRoom: () => {
          if (!this.warnedWaiting) log.warn('waiting for the room to be created');
          this.warnedWaiting = true;
        },
        events: {
          publishers: list => {
            this.directory.publishersListed(list);
            this.refresh();
          },
          feedGone: id => {
            this.directory.feedGone(id);
            this.refresh();
          },
          talking: (id, talking) => this.onTalking(id, talking),
          failed: () => this.iceFailed(generation, 'publisher'),
        },
      });
      this.publisher = publisher;
      for (let attempt = 1; ; attempt++) {
        try {
          await publisher.join(grant.feed, grant.roomToken);
          break;
        } catch (error) {
          if (!isFeedTaken(error) || attempt >= FEED_ATTEMPTS || stale()) throw error;
          log.warn('our feed id is taken; publishing under another');
          const next = await askForFeed(this.init.access, true, this.options.token);
          if (stale()) return;
          if (!next) return this.refused();
          grant = next;
          session.useToken(grant.janusToken);
        }
      }
      if (stale()) return;
      // Only now that janus holds the id for us may the others learn it: claimed any earlier, it
      // could be taken by whoever reads our presence first.
      this.init.claims?.announce(grant.feed);
      publisher.relayAudio(this.voice.wanted()).catch(() => {});
      await publisher.publish(this.mediaTrack('audio'), this.mediaTrack('video'));
      if (stale()) return;
      this.subscriber = new SfuSubscriber(session, {
        room: this.init.room ?? '',
        privateId: publisher.privateId,
        roomToken: grant.roomToken,
        createPeerConnection: this.createPeerConnection,
        events: {
          track: (feed, kind, track) => this.onRemoteTrack(feed, kind, track),
          failed: () => this.iceFailed(generation, 'subscriber'),
        },
      });
      this.attempt = 0;
      this.refresh();
    } catch (error) {
      if (!stale()) this.recover(generation, String(error));
    }
  }

  /** The room control gives us no media here: we stay in the call, without SFU media. */
  private refused(): void {
    log.info('the room control grants this phone no media in this room');
    this.teardown();
  }

  private teardown(): void {
    const [session, publisher, subscriber] = [this.session, this.publisher, this.subscriber];
    this.session = this.publisher = this.subscriber = undefined;
    this.applied.clear();
    this.directory.clearFeeds();
    (async () => {
      await subscriber?.close();
      await publisher?.close();
      await session?.close();
    })().catch(() => {});
  }

  /** Builds everything again on a new session, after a pause that grows with each failure. */
  private recover(generation: number, why: string): void {
    if (this.closed || generation !== this.generation) return;
    this.generation++;
    clearTimeout(this.iceTimer);
    log.warn(`reconnecting: ${why}`);
    // Our old feed is leaving: a claim left standing would vouch for whoever took its id next.
    this.init.claims?.announce(undefined);
    this.teardown();
    const pause = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => this.connect(), pause);
  }

  /** The room control moved the room: an instance that stopped answering may keep our socket. */
  private moved(sfu: string): void {
    const url = this.options.roomSfu?.(sfu);
    // Without a session a rebuild is under way already, and asks where the room is.
    if (!url || url === this.url || this.closed || !this.session) return;
    this.attempt = 0;
    this.recover(this.generation, 'the room moved to another SFU');
  }

  private iceFailed(generation: number, which: 'publisher' | 'subscriber'): void {
    if (this.closed || generation !== this.generation) return;
    const part = which === 'publisher' ? this.publisher : this.subscriber;
    part?.restartIce().catch(() => {});
    clearTimeout(this.iceTimer);
    this.iceTimer = setTimeout(() => {
      if (part?.pc?.connectionState !== 'connected') {
        this.recover(generation, `${which} ICE did not recover`);
      }
    }, ICE_GRACE_MS);
  }

  private refresh(): void {
    const subscriber = this.subscriber;
    if (!subscriber || this.closed) return;
    this.publisher
      ?.setAlone(this.directory.joinOrder().length === 0)
      .catch(error => log.warn('pausing our layers', error));
    const wanted = new Map(
      [...this.directory.bound().values()].map(feed => [
        feed.id,
        (feed.streams ?? []).filter(stream => !stream.disabled).map(stream => stream.mid),
      ]),
    );
    subscriber
      .sync(wanted)
      .then(() => this.applyPlan())
      .catch(error => log.warn('subscription update failed', error));
  }

  private applyPlan(): void {
    const subscriber = this.subscriber;
    // Requests during a cut reach janus only after it, behind a socket still backing off.
    if (!subscriber || this.linkReturn.quiet) return;
    const bound = this.directory.bound();
    const plan = planVideo(
      [...bound.keys()],
      this.selection,
      this.init.lastN,
      id => this.shown.get(id) === true,
      id => this.videoSent.has(id),
    );
    this.init.events.videoForwarding?.(
      new Map([...plan].map(([id, video]) => [id, video.forwarded])),
    );
    const choices: StreamChoice[] = [];
    const now = Date.now();
    for (const [endpoint, feed] of bound) {
      const video = plan.get(endpoint);
      if (!video) continue;
      this.planned.set(endpoint, video.substream);
      if (video.send) this.videoSent.add(endpoint);
      else this.videoSent.delete(endpoint);
      const substream = Math.min(video.substream, this.adaptation.cap(endpoint));
      const delay = this.lossy.delay(endpoint, now);
      for (const stream of subscriber.midsOf(feed.id)) {
        if (stream.type !== 'video') continue;
        const key = `${video.send}:${substream}:${delay?.min_delay}`;
        if (this.applied.get(stream.mid) === key) continue;
        this.applied.set(stream.mid, key);
        choices.push({ mid: stream.mid, send: video.send, substream, ...delay });
      }
    }
    subscriber.configure(choices).catch(error => {
      choices.forEach(choice => this.applied.delete(choice.mid));
      log.warn('choosing the received videos failed', error);
    });
  }

  private adapt(
    endpoint: string,
    previous: EndpointReading | undefined,
    reading: EndpointReading,
    now: number,
  ): void {
    const planned = this.planned.get(endpoint);
    if (!previous || planned === undefined) return;
    const changed = this.adaptation.sample(now, endpoint, planned, {
      lost: Math.max(0, reading.videoPacketsLost - previous.videoPacketsLost),
      received: Math.max(0, reading.videoPacketsReceived - previous.videoPacketsReceived),
      freezes: Math.max(0, reading.freezeCount - previous.freezeCount),
      roundTripMs: reading.roundTripMs,
      availableKbps: reading.availableKbps,
    });
    if (changed) {
      log.info(`${endpoint}'s video capped at layer ${this.adaptation.cap(endpoint)}`);
      this.applyPlan();
    }
  }

  private onRemoteTrack(feedId: string, kind: TrackKind, track: MediaStreamTrack): void {
    const endpoint = this.directory.endpointOf(feedId);
    if (!endpoint || this.closed) return;
    let kinds = this.streams.get(endpoint);
    if (!kinds) {
      kinds = new Map();
      this.streams.set(endpoint, kinds);
    }
    let stream = kinds.get(kind);
    if (!stream) {
      // The platform's own stream class: a phone draws only streams its native side knows.
      stream = newStream([]);
      kinds.set(kind, stream);
    }
    for (const old of stream.getTracks()) {
      if (old !== track) stream.removeTrack(old);
    }
    if (!stream.getTracks().includes(track)) stream.addTrack(track);
    this.init.events.remoteMedia(endpoint, kind, stream);
    // A new m-line starts as janus chooses; bring it in line with the plan.
    this.applyPlan();
  }

  private onTalking(feedId: string, talking: boolean): void {
    const endpoint = this.directory.endpointOf(feedId);
    const speaker = endpoint && this.talkers.update(endpoint, talking);
    if (speaker) this.init.events.dominantSpeaker(speaker);
  }

  /**
   * Whose levels are worth a `getStats` between the statistics: only those something draws. Our
   * own while muted is not, as a muted voice's bars hold still.
   */
  private levelsWanted(): { local: boolean; remote: boolean } {
    if (!this.init.audioLevels) return { local: false, remote: false };
    const watched = (id: string) => this.init.levelWatched?.(id) ?? true;
    const muted = this.local.get('audio')?.isMuted() ?? false;
    return {
      local: !muted && watched(this.init.localId),
      remote: this.directory.joinOrder().some(watched),
    };
  }

  private async tick(): Promise<void> {
    const statsDue = this.ticks++ % STATS_EVERY === 0;
    const levels = this.levelsWanted();
    const quiet = this.looksQuiet();
    if (!statsDue && !levels.local && !levels.remote && !quiet) return;
    const [subscriber, publisher] = [this.subscriber, this.publisher];
    try {
      if (levels.local && publisher?.pc) {
        const level = await readLocalLevel(publisher.pc);
        if (level !== undefined && !this.closed) {
          this.init.events.audioLevel(this.init.localId, level);
        }
      }
      if (!subscriber?.pc || (!statsDue && !levels.remote && !quiet)) return;
      const readings = await readSubscriber(subscriber.pc, subscriber.streams, feed =>
        this.directory.endpointOf(feed),
      );
      if (this.closed) return;
      const now = Date.now();
      for (const [endpoint, reading] of readings) {
        if (this.init.audioLevels && reading.audioLevel !== undefined) {
          this.init.events.audioLevel(endpoint, reading.audioLevel);
        }
        if (statsDue) this.report(endpoint, reading, now);
        else this.watchFlow(endpoint, reading, now);
      }
      const wasQuiet = this.linkReturn.quiet;
      if (this.linkReturn.sample(now, this.allQuiet(readings.keys()))) {
        publisher?.sendKeyFrame().catch(error => log.warn('sending a key frame', error));
      }
      if (wasQuiet && !this.linkReturn.quiet) this.replanSoon();
      if (statsDue) publisher?.adaptSending(now).catch(error => log.warn('capping video', error));
      if (statsDue && readings.size > 0) {
        const qualities = [...this.measured.values()]
          .map(m => m.quality)
          .filter((q): q is number => q !== undefined);
        this.init.events.localStats({
          connectionQuality: qualities.length ? Math.min(...qualities) : undefined,
        });
      }
    } catch (error) {
      log.warn('reading statistics failed', error);
    }
  }

  /** A muted endpoint whose video we do not take sends us nothing (voiceRelay.ts). */
  private owesNothing(endpoint: string): boolean {
    return this.init.audioMuted?.(endpoint) === true && !this.videoSent.has(endpoint);
  }

  /**
   * What the plan held back while the link was quiet, once the views are back: they hide the
   * videos of the interrupted and show them again just after their media returns, and the
   * plan of that moment would pause the very videos about to be shown.
   */
  private replanSoon(): void {
    clearTimeout(this.replanTimer);
    this.replanTimer = setTimeout(() => {
      if (!this.closed) this.applyPlan();
    }, REPLAN_MS);
  }

  /** Whether every endpoint just read that owes us media has gone quiet. */
  private allQuiet(read: Iterable<string>): boolean {
    const owed = [...read].filter(endpoint => !this.owesNothing(endpoint));
    return owed.length > 0 && owed.every(endpoint => this.measured.get(endpoint)?.quiet === true);
  }

  private looksQuiet(): boolean {
    return [...this.measured.entries()].some(
      ([endpoint, m]) =>
        !this.owesNothing(endpoint) && (m.quiet || (m.silentMs ?? 0) >= LOOKS_QUIET_MS),
    );
  }

  /** Between full readings: only whether the endpoint's media stopped or came back. */
  private watchFlow(endpoint: string, reading: EndpointReading, now: number): void {
    const measured = this.measured.get(endpoint);
    if (!measured || this.owesNothing(endpoint)) return;
    measured.quiet = wentQuiet(measured, reading.silentMs);
    measured.silentMs = reading.silentMs;
    this.sampleFlow(endpoint, measured, reading, now);
  }

  private sampleFlow(endpoint: string, measured: Measured, reading: EndpointReading, now: number) {
    const counter = reading.packetsReceived + reading.framesDecoded + measured.idle;
    const status = measured.flow.sample(now, counter, measured.quiet);
    if (status) this.init.events.connectionStatus(endpoint, status);
  }

  private report(endpoint: string, reading: EndpointReading, now: number): void {
    const previous = this.measured.get(endpoint);
    const flow = previous?.flow ?? new FlowWatch();
    const idleNow = this.owesNothing(endpoint);
    // Silence we were owed is no cut, and the interval its relay resumed in is no measure.
    const held = idleNow || previous?.wasIdle === true;
    const quiet = !idleNow && wentQuiet(previous, reading.silentMs);
    // Quiet media scores 0, as a still interval does.
    const quality = quiet
      ? 0
      : held
        ? previous?.quality
        : (qualityFromDeltas(previous?.reading, reading) ?? previous?.quality);
    const measured: Measured = {
      at: now,
      reading,
      quality,
      flow,
      quiet,
      silentMs: reading.silentMs,
      packetRate: packetRate(
        previous && { ...previous.reading, at: previous.at },
        now,
        reading.packetsReceived,
      ),
      idle: (previous?.idle ?? 0) + (idleNow ? 1 : 0),
      wasIdle: idleNow,
    };
    this.measured.set(endpoint, measured);
    this.adapt(endpoint, previous?.reading, reading, now);
    this.init.events.remoteStats(endpoint, {
      connectionQuality: quality,
      packetLoss: lossPercent(previous?.reading, reading),
      bitrate: {
        download: kbps(
          previous?.reading.bytesReceived,
          reading.bytesReceived,
          now - (previous?.at ?? now),
        ),
      },
      framesPerSecond: reading.framesPerSecond,
      frameWidth: reading.frameWidth,
    });
    this.sampleFlow(endpoint, measured, reading, now);
    if (this.lossy.note(endpoint, reading.nacks, now)) this.applyPlan();
  }
}
