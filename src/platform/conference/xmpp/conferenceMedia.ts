/** The media path of one room over XMPP and how its findings become conference events. */
import type { RemoteTrack } from '../../media/BaseTrack';
import { ConferenceMedia } from '../../media/ConferenceMedia';
import type { MediaPathFactory } from '../../media/mediaPath';
import type { MediaAccess, PlacementWatch } from '../../media/pathContext';
import type { MediaTrack } from '../../media/types';
import type { ConferenceEventMap } from '../types';
import { xmppSignalling } from './media';
import type { Occupant } from './Occupant';
import type { ConferenceContext } from './XmppConference';

/**
 * The conference's side of the wiring. `createXmppMedia` calls these methods at the time of each
 * media event, so occupants and tracks are looked up fresh, while `access` and `placement` are
 * read once, when the media is created.
 */
export interface MediaHost {
  emit<E extends keyof ConferenceEventMap>(
    event: E,
    ...args: Parameters<ConferenceEventMap[E]>
  ): void;
  occupant(nick: string): Occupant | undefined;
  localTracks(): Iterable<MediaTrack>;
  setDominant(id: string): void;
  /** Puts our SFU feed id in our presence. */
  claimFeed(feed: string | undefined): void;
  /** Asks the room control for media in the room, once our join is confirmed. */
  access: MediaAccess;
  placement: PlacementWatch;
}

/**
 * Gives the first match in iteration order, so a participant's second audio track would be passed
 * over.
 */
function audioOf(tracks: Iterable<MediaTrack>, id: string): MediaTrack | undefined {
  for (const track of tracks) {
    if (track.getType() === 'audio' && track.getParticipantId() === id) return track;
  }
  return undefined;
}

export function createXmppMedia(
  ctx: ConferenceContext,
  media: { factory: MediaPathFactory; lastN?: number; audioLevels: boolean },
  host: MediaHost,
): ConferenceMedia | undefined {
  // The occupant check runs per message, so a signal from a nick that has left is dropped.
  const signalling = xmppSignalling(ctx.client, ctx.roomJid, nick => !!host.occupant(nick));
  // Our own nick is looked up among the local tracks, anyone else among that occupant's tracks. An
  // unknown id searches an empty list and gives undefined. The cast makes the remote-only methods
  // optional, hence the `?.()` calls below.
  const voiceOf = (id: string) =>
    audioOf(id === ctx.nick ? host.localTracks() : (host.occupant(id)?.getTracks() ?? []), id) as
      (MediaTrack & Partial<RemoteTrack>) | undefined;
  const created = ConferenceMedia.create({
    ...media,
    localId: ctx.nick,
    signalling,
    // The SFU room is named like the MUC room: the local part of its JID.
    context: {
      room: ctx.roomJid.slice(0, ctx.roomJid.lastIndexOf('@')),
      claims: {
        announce: feed => host.claimFeed(feed),
        claimed: id => host.occupant(id)?.feed,
      },
      // A participant without an audio track counts as not muted.
      audioMuted: id => voiceOf(id)?.isMuted() ?? false,
      levelWatched: id => voiceOf(id)?.isLevelWatched?.() ?? false,
      access: host.access,
      placement: host.placement,
    },
    onClose: () => signalling.close(),
    // The other way to `trackAdded`: `RoomOccupants` emits it itself only for tracks that `admit`
    // accepts.
    announce: track => host.emit('trackAdded', track),
    forwardingChanged: (leaving, entering) => host.emit('lastNEndpointsChanged', leaving, entering),
    events: {
      remoteStats: (id, stats) => host.emit('remoteStatsUpdated', id, stats),
      localStats: stats => host.emit('localStatsUpdated', stats),
      // The occupant is updated before the event, so a listener that reads it sees the new status.
      // The event goes out even when no occupant has this id.
      connectionStatus: (id, status) => {
        const occupant = host.occupant(id);
        if (occupant) occupant.status = status;
        host.emit('participantConnectionStatusChanged', id, status);
      },
      // The track hears its level first, then the conference, which is told even when no audio
      // track is found.
      audioLevel: (id, level) => {
        voiceOf(id)?.emitAudioLevel?.(level);
        host.emit('trackAudioLevelChanged', id, level);
      },
      dominantSpeaker: id => {
        host.setDominant(id);
        host.emit('dominantSpeakerChanged', id);
      },
    },
  });
  // `xmppSignalling` has already put its message listener on the client, and without a conference
  // media there is no `onClose` to take it off.
  if (!created) {
    signalling.close();
  }
  return created;
}
