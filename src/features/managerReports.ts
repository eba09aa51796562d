/**
 * The manager's records follow the session's state: every change of the local tracks, the
 * participants, their tracks or the dominant speaker becomes one call of the matching handler.
 */
import type { MediaTrack } from '../platform/conference/types';
import type { Participant } from '../session/Participant';
import type { CallState } from '../session/types';

export interface ReportHandlers {
  onLocalTracks(tracks: MediaTrack[]): void;
  onUserJoined(user: Participant): void;
  onUserLeft(id: string): void;
  onRemoteTrack(track: MediaTrack): void;
  onTrackRemoved(track: MediaTrack): void;
  onDominantSpeakerChanged(id: string): void;
}

/** A user's tracks, the audio track first. */
export function tracksOf(user: Participant | undefined): MediaTrack[] {
  return [user?.audioTrack, user?.videoTrack].filter((t): t is MediaTrack => !!t);
}

const missingFrom = (list: MediaTrack[]) => (track: MediaTrack) => !list.includes(track);

export function reportChanges(before: CallState, after: CallState, to: ReportHandlers): void {
  const localTracks = tracksOf(after.users[0]);
  const previousLocal = tracksOf(before.users[0]);
  if (
    localTracks.some(missingFrom(previousLocal)) ||
    previousLocal.some(missingFrom(localTracks))
  ) {
    to.onLocalTracks(localTracks);
  }
  const gone = new Map(before.users.slice(1).map(user => [user.id, user]));
  for (const user of after.users.slice(1)) {
    const was = gone.get(user.id);
    gone.delete(user.id);
    if (!was) to.onUserJoined(user);
    const had = tracksOf(was);
    const has = tracksOf(user);
    had.filter(missingFrom(has)).forEach(to.onTrackRemoved);
    has.filter(missingFrom(had)).forEach(to.onRemoteTrack);
  }
  for (const id of gone.keys()) to.onUserLeft(id);
  // The engine starts with the local user as the speaker, for its layouts; that is no report.
  const speaker = after.dominantSpeakerId;
  if (speaker && speaker !== before.dominantSpeakerId && speaker !== after.users[0].id) {
    to.onDominantSpeakerChanged(speaker);
  }
}
