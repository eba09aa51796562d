import type { RemoteParticipant } from '../types';
import { RemoteDescriptorTrack } from './tracks';
import type { WireTrack } from './wire';

/** Presence `show` to connection status: a plain presence is "active". */
export function connectionStatusOf(show: string | undefined): string {
  switch (show) {
    case undefined:
    case 'chat':
      return 'active';
    case 'away':
      return 'inactive';
    default:
      return 'interrupted';
  }
}

export interface TrackChanges {
  added: RemoteDescriptorTrack[];
  removed: RemoteDescriptorTrack[];
  muteChanged: RemoteDescriptorTrack[];
}

/** Another occupant of the room, keyed by its nickname, which is its endpoint id. */
export class Occupant implements RemoteParticipant {
  displayName: string | undefined;
  status: string;
  /** The SFU feed its own presence claims. */
  feed: string | undefined;
  private readonly tracks = new Map<string, RemoteDescriptorTrack>();

  constructor(
    readonly id: string,
    displayName: string | undefined,
    status: string,
    /** Only for the service's agents: the recording service vouched for it, or its real JID. */
    readonly statsId?: string,
    private readonly agent = false,
  ) {
    this.displayName = displayName;
    this.status = status;
  }

  getId(): string {
    return this.id;
  }
  getDisplayName(): string | undefined {
    return this.displayName;
  }
  getConnectionStatus(): string {
    return this.status;
  }
  getStatsID(): string | undefined {
    return this.statsId;
  }
  isServiceAgent(): boolean {
    return this.agent;
  }
  getTracks(): RemoteDescriptorTrack[] {
    return [...this.tracks.values()];
  }

  /** Brings the tracks in line with the latest presence; `muteChanged` tracks have fired already. */
  syncTracks(wire: WireTrack[]): TrackChanges {
    const changes: TrackChanges = { added: [], removed: [], muteChanged: [] };
    const seen = new Set<string>();
    for (const descriptor of wire) {
      seen.add(descriptor.id);
      const known = this.tracks.get(descriptor.id);
      if (!known) {
        const track = new RemoteDescriptorTrack(descriptor, this.id);
        this.tracks.set(descriptor.id, track);
        changes.added.push(track);
      } else if (known.update(descriptor)) {
        changes.muteChanged.push(known);
      }
    }
    for (const [id, track] of this.tracks) {
      if (!seen.has(id)) {
        this.tracks.delete(id);
        changes.removed.push(track);
      }
    }
    return changes;
  }
}
