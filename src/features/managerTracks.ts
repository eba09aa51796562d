/** The call manager's track handling: its local and remote track records and what it reports. */
import { Logger } from '../core/Logger';
import type { MediaTrack } from '../platform/conference/types';
import type { LocalTrackRequest } from '../platform/media/types';
import { CallActions, type CallAction } from './CallActions';

const TAG = 'ConferenceManager';

type Emit = (action: CallAction) => void;

/** The records the handlers keep, held by the manager. */
export interface TrackRecords {
  localTracks: MediaTrack[];
  /**
   * Keyed by participant id, each list in the order its tracks arrived.
   */
  remoteTracks: Record<string, MediaTrack[]>;
}

const print = (what: string) => (value?: unknown) => Logger.log(TAG, what, value);
/**
 * Falls back to an empty string when the track has no stream or the stream has no `toURL`.
 */
const streamUrl = (track: MediaTrack) => track.getOriginalStream()?.toURL?.() ?? '';

/**
 * An undefined flag counts as a video call, so it asks for the camera too.
 */
export function localTrackRequest(isAudioOnly: boolean | undefined): LocalTrackRequest {
  return isAudioOnly ? { devices: ['audio'] } : { devices: ['audio', 'video'], facingMode: 'user' };
}

/**
 * Does not wait for the change: a rejection is only logged. With no track the optional chain skips
 * the `catch` as well, so nothing happens.
 */
export function setTrackMuted(track: MediaTrack | undefined, action: 'mute' | 'unmute'): void {
  track?.[action]().catch(error => Logger.log(TAG, `${action} failed`, error));
}

function printEvents(track: MediaTrack): void {
  track.addEventListener('audioLevelChanged', print('audio level'));
  track.addEventListener('muteChanged', print('mute changed'));
  track.addEventListener('ended', print('track stopped'));
}

export function takeLocalTracks(records: TrackRecords, emit: Emit, tracks: MediaTrack[]): void {
  // Replaces the whole list before the first emit, so a reader of the records during that emit
  // already sees the new tracks. The earlier ones are not disposed here.
  records.localTracks = tracks;
  emit(CallActions.addLocalTracks(tracks));
  for (const track of tracks) {
    printEvents(track);
    if (track.getType() === 'video') {
      emit(CallActions.addLocalUrl(streamUrl(track)));
      emit(CallActions.addLocalTrackId(track.getParticipantId()));
    }
  }
}

export function takeRemoteTrack(records: TrackRecords, emit: Emit, track: MediaTrack): void {
  if (track.isLocal()) return;
  const id = track.getParticipantId();
  emit(CallActions.addRemoteTracks(track));
  const list = records.remoteTracks[id] ?? [];
  // Builds a new map and list instead of pushing, so references taken earlier keep their contents.
  // An audio track followed by a video track of one participant gives [audio, video].
  records.remoteTracks = { ...records.remoteTracks, [id]: [...list, track] };
  printEvents(track);
  if (track.getType() === 'video') {
    emit(CallActions.addRemoteUrl(streamUrl(track)));
  }
}

export function dropRemoteTrack(emit: Emit, track: MediaTrack): void {
  if (!track.isLocal()) {
    // The action carries the participant's id, not the track.
    emit(CallActions.removeRemoteTrack(track.getParticipantId()));
  }
}

/**
 * Starts every disposal without waiting; a rejected one is logged and does not hold up the others.
 */
export function disposeTracks(tracks: MediaTrack[]): void {
  for (const track of tracks) {
    track.dispose().catch(error => Logger.log(TAG, 'dispose failed', error));
  }
}
