/**
 * An in-memory conference service. The room logic lives in one server core (ServerCore, Rooms);
 * clients reach it only through plain-data messages over a `LoopbackTransport`, queued as promise
 * microtasks, so `flushLoopback()` runs every delivery even under fake timers.
 *
 * Model:
 * - A room is created by its first join and dropped when its last occupant leaves. It holds its
 *   occupants in join order, its subject, its last dominant speaker and its running recordings.
 * - An endpoint is one conference of one connection (or a scripted participant). Its presence is
 *   its display name, its standing commands and its tracks. Changes before the join are only
 *   stored; the join announces the whole presence.
 * - *send* stores a command in the presence; every presence re-send (any *send*, a display name
 *   or a track change) delivers all standing commands again to every occupant, sender included.
 *   *send once* is delivered to the occupants of that moment and kept nowhere.
 * - A newcomer hears, in order: joined, its own standing commands and tracks, then for each
 *   occupant already present userJoined, its standing commands and its tracks, then the subject
 *   and the last dominant speaker. The others hear userJoined, its commands and its tracks.
 * - The service vouches for each endpoint as the user its phone signed in as (`createLibrary`'s
 *   `user`); an endpoint without one is vouched for as nobody, whatever it announces.
 * - The recording agent's presence says while it records; newcomers learn it with its presence.
 * - The client picks its endpoint id when the conference is created, so `myUserId()` is known
 *   before the join. Track changes reach every occupant; the owner hears of its own tracks with
 *   its local track objects, as it hears its own commands and name changes with its own id.
 * - Messages that do not have the shape of a client message, or act on an endpoint or connection
 *   that the sending link does not own, are dropped with a warning.
 */
import type {
  ConferenceCommand,
  ConferenceLibrary,
  ParticipantStats,
  ServiceRecording,
  VouchedIdentity,
} from '../types';
import { randomHex } from './ids';
import { LoopbackLibrary, type LoopbackLibraryOptions } from './LoopbackLibrary';
import type { Endpoint, Link } from './Rooms';
import { ServerCore, type RecordingLogEntry } from './ServerCore';
import { createInMemoryPair, type ServerTransport } from './transport';

/** A participant driven by a test or the demo, living on the server side of the loopback. */
export interface ScriptedParticipant {
  readonly id: string;
  sendCommand(name: string, command: ConferenceCommand): void;
  sendCommandOnce(name: string, command: ConferenceCommand): void;
  setDisplayName(name: string): void;
  /** Returns the track id. */
  addTrack(
    kind: 'audio' | 'video',
    options?: { videoType?: 'camera' | 'desktop'; muted?: boolean },
  ): string;
  setTrackMuted(trackId: string, muted: boolean): void;
  removeTrack(trackId: string): void;
  /** Hangs up: leaves with a farewell. */
  leave(): void;
  /** Goes away without a farewell, as a lost connection does. */
  drop(): void;
}

/** The service's recording agent, as a test or the demo drives it. */
export interface RecorderAgent extends ScriptedParticipant {
  /** What the agent's presence says: that it records the room (into `file`), or not. */
  announceRecording(recording: ServiceRecording | undefined): void;
}

export interface ServiceLibraryOptions extends LoopbackLibraryOptions {
  /** Who the phone signs in as: the service vouches for this user to the others in its rooms. */
  user?: VouchedIdentity;
}

/**
 * An in-memory conference service for any number of clients in one realm: each
 * `createLibrary()` is one phone. The room logic is the server core; this class adds the
 * controls that tests and the demo use to script the service and its faults.
 */
export class LoopbackService {
  private readonly core: ServerCore;
  private readonly links = new WeakMap<LoopbackLibrary, Link>();

  /** `vouches: false` plays a plain server, which says nothing of who its occupants are. */
  constructor(options: { vouches?: boolean } = {}) {
    this.core = new ServerCore(options.vouches ?? true);
  }

  createLibrary(options: ServiceLibraryOptions = {}): LoopbackLibrary & ConferenceLibrary {
    const { user, ...libraryOptions } = options;
    const { client, server } = createInMemoryPair();
    const library = new LoopbackLibrary(client, libraryOptions);
    this.links.set(library, this.core.attach(server, user && (() => ({ ...user }))));
    return library;
  }

