/**
 * The media path of one conference: a full mesh with one RTCPeerConnection per remote
 * participant, signalled through `MediaSignalling` (see signalling.ts for how each layer carries
 * it). It also measures the call: statistics once a second per connection and for the local
 * side, a participant's status "interrupted" while its media stands still, audio levels and the
 * dominant speaker.
 *
 * Receiving video is limited to `lastN` remote participants, preferring the selected ones: each
 * side tells every other whether it wants its video, and a sender that is not wanted sends none.
 */
import { AudioLevelMeter } from './AudioLevelMeter';
import type { LocalTrack } from './BaseTrack';
import { DominantSpeakerPicker, levelFromRms } from './dominantSpeaker';
import { readLevels, readLink, type LinkCounters } from './linkStats';
import { LocalTracks } from './LocalTracks';
import type { MediaPath, MediaPathFactory, MediaPathInit } from './mediaPath';
import { PeerLink } from './PeerLink';
import { FlowWatch } from './quality';
import { wantedVideos } from './receivePlan';
import { newPeerConnection, rtcAvailable } from './rtc';
import { parseSignal } from './signalling';
import type { TrackKind } from './types';
import { createLog } from '../../core/log';

export interface PeerMeshOptions extends MediaPathInit {
  iceServers?: RTCIceServer[];
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
}

/** The full mesh as a media path, where peer connections exist. No STUN/TURN unless given. */
export function peerMeshPath(
  extra: Pick<PeerMeshOptions, 'iceServers' | 'createPeerConnection'> = {},
): MediaPathFactory {
  return init => (PeerMesh.available() ? new PeerMesh({ ...init, ...extra }) : undefined);
}

/**
 * The largest call the mesh carries, counting the local phone. Every phone encodes and sends its
 * video once per other phone and decodes every other phone's, so the work grows with the call;
 * past this size a call needs an SFU. A phone already connected to this many - 1 others connects
 * to nobody new: a participant joining a full mesh gets no media with the phones already in it.
 */
export const MESH_MAX_PARTICIPANTS = 12;

/**
 * Calls up to this size send video as captured; larger ones send it at half the width and height,
 * a quarter of the encoding and decoding work per link, which keeps the frame rate.
 */
export const MESH_FULL_VIDEO_UP_TO = 4;

const STATS_MS = 1000;
const LEVELS_MS = 200;

interface PeerState {
  link: PeerLink;
  counters?: LinkCounters;
  quality?: number;
  flow: FlowWatch;
}

export class PeerMesh implements MediaPath {
  private readonly peers = new Map<string, PeerState>();
  private readonly local = new LocalTracks(() => this.refreshSenders());
  private selection: string[] = [];
  private readonly meter = new AudioLevelMeter();
  private readonly speaker = new DominantSpeakerPicker();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly stopSignals: () => void;
  private closed = false;
  /** A statistics tick still reading: the next one waits its turn instead of piling up. */
  private collecting = false;
  private readingLevels = false;
  private warnedFull = false;

  static available(): boolean {
    return rtcAvailable();
  }

  constructor(private readonly options: PeerMeshOptions) {
    this.stopSignals = options.signalling.onSignal((from, raw) => {
      const payload = parseSignal(raw);
      const peer = this.peers.get(from);
      if (payload && peer) {
        peer.link.receive(payload);
      }
    });
    this.timers.push(setInterval(() => this.tick(), STATS_MS));
    this.timers.push(setInterval(() => this.readLevels(), LEVELS_MS));
  }

  /** A remote participant joined: connect to it, while the mesh has room. */
  addPeer(id: string): void {
    if (this.closed || this.peers.has(id) || id === this.options.localId) {
      return;
    }
    if (this.peers.size >= MESH_MAX_PARTICIPANTS - 1) {
      if (!this.warnedFull) {
        this.warnedFull = true;
        createLog('media').warn(
          `the mesh carries at most ${MESH_MAX_PARTICIPANTS} participants: no media with later ones`,
        );
      }
      return;
    }
    const link = new PeerLink(id, this.options.localId < id, {
      outgoing: (kind, l) => this.outgoing(kind, l),
      send: payload => this.options.signalling.send(id, payload),
      remoteMedia: (kind, stream) => {
        if (kind === 'audio') this.meter.watch(id, stream, true);
        this.options.events.remoteMedia(id, kind, stream);
      },
      createPeerConnection: () => this.createPeerConnection(),
      videoScale: () => this.videoScale(),
    });
    this.peers.set(id, { link, flow: new FlowWatch() });
    link.start();
    this.refreshSenders();
    this.tellWants();
  }

  /** A remote participant left: its connection is closed. */
  removePeer(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    peer.link.close();
    this.meter.unwatch(id);
    this.speaker.forget(id);
    this.refreshSenders();
    this.tellWants();
  }

  remoteStream(id: string, kind: TrackKind): MediaStream | undefined {
    return this.peers.get(id)?.link.streams.get(kind);
  }

  /** Sends `track` (or nothing) as this side's audio or video to everyone. */
  setLocalTrack(kind: TrackKind, track: LocalTrack | undefined): void {
    this.local.set(kind, track);
    if (kind === 'audio') {
      const stream = track?.getOriginalStream();
      if (track && typeof MediaStream !== 'undefined' && stream instanceof MediaStream) {
        this.meter.watch(this.options.localId, stream, false);
      } else {
        this.meter.unwatch(this.options.localId);
      }
    }
    this.refreshSenders();
  }

