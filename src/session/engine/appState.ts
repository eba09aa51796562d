/** Foreground returns, picture-in-picture and the rebuild of the local tracks. */
import type { SessionCore } from './SessionCore';
import { createLocalTracks, disposeTrack, openCamera } from './localTracks';

export type DisposeKind = 'both' | 'video' | 'audio';

export async function disposeLocalVideoTrack(
  core: SessionCore,
  kind: DisposeKind = 'both',
): Promise<void> {
  // Both tracks are read before the first await, so a track stored while the video is still being
  // disposed is left alone.
  const { audioTrack, videoTrack } = core.localUser;
  if (videoTrack && kind !== 'audio') {
    // Each dispose has its own catch: a video track that fails to close is logged, and the
    // microphone track is still released.
    try {
      await disposeTrack(videoTrack);
    } catch (error) {
      core.log('video dispose failed', error);
    }
  }
  if (audioTrack && kind !== 'video') {
    try {
      await disposeTrack(audioTrack);
    } catch (error) {
      core.log('audio dispose failed', error);
    }
  }
}

/** A camera-only track, stored and published like any other local track. */
export async function createVideoTrack(core: SessionCore): Promise<void> {
  try {
    await openCamera(core, { devices: ['video'] });
  } catch (error) {
    core.log('createVideoTrack failed', error);
  }
}

/**
 * Replaces the whole local pair, microphone included, instead of only the video. The old tracks
 * are disposed before new ones are requested; the rebuild is not awaited, so callers resume while
 * it is still running.
 */
export async function stopScreenShare(core: SessionCore): Promise<void> {
  await disposeLocalVideoTrack(core, 'both');
  // The call may have unloaded during the disposal; new tracks would then open devices for a
  // finished call.
  if (core.unloaded) return;
  createLocalTracks(core).catch(error => core.log('createLocalTracks failed', error));
}

export function _handleAppStateChange(core: SessionCore, nextState: string): void {
  const previous = core.getState().appState;
  // Compares against the stored state, so it must run before the write below: 'background' to
  // 'active' on Android passes, 'active' to 'active' does not.
  if (
    core.app.platformOS() === 'android' &&
    (previous === 'inactive' || previous === 'background') &&
    nextState === 'active'
  ) {
    core.stopScreenShare();
  }
  core.setState({ appState: nextState });
}

export function enterPIPMode(core: SessionCore): void {
  core.setState({ inPIPMode: true });
}

export function exitPIPMode(core: SessionCore): void {
  core.setState({ inPIPMode: false });
}