  /**
   * Links a client end that arrives over another transport (a frame, for instance); `login`
   * names the user signed in at that end when one of its conferences is made.
   */
  attach(transport: ServerTransport, login?: () => VouchedIdentity | undefined): void {
    this.core.attach(transport, login);
  }

  /** The next `count` connect() calls emit 'failed'. */
  failConnections(count: number): void {
    this.core.failConnections(count);
  }

  /** Down: every connect fails and every live connection emits 'failed'. */
  setServiceDown(down: boolean): void {
    this.core.setServiceDown(down);
  }

  /** Every live connection emits 'failed' and leaves its rooms; the service stays up. */
  dropAllConnections(): void {
    this.core.dropAllConnections();
  }

  /** The same for the connections of one library made by `createLibrary`: one phone's network. */
  dropConnectionsOf(library: LoopbackLibrary): void {
    const link = this.links.get(library);
    if (link) this.core.dropConnections(link);
  }

  /** The next starts fail `failTimes` times, then succeed. */
  setRecordingOutcome(outcome: { failTimes: number }): void {
    this.core.setRecordingFailures(outcome.failTimes);
  }

  get recordingLog(): RecordingLogEntry[] {
    return this.core.recordingLog;
  }

  get connectionCount(): number {
    return this.core.connectionCount;
  }

  /** Joins the service's recording agent: no display name, a statistics id with "recorder". */
  joinRecorder(room: string): RecorderAgent {
    const ep = this.core.addScripted(room, undefined, `recorder-${randomHex(6)}`);
    return {
      ...this.script(ep),
      announceRecording: recording => this.core.rooms.setServiceRecording(ep, recording),
    };
  }

  /** `user`: the service vouches for the participant as this user, as for a signed-in phone. */
  addScriptedParticipant(
    room: string,
    init: { displayName?: string; statsId?: string; user?: VouchedIdentity } = {},
  ): ScriptedParticipant {
    const statsId = init.statsId ?? `user-${randomHex(6)}`;
    return this.script(this.core.addScripted(room, init.displayName, statsId, init.user));
  }

  setDominantSpeaker(room: string, id: string): void {
    this.core.rooms.setDominantSpeaker(room, id);
  }

  setConnectionStatus(room: string, id: string, status: string): void {
    this.core.rooms.setConnectionStatus(room, id, status);
  }

  /** Every other occupant receives remoteStatsUpdated(aboutId, stats). */
  emitRemoteStats(room: string, aboutId: string, stats: ParticipantStats): void {
    this.core.rooms.emitRemoteStats(room, aboutId, stats);
  }

  emitLocalStats(room: string, endpointId: string, stats: ParticipantStats): void {
    this.core.rooms.emitLocalStats(room, endpointId, stats);
  }

  /** Every occupant receives trackAudioLevelChanged(id, level); its audio tracks too. */
  setAudioLevel(room: string, id: string, level: number): void {
    this.core.rooms.setAudioLevel(room, id, level);
  }

  occupants(room: string): { id: string; displayName?: string }[] {
    return this.core.rooms.occupants(room).map(ep => ({ id: ep.id, displayName: ep.displayName }));
  }

  subject(room: string): string | undefined {
    return this.core.rooms.subject(room);
  }

  /** The last `selectParticipants` of an endpoint. */
  lastSelection(endpointId: string): string[] | undefined {
    return this.core.rooms.lastSelection(endpointId);
  }

  private script(ep: Endpoint): ScriptedParticipant {
    const core = this.core.rooms;
    return {
      id: ep.id,
      sendCommand: (name, command) => core.sendCommand(ep, name, command),
      sendCommandOnce: (name, command) => core.sendCommandOnce(ep, name, command),
      setDisplayName: name => core.setDisplayName(ep, name),
      addTrack: (kind, options = {}) => {
        const id = `scripted-${randomHex(12)}`;
        const videoType = kind === 'video' ? (options.videoType ?? 'camera') : undefined;
        core.addTrack(ep, { id, kind, videoType, muted: options.muted ?? false, ownerId: ep.id });
        return id;
      },
      setTrackMuted: (trackId, muted) => core.setTrackMuted(ep, trackId, muted),
      removeTrack: trackId => core.removeTrack(ep, trackId),
      leave: () => core.leave(ep, true),
      drop: () => core.leave(ep),
    };
  }
}