  localTrack(kind: TrackKind): LocalTrack | undefined {
    return this.local.get(kind);
  }

  setSelection(ids: string[]): void {
    this.selection = [...ids];
    this.tellWants();
  }

  setLastN(lastN: number | undefined): void {
    this.options.lastN = lastN;
    this.tellWants();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopSignals();
    this.timers.forEach(clearInterval);
    this.local.release();
    this.peers.forEach(peer => peer.link.close());
    this.peers.clear();
    this.meter.close();
  }

  /** The remote participants whose video this side receives: selected first, then by join. */
  wantedVideo(): Set<string> {
    return wantedVideos([...this.peers.keys()], this.selection, this.options.lastN);
  }

  private createPeerConnection(): RTCPeerConnection {
    const config: RTCConfiguration = { iceServers: this.options.iceServers ?? [] };
    return this.options.createPeerConnection?.(config) ?? newPeerConnection(config);
  }

  private outgoing(kind: TrackKind, link: PeerLink): MediaStreamTrack | null {
    if (kind === 'video' && !link.remoteWantsVideo) {
      return null;
    }
    const handle = this.local.get(kind)?.getMediaTrack();
    return (handle as MediaStreamTrack | undefined) ?? null;
  }

  private videoScale(): number {
    return this.peers.size + 1 > MESH_FULL_VIDEO_UP_TO ? 2 : 1;
  }

  private refreshSenders(): void {
    this.peers.forEach(peer => peer.link.refreshSenders());
  }

  private tellWants(): void {
    const wanted = this.wantedVideo();
    this.options.events.videoForwarding?.(
      new Map([...this.peers.keys()].map(id => [id, wanted.has(id)])),
    );
    for (const [id, peer] of this.peers) {
      const want = wanted.has(id);
      if (peer.link.toldWantVideo !== want) {
        peer.link.toldWantVideo = want;
        this.options.signalling.send(id, { k: 'want', video: want });
      }
    }
  }

  private tick(): void {
    // Under load `getStats` can take longer than the interval; overlapping ticks then multiplied
    // the reports, and the work they caused slowed `getStats` further.
    if (this.collecting) return;
    this.collecting = true;
    this.collectStats().finally(() => {
      this.collecting = false;
    });
  }

  /**
   * Reads every connection, then reports the whole tick in one synchronous run, so that a
   * listener can apply it as one change instead of one per connection.
   */
  private async collectStats(): Promise<void> {
    const now = Date.now();
    const readings = await Promise.all(
      [...this.peers].map(async ([id, peer]) => {
        const pc = peer.link.pc;
        if (!pc || peer.link.isClosed()) return undefined;
        try {
          peer.link.adaptSending(now).catch(error => createLog('media').warn('capping', error));
          return { id, peer, reading: await readLink(pc, peer.counters, now, peer.quality) };
        } catch (error) {
          createLog('media').warn('reading statistics failed', error);
          return undefined;
        }
      }),
    );
    if (this.closed) return;
    const qualities: number[] = [];
    let rtt: number | undefined;
    for (const entry of readings) {
      if (!entry || this.peers.get(entry.id) !== entry.peer) continue;
      const { id, peer, reading } = entry;
      peer.counters = reading.counters;
      peer.quality = reading.stats.connectionQuality;
      if (peer.quality !== undefined) qualities.push(peer.quality);
      if (typeof reading.stats.rtt === 'number') rtt = Math.max(rtt ?? 0, reading.stats.rtt);
      this.options.events.remoteStats(id, reading.stats);
      const status = peer.flow.sample(now, reading.counters.flow);
      if (status) this.options.events.connectionStatus(id, status);
    }
    if (this.peers.size === 0) return;
    this.options.events.localStats({
      connectionQuality: qualities.length ? Math.min(...qualities) : undefined,
      rtt,
    });
  }

  private readLevels(): void {
    if (AudioLevelMeter.available()) {
      this.reportLevels(this.meter.read());
      return;
    }
    // A phone has no WebAudio, but it plays remote audio itself, so the receivers' levels are live.
    if (this.readingLevels) return;
    this.readingLevels = true;
    this.levelsFromStats()
      .then(levels => this.reportLevels(levels))
      .catch(error => createLog('media').warn('reading audio levels failed', error))
      .finally(() => {
        this.readingLevels = false;
      });
  }

  private async levelsFromStats(): Promise<Map<string, number>> {
    const levels = new Map<string, number>();
    const links = [...this.peers].filter(([, peer]) => peer.link.pc && !peer.link.isClosed());
    const readings = await Promise.all(links.map(([, peer]) => readLevels(peer.link.pc!)));
    // The microphone's own level goes on while muting sends silence.
    const muted = this.local.get('audio')?.isMuted() ?? true;
    readings.forEach((reading, i) => {
      const [id] = links[i];
      // On the scale of the meter's levels, which the speaker's thresholds are set for.
      if (reading.remote !== undefined) levels.set(id, levelFromRms(reading.remote));
      if (reading.local !== undefined) {
        levels.set(this.options.localId, muted ? 0 : levelFromRms(reading.local));
      }
    });
    return levels;
  }

  private reportLevels(levels: Map<string, number>): void {
    if (levels.size === 0 || this.closed) return;
    if (this.options.audioLevels) {
      levels.forEach((level, id) => this.options.events.audioLevel(id, level));
    }
    const next = this.speaker.update(Date.now(), levels);
    if (next) this.options.events.dominantSpeaker(next);
  }
}
