/** A refused, missing or lost microphone or camera: the call goes on and can get it back. */
import { LocalLoopbackTrack } from '../../src/platform/conference/loopback';
import type { MediaTrack } from '../../src/platform/conference/types';
import type { CaptureStream, MediaTrackHandle, TrackKind } from '../../src/platform/media/types';
import type { CallState } from '../../src/session/types';
import { createCall, type PhoneOptions, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
/**
 * Collects promise rejections that nobody handled. A refused capture must be dealt with inside the
 * session, so anything landing here fails the test after it has finished.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);
beforeAll(() => process.on('unhandledRejection', onRejection));
afterAll(() => process.off('unhandledRejection', onRejection));
beforeEach(() => {
  call = createCall();
  rejections.length = 0;
});
afterEach(async () => {
  // The call is ended first, so most rejections caused by the teardown itself are caught by the
  // check as well.
  await call.endAll();
  expect(rejections).toEqual([]);
});

type Refusals = Partial<Record<TrackKind, string>>;

/**
 * Sets the error's name, which is what tells a denied device from a missing or a busy one in these
 * tests.
 */
const named = (name: string) => Object.assign(new Error(`capture: ${name}`), { name });

/**
 * Ann's phone, whose captures fail with the error named for each kind while `refusals` holds
 * one; the test changes `refusals` to grant later.
 */
function annWith(refusals: Refusals, options: PhoneOptions = {}) {
  // The phone is created without starting, because the capture function has to be replaced before
  // the session makes its first request.
  const ann = call.phone({ name: 'Ann', start: false, ...options });
  const original = ann.library.createLocalTracks.bind(ann.library);
  const requests = jest.spyOn(ann.library, 'createLocalTracks').mockImplementation(request => {
    // A request fails as a whole if any of its devices is refused, with the name of the first one
    // refused. Asking for audio and video with the camera denied therefore gives no microphone
    // either; that takes a request of its own. The object is read on each request, so changing it
    // later takes effect.
    const refused = request.devices.map(d => refusals[d === 'audio' ? 'audio' : 'video']);
    const name = refused.find(Boolean);
    return name ? Promise.reject(named(name)) : original(request);
  });
  ann.session.start();
  return { ann, requests };
}

/** The kinds of Ann's tracks that `watcher` sees. */
const seenKinds = (watcher: TestPhone, owner: TestPhone) => {
  // Looks the owner up by id, so the order of joining does not matter. The result lists audio
  // before video and is empty when the watcher has no such user.
  const record = watcher.state().users.find(u => u.id === owner.id());
  return [record?.audioTrack, record?.videoTrack]
    .filter((t): t is MediaTrack => !!t)
    .map(t => t.getType());
};

const devices = (state: CallState) => ({
  microphoneUnavailable: state.microphoneUnavailable,
  cameraUnavailable: state.cameraUnavailable,
});

describe('a device refused at the start', () => {
  // NotAllowedError and SecurityError both show as denied, NotFoundError as notFound, and
  // NotReadableError as failed. The last column is what Bob should still receive from Ann.
  it.each<[string, Refusals, Partial<CallState>, TrackKind[]]>([
    ['camera denied', { video: 'NotAllowedError' }, { cameraUnavailable: 'denied' }, ['audio']],
    [
      'microphone denied',
      { audio: 'NotAllowedError' },
      { microphoneUnavailable: 'denied' },
      ['video'],
    ],
    [
      'both denied',
      { audio: 'NotAllowedError', video: 'SecurityError' },
      { microphoneUnavailable: 'denied', cameraUnavailable: 'denied' },
      [],
    ],
    ['no camera', { video: 'NotFoundError' }, { cameraUnavailable: 'notFound' }, ['audio']],
    [
      'camera held by another app',
      { video: 'NotReadableError' },
      { cameraUnavailable: 'failed' },
      ['audio'],
    ],
  ])('%s: the call joins with what it has', async (_name, refusals, unavailable, published) => {
    const bob = call.phone({ name: 'Bob' });
    const { ann } = annWith(refusals);
    await call.settle();
    expect(ann.session.joined).toBe(true);
    // Both flags start as undefined and the row's own values go over them, so a refusal of one
    // device must not mark the other.
    expect(devices(ann.state())).toEqual({
      microphoneUnavailable: undefined,
      cameraUnavailable: undefined,
      ...unavailable,
    });
    expect(seenKinds(bob, ann)).toEqual(published);
    // Ann counts as a user even in the row where both devices are refused and she publishes
    // nothing.
    expect(bob.state().users).toHaveLength(2);
  });

  it('an audio-only call never asks for the camera, so never calls it blocked', async () => {
    // The camera would be refused if asked for, so an unset flag shows that the question was never
    // put.
    const { ann, requests } = annWith({ video: 'NotAllowedError' }, { isAudioOnly: true });
    await call.settle();
    expect(requests.mock.calls.map(([r]) => r.devices)).toEqual([['audio']]);
    expect(ann.state().cameraUnavailable).toBeUndefined();
  });
});

describe('a device granted later', () => {
  // Each row starts with the blocked device muted too. A press that merely toggled the mute would
  // look the same on the button, so the test also checks for a live, published track.
  it.each([
    [
      'camera',
      'onVideoMute',
      'video',
      { startVideoMuted: true },
      'isVideoMuted',
      'cameraUnavailable',
    ],
    [
      'microphone',
      'onAudioMute',
      'audio',
      { startAudioMuted: true },
      'isAudioMuted',
      'microphoneUnavailable',
    ],
  ] as const)(
    'a press on the blocked %s button asks again and starts it live, without a rejoin',
    async (_device, press, kind, startMuted, flag, unavailable) => {
      const bob = call.phone({ name: 'Bob' });
      const refusals: Refusals = { [kind]: 'NotAllowedError' };
      const { ann } = annWith(refusals, startMuted);
      await call.settle();
      // Still refused: the press asks, fails quietly and the button stays blocked.
      ann.session[press]();
      await call.settle();
      expect(seenKinds(bob, ann)).not.toContain(kind);
      expect(ann.state()[unavailable]).toBe('denied');

      // Removing the entry grants the device, since the replaced capture function reads this same
      // object.
      delete refusals[kind];
      ann.session[press]();
      await call.settle();
      expect(devices(ann.state())).toEqual({
        microphoneUnavailable: undefined,
        cameraUnavailable: undefined,
      });
      // Sorted because the check is about which kinds are present, whichever of them was recovered
      // last.
      expect(seenKinds(bob, ann).sort()).toEqual(['audio', 'video']);
      // The press meant "on": the start mute no longer holds.
      expect(ann.state()[flag]).toBe(false);
      const track = kind === 'video' ? 'videoTrack' : 'audioTrack';
      expect(ann.session.localUser[track]!.isMuted()).toBe(false);
      // Still the one connection from the start, so the track was added to the running call.
      expect(ann.library.connections).toHaveLength(1);
    },
  );

  it('retryLocalMedia asks for each missing device once and keeps the mutes', async () => {
    const bob = call.phone({ name: 'Bob' });
    const refusals: Refusals = { audio: 'NotAllowedError', video: 'NotAllowedError' };
    const { ann, requests } = annWith(refusals, { startAudioMuted: true });
    await call.settle();
    delete refusals.audio;
    delete refusals.video;
    // Forgets the recorded calls but keeps the replaced behaviour, so the count below covers only
    // the retries.
    requests.mockClear();
    // Two retries overlap while two devices are missing. Two requests in total, not four, shows
    // that the second retry does not ask again for what the first is already asking for.
    await Promise.all([ann.session.retryLocalMedia(), ann.session.retryLocalMedia()]);
    await call.settle();
    expect(requests).toHaveBeenCalledTimes(2);
    expect(seenKinds(bob, ann).sort()).toEqual(['audio', 'video']);
    // A retry restores the device but is not a press on the button, so the mute chosen at the
    // start applies to the new track.
    expect(ann.session.localUser.audioTrack!.isMuted()).toBe(true);
    expect(ann.state().isAudioMuted).toBe(true);
    // Nothing missing: a retry asks for nothing.
    requests.mockClear();
    await ann.session.retryLocalMedia();
    expect(requests).not.toHaveBeenCalled();
  });
});

/** A loopback track over a platform track whose capture the test can end, as a system would. */
function endableTrack(kind: TrackKind) {
  // Holds the callbacks registered on the fake platform track, whatever event type they were
  // registered for. The returned `end` calls those still present, so a track that has removed its
  // listener no longer hears the end.
  const listeners = new Set<() => void>();
  const media: MediaTrackHandle = {
    id: `${kind}-capture`,
    kind,
    enabled: true,
    // Stopping does not call the listeners, as on the web platform, where `ended` is not fired for
    // a track that the page stops itself.
    stop: () => undefined,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const stream: CaptureStream = {
    id: `${kind}-stream`,
    getTracks: () => [media],
    addTrack: () => undefined,
    removeTrack: () => undefined,
  };
  const videoType = kind === 'video' ? 'camera' : undefined;
  const facing = kind === 'video' ? 'user' : undefined;
  const track = new LocalLoopbackTrack(kind, videoType, facing, { stream });
  return { track, end: () => listeners.forEach(listener => listener()) };
}

describe('a capture that ends mid-call', () => {
  it.each([
    ['camera', 'video', 'onVideoMute', 'videoTrack', 'cameraUnavailable'],
    ['microphone', 'audio', 'onAudioMute', 'audioTrack', 'microphoneUnavailable'],
  ] as const)(
    'the %s leaves the room, shows as ended, and a press brings a new one',
    async (_device, kind, press, field, unavailable) => {
      const bob = call.phone({ name: 'Bob' });
      const ann = call.phone({ name: 'Ann', start: false });
      // Keeps every track made, in order, so the first of a kind is the one from the start and
      // later ones are replacements.
      const made: ReturnType<typeof endableTrack>[] = [];
      jest.spyOn(ann.library, 'createLocalTracks').mockImplementation(async request =>
        request.devices.map(device => {
          const endable = endableTrack(device === 'audio' ? 'audio' : 'video');
          made.push(endable);
          return endable.track;
        }),
      );
      ann.session.start();
      await call.settle();
      const lost = made.find(m => m.track.getType() === kind)!;
      expect(seenKinds(bob, ann)).toContain(kind);

      // Ends the capture from outside, without the session having asked for it, which is what must
      // be recognised as a loss.
      lost.end();
      await call.settle();
      expect(ann.state()[unavailable]).toBe('ended');
      expect(ann.session.localUser[field]).toBeUndefined();
      // The session has to dispose of the dead track as well as drop it from the local user and
      // the room.
      expect(lost.track.isDisposed()).toBe(true);
      expect(seenKinds(bob, ann)).not.toContain(kind);

      ann.session[press]();
      await call.settle();
      expect(ann.state()[unavailable]).toBeUndefined();
      // The field was undefined after the loss, and the list of kinds below confirms that a
      // replacement is really there.
      expect(ann.session.localUser[field]).not.toBe(lost.track);
      expect(seenKinds(bob, ann).sort()).toEqual(['audio', 'video']);
    },
  );

  it('tracks the call closes itself (a foreground return) are not taken for lost', async () => {
    const ann = call.phone({ name: 'Ann', appState: 'background' });
    await call.settle();
    // The return to the foreground makes the session close its own tracks and open new ones.
    // Neither device may be flagged as ended by that, and a video track must be in place
    // afterwards.
    ann.app.setAppState('active');
    await call.settle();
    expect(devices(ann.state())).toEqual({
      microphoneUnavailable: undefined,
      cameraUnavailable: undefined,
    });
    expect(ann.session.localUser.videoTrack).toBeDefined();
  });
});
