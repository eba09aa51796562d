import type { ReceivedPresence } from './client/stanzas';
import type { RemoteTrack } from '../../media/BaseTrack';
import type { ConferenceMedia } from '../../media/ConferenceMedia';
import type { ConferenceEventMap } from '../types';
import type { Emitter } from '../../../core/Emitter';
import { Occupant, connectionStatusOf } from './Occupant';

/**
 * The other occupants of a room as their presences tell them, and the conference events their
 * changes raise. With a media path, a remote track is announced only once its media is there.
 */
export class RoomOccupants {
  private readonly byNick = new Map<string, Occupant>();

  constructor(
    private readonly events: Emitter<ConferenceEventMap>,
    private readonly media: () => ConferenceMedia | undefined,
  ) {}

  get(nick: string): Occupant | undefined {
    return this.byNick.get(nick);
  }
  all(): Occupant[] {
    return [...this.byNick.values()];
  }
  /** The occupants that take part in the media: everybody but the recording agent. */
  nicks(): string[] {
    return this.all()
      .filter(occupant => !occupant.statsId)
      .map(occupant => occupant.id);
  }

  /**
   * `statsId` is given for the service's agents only, which send and receive no media; `agent`
   * for those the room's real JIDs show to be the service's.
   */
  onPresence(nick: string, presence: ReceivedPresence, statsId?: string, agent = false): void {
    const media = this.media();
    const name = presence.nick;
    const status = connectionStatusOf(presence.show);
    let occupant = this.byNick.get(nick);
    if (!occupant) {
      occupant = new Occupant(nick, name, status, statsId, agent);
      this.byNick.set(nick, occupant);
      if (!statsId) media?.peerJoined(nick);
      this.events.emit('userJoined', nick, occupant);
    } else {
      if (occupant.displayName !== name) {
        occupant.displayName = name;
        this.events.emit('displayNameChanged', nick, name);
      }
      if (occupant.status !== status) {
        occupant.status = status;
        this.events.emit('participantConnectionStatusChanged', nick, status);
      }
    }
    if (occupant.feed !== presence.tessalineFeed) {
      occupant.feed = presence.tessalineFeed;
      media?.peerChanged(nick);
    }
    const changes = occupant.syncTracks(presence.tessalineTracks ?? []);
    const announced = (track: RemoteTrack) => !media || media.isAnnounced(track);
    changes.removed.forEach(track => {
      if (announced(track)) this.events.emit('trackRemoved', track);
      media?.forget(track);
    });
    changes.added.forEach(track => {
      if (!media || media.admit(track)) this.events.emit('trackAdded', track);
    });
    changes.muteChanged.forEach(track => {
      if (announced(track)) this.events.emit('trackMuteChanged', track);
    });
  }

  onLeft(nick: string, farewell = false): void {
    const media = this.media();
    const occupant = this.byNick.get(nick);
    if (!occupant) {
      return;
    }
    this.byNick.delete(nick);
    occupant.getTracks().forEach(track => {
      if (!media || media.isAnnounced(track)) this.events.emit('trackRemoved', track);
    });
    if (!occupant.statsId) media?.peerLeft(nick);
    this.events.emit('userLeft', nick, occupant, farewell);
  }
}
