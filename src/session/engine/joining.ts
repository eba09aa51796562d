/*
 * Runs the steps due once the conference is joined: recording, publishing and the wait for
 * returning participants. Tracks opened before the join are published here; `onLocalTracks`
 * publishes later ones itself once `joined` is set.
 */
import { startReturnGrace } from './departures';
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
  // Returns before the track is added, so a slow start mute delays nothing below.
  if (audioTrack) publishTrack(core, audioTrack);
  if (videoTrack) publishTrack(core, videoTrack);
  startReturnGrace(core, gone => {
    try {
      reportAbsentees(core, gone);
    } catch (error) {
      core.log('reporting departures failed', error);
    }
  });
}
