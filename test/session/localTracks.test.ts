/** The phone's microphone and camera across track creation, foreground returns and conversions. */
import type { MediaTrack } from '../../src/platform/conference/types';
import { createCall, holdTracks, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
// A new call per test keeps its room and phones apart from those of the test before.
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

/** The ids of the tracks `watcher` hears published by each owner. */
function roomTracks(watcher: TestPhone) {
  const published = new Map<string, MediaTrack>();
  // The watcher must have joined already, or there is no conference to listen to. Tracks published
  // before this point are not heard, so call it before the owner joins.
  const conference = watcher.session.conference!;
  conference.on('trackAdded', track => published.set(track.getId(), track));
  conference.on('trackRemoved', track => published.delete(track.getId()));
  // The returned function reads the live map at each call, so one watcher serves for checks at
  // different moments.
  return (owner: string) =>
    [...published.values()]
      .filter(track => track.getParticipantId() === owner)
      .map(track => track.getId())
      .sort();
}

/**
 * Sorted, because tracks may be created and published in either order.
 */
const ids = (tracks: MediaTrack[]) => tracks.map(track => track.getId()).sort();
const kinds = (tracks: MediaTrack[]) => tracks.map(track => track.getType()).sort();

/** What a user would check: one microphone and one camera open, those published, none else. */
async function expectOneOfEach(ann: TestPhone, publishedBy: (owner: string) => string[]) {
  const live = ann.liveTracks();
  expect(kinds(live)).toEqual(['audio', 'video']);
  const { audioTrack, videoTrack } = ann.session.localUser;
  // The open devices must be the very tracks the session holds. A replaced track that was never
  // closed would show up as an extra one.
  expect(ids(live)).toEqual(ids([audioTrack!, videoTrack!]));
  expect(publishedBy(ann.id())).toEqual(ids(live));
  // The helper ends the session to check that the devices close, so it has to be a test's last
  // step.
  await ann.session.unload();
  await call.settle();
  expect(ann.liveTracks()).toEqual([]);
}

describe('foreground returns while tracks are being created', () => {
  it.each([
    ['a return during the first creation', [['background', 'active']]],
    [
      'two quick returns',
      [
        ['background', 'active'],
        ['background', 'active'],
      ],
    ],
  ])('%s leaves one microphone and one camera open', async (_name, returns) => {
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    const publishedBy = roomTracks(bob);
    const ann = call.phone({ name: 'Ann', start: false });
    const tracks = holdTracks(call, ann);
    ann.session.start();
    await call.settle();
    for (const states of returns) {
      // Both changes of a return arrive with no settle between them; settling follows each full
      // return, while the track requests are still held.
      for (const next of states) ann.app.setAppState(next);
      await call.settle();
    }
    await tracks.release();
    // A device already being asked for is not asked for twice: one prompt, one track.
    expect(kinds(ann.createdTracks)).toEqual(['audio', 'video']);
    await expectOneOfEach(ann, publishedBy);
  });

  it('a return with a track released midway replaces and closes what it replaces', async () => {
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    const publishedBy = roomTracks(bob);
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // Ann already has her first tracks, so the hold catches just the replacements asked for on
    // return.
    const tracks = holdTracks(call, ann);
    ann.app.setAppState('background');
    ann.app.setAppState('active');
    await call.settle();
    // The second return comes while the first one's replacements are still held, so two rounds of
    // replacement overlap when the tracks are released.
    ann.app.setAppState('background');
    ann.app.setAppState('active');
    await tracks.release();
    await expectOneOfEach(ann, publishedBy);
  });
});

describe('a conversion on a phone that opened the call as video', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Ann either accepts Bob's request herself or learns that Cy did. Both paths switch her to
  // video, and neither may open a second camera.
  it.each([
    ['answering', 'ann'],
    ['hearing another accept', 'cy'],
  ])('keeps its camera when %s', async (_name, answerer) => {
    const bob = call.phone({ name: 'Bob', isAudioOnly: true });
    await call.settle();
    const publishedBy = roomTracks(bob);
    const ann = call.phone({ name: 'Ann', isAudioOnly: false });
    const cy = call.phone({ name: 'Cy', isAudioOnly: true });
    await call.settle();
    jest.advanceTimersByTime(3000);
    await call.settle();
    // Kept by reference, so the check after the conversion can tell the same camera from an equal
    // new one.
    const camera = ann.session.localUser.videoTrack;

    bob.session.switchToVideo.switchToVideoCallRequest();
    await call.settle();
    const answering = answerer === 'ann' ? ann : cy;
    answering.session.switchToVideo.switchToVideoCallResponse(true);
    await call.settle();

    expect(ann.state().switchedToVideoCall).toBe(true);
    expect(ann.session.localUser.videoTrack).toBe(camera);
    // Looks at all the cameras created, not just the open ones, so one opened and closed again
    // during the conversion would also fail.
    expect(ann.createdTracks.filter(t => t.getType() === 'video')).toEqual([camera]);
    expect(publishedBy(ann.id())).toEqual(ids(ann.liveTracks()));
    // The audio-only phones did open a camera for the conversion.
    expect(kinds(cy.liveTracks())).toEqual(['audio', 'video']);
    await expectOneOfEach(ann, publishedBy);
  });
});
