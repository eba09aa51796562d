/**
 * The phone's audio session around the call: interruptions by the system, and a host that owns
 * the session. While either holds the audio, the microphone track is muted, so the others hear
 * silence and see the local user muted; the user's own mute choice stays as it was.
 */
import type { CallState } from '../types';
import type { SessionCore } from './SessionCore';

/** The microphone must stay silent whatever the user chose. */
export const isAudioHeld = (state: CallState): boolean =>
  state.audioInterrupted || !state.audioSessionActive;

/** Applies a change of the hold to the track; a user mute already keeps it silent. */
function changeHold(core: SessionCore, patch: Partial<CallState>): void {
  if (core.unloaded) return;
  const wasHeld = isAudioHeld(core.getState());
  core.setState(patch);
  const state = core.getState();
  const held = isAudioHeld(state);
  const track = core.localUser.audioTrack;
  if (held === wasHeld || !track || state.isAudioMuted) return;
  (held ? track.mute() : track.unmute()).catch(error =>
    core.log(held ? 'hold mute failed' : 'hold unmute failed', error),
  );
}

/*
 * Begins and ends are not counted: the system's session is interrupted or not, and a host that
 * repeats a begin, or loses an end's twin, must not leave the call silent for good.
 */
export function interruptionBegan(core: SessionCore): void {
  if (!core.getState().audioInterrupted) changeHold(core, { audioInterrupted: true });
}

export function interruptionEnded(core: SessionCore): void {
  if (core.getState().audioInterrupted) changeHold(core, { audioInterrupted: false });
}

/** Only a host that owns the session activates it; otherwise the call's own session is active. */
export function sessionActivated(core: SessionCore): void {
  if (core.props.hostOwnsAudioSession && !core.getState().audioSessionActive) {
    changeHold(core, { audioSessionActive: true });
  }
}

export function sessionDeactivated(core: SessionCore): void {
  if (core.props.hostOwnsAudioSession && core.getState().audioSessionActive) {
    changeHold(core, { audioSessionActive: false });
  }
}

const media = new WeakMap<SessionCore, 'started' | 'stopped'>();

/** The call holds its first local track: the host hears it once per call. */
export function mediaStarted(core: SessionCore): void {
  if (media.has(core) || core.unloaded) return;
  media.set(core, 'started');
  core.callEvents.post({ type: 'onCallMediaStarted' });
}

/** The call released its media at its end; told only after a start, and once. */
export function mediaStopped(core: SessionCore): void {
  if (media.get(core) !== 'started') return;
  media.set(core, 'stopped');
  core.callEvents.post({ type: 'onCallMediaStopped' });
}

/** The host asked for the end: like every command it asks for, it hears nothing back. */
export function endAskedByHost(core: SessionCore): void {
  if (media.get(core) === 'started') media.set(core, 'stopped');
}
