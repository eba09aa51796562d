import { publishTrack } from './localTracks';
import { reportAbsentees } from './participants';
import type { SessionCore } from './SessionCore';

/** The recording guard of the registry and of the start of the call. */
export function recordingBusy(core: SessionCore): boolean {
  const { isRecording, tryingToStartRecording } = core.getState();
  return !!isRecording && !!tryingToStartRecording;
}

export function onConferenceJoined(core: SessionCore): void {
  if (!core.joined) {
    core.joined = true;
    core.touch();
  }
  if (core.props.startRecordingOnCallStart && !recordingBusy(core)) {
    core.recording.startRecording();
  }
  const { audioTrack, videoTrack } = core.localUser;
  if (audioTrack) publishTrack(core, audioTrack);
  if (videoTrack) publishTrack(core, videoTrack);
  if (core.awaitingReturn) checkReturns(core);
}

/**
 * Once the rejoined room's occupants are known, those of before who are gone have left. A server
 * may announce them right behind the join, so the check waits for that batch to be delivered.
 */
function checkReturns(core: SessionCore): void {
  const conference = core.conference;
  Promise.resolve().then(() => {
    const before = core.awaitingReturn;
    // A newer reconnect keeps the list for its own join.
    if (!before || core.unloaded || core.conference !== conference) return;
    core.awaitingReturn = undefined;
    try {
      reportAbsentees(core, before);
    } catch (error) {
      core.log('reporting departures failed', error);
    }
  });
}
