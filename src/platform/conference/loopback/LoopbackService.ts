import type { ConferenceCommand, ConferenceLibrary, ParticipantStats } from '../types';
import { randomHex } from './ids';
import { LoopbackLibrary, type LoopbackLibraryOptions } from './LoopbackLibrary';
import { ServerCore, type Endpoint, type RecordingLogEntry } from './ServerCore';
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
  leave(): void;
}

/**
 * An in-memory conference service for any number of clients in one realm: each
 * `createLibrary()` is one phone. The room logic is the server core; this class adds the
 * controls that tests and the demo use to script the service and its faults.
 */
export class LoopbackService {
  private readonly core = new ServerCore();

  createLibrary(options?: LoopbackLibraryOptions): LoopbackLibrary & ConferenceLibrary {
    const { client, server } = createInMemoryPair();
    this.core.attach(server);
    return new LoopbackLibrary(client, options);
  }

  /** Links a client end that arrives over another transport (a frame, for instance). */
  attach(transport: ServerTransport): void {
    this.core.attach(transport);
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
  joinRecorder(room: string): ScriptedParticipant {
    return this.script(this.core.addScripted(room, undefined, `recorder-${randomHex(6)}`));
  }

  addScriptedParticipant(
    room: string,
    init: { displayName?: string; statsId?: string } = {},
  ): ScriptedParticipant {
    const statsId = init.statsId ?? `user-${randomHex(6)}`;
    return this.script(this.core.addScripted(room, init.displayName, statsId));
  }

  setDominantSpeaker(room: string, id: string): void {
    this.core.setDominantSpeaker(room, id);
  }

  setConnectionStatus(room: string, id: string, status: string): void {
    this.core.setConnectionStatus(room, id, status);
  }

  /** Every other occupant receives remoteStatsUpdated(aboutId, stats). */
  emitRemoteStats(room: string, aboutId: string, stats: ParticipantStats): void {
    this.core.emitRemoteStats(room, aboutId, stats);
  }

  emitLocalStats(room: string, endpointId: string, stats: ParticipantStats): void {
    this.core.emitLocalStats(room, endpointId, stats);
  }

  /** Every occupant receives trackAudioLevelChanged(id, level); its audio tracks too. */
  setAudioLevel(room: string, id: string, level: number): void {
    this.core.setAudioLevel(room, id, level);
  }

  occupants(room: string): { id: string; displayName?: string }[] {
    return this.core.occupants(room).map(ep => ({ id: ep.id, displayName: ep.displayName }));
  }

  subject(room: string): string | undefined {
    return this.core.subject(room);
  }

  /** The last `selectParticipants` of an endpoint. */
  lastSelection(endpointId: string): string[] | undefined {
    return this.core.lastSelection(endpointId);
  }

  private script(ep: Endpoint): ScriptedParticipant {
    const core = this.core;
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
      leave: () => core.leave(ep),
    };
  }
}
