/**
 * Host commands through the registry, whatever the call is doing when they arrive. The phones are
 * headless, so each registers its commands as a host running a headless session would.
 */
import { ExposedFunctions, resetExposedFunctions } from '../../src/core/ExposedFunctions';
import { createCall, holdTracks, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
// The calls end before the registry is reset, so a session still unloading finds its commands
// registered. The registry is module-wide, so without the reset one test's commands would still be
// there in the next.
afterEach(async () => {
  await call.endAll();
  resetExposedFunctions();
});

/**
 * Returns the phone it was given, so a test can wrap the creation in one expression.
 */
const registered = (phone: TestPhone) => {
  phone.session.initExposedfunctions();
  return phone;
};

describe('commands before the local tracks exist', () => {
  it.each([
    ['EVENT_MUTE_AUDIO', () => ExposedFunctions.muteAudio(), 'audio', 'isAudioMuted'],
    ['EVENT_PAUSE_VIDEO', () => ExposedFunctions.pauseVideo(), 'video', 'isVideoMuted'],
  ] as const)('%s applies to the track when it arrives', async (_name, command, kind, flag) => {
    const bob = call.phone({ name: 'Bob' });
    const ann = registered(call.phone({ name: 'Ann', start: false }));
    // Tracks are held before the session starts, so the command below reaches a session that has
    // no track to mute yet.
    const tracks = holdTracks(call, ann);
    ann.session.start();
    await call.settle();
    command();
    // The flag changes as soon as the command runs. It is read again after the release, so a track
    // arriving later must neither ignore it nor reset it.
    expect(ann.state()[flag]).toBe(true);
    await tracks.release();

    const local =
      kind === 'audio' ? ann.session.localUser.audioTrack : ann.session.localUser.videoTrack;
    expect(local?.isMuted()).toBe(true);
    // The local user comes first in a phone's list, so index 1 on Bob's phone is Ann.
    const seen = bob.state().users[1];
    expect(kind === 'audio' ? seen.isAudioMuted : seen.isVideoMuted).toBe(true);
    expect(ann.state()[flag]).toBe(true);
  });

  it('an unmute before the tracks undoes a start muted by the host properties', async () => {
    const ann = registered(call.phone({ name: 'Ann', start: false, startAudioMuted: true }));
    const tracks = holdTracks(call, ann);
    ann.session.start();
    await call.settle();
    // Nothing exists to unmute yet, so the command has to override the starting wish. If the track
    // took startAudioMuted when it arrived, Ann would be silent against the host's last word.
    ExposedFunctions.unMuteAudio();
    await tracks.release();
    expect(ann.state().isAudioMuted).toBe(false);
    expect(ann.session.localUser.audioTrack?.isMuted()).toBe(false);
  });

  it('with the tracks there, the bar follows what the host asked', async () => {
    const ann = registered(call.phone({ name: 'Ann' }));
    await call.settle();
    ExposedFunctions.muteAudio();
    ExposedFunctions.pauseVideo();
    await call.settle();
    expect(ann.state()).toMatchObject({ isAudioMuted: true, isVideoMuted: true });
    // One press of the bar's button unmutes again, as the user expects of a muted face.
    ann.session.onAudioMute();
    await call.settle();
    expect(ann.session.localUser.audioTrack?.isMuted()).toBe(false);
  });
});

describe('end call from the host', () => {
  it('a failing unload is caught and reported, not left as an unhandled rejection', async () => {
    const ann = registered(call.phone({ name: 'Ann' }));
    await call.settle();
    // Analytics whose stopPing throws make the unload behind endCall fail.
    ann.session.setAnalytics({
      ping: () => {},
      getAnalyticsUrl: () => undefined,
      stopPing: () => {
        throw new Error('ping already gone');
      },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    ExposedFunctions.endCall();
    await call.settle();
    // The failure is caught and reported where the command entered, not left unhandled.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the endCall command failed'));
    warn.mockRestore();
    // Ann has left the room although her unload failed, so the error did not cut the leaving
    // short.
    expect(call.service.occupants(call.room)).toEqual([]);
  });
});
