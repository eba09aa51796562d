/*
 * Moves a phone between application states and checks which local tracks the session asks for
 * again, and what the other side then sees. A fresh call is made for each test and ended
 * afterwards. Each change is followed by a settle, so the effects of one state are finished before
 * the next is set or checked.
 */
import { createCall, type TestCall } from '../harness';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

describe('application state', () => {
  // On Android a return to active from inactive or background rebuilds once; leaving does not. The
  // fourth row has two returns, hence 2. Passing through inactive on the way to background adds
  // nothing.
  it.each([
    ['android', ['background', 'active'], 1],
    ['android', ['inactive', 'background', 'active'], 1],
    ['android', ['active', 'background'], 0],
    ['android', ['inactive', 'active', 'background', 'active'], 2],
    ['ios', ['background', 'active'], 0],
    ['web', ['inactive', 'active'], 0],
  ])('on %s, %j rebuilds the local tracks %i time(s)', async (os, changes, rebuilds) => {
    const ann = call.phone({ name: 'Ann', os });
    await call.settle();
    // Counted after the join has settled, so the captures made at the start are left out of the
    // difference.
    const requests = ann.library.trackRequests.length;
    for (const next of changes) {
      ann.app.setAppState(next);
      await call.settle();
    }
    expect(ann.state().appState).toBe(changes[changes.length - 1]);
    // A rebuild asks for a microphone and a camera again.
    expect(ann.library.trackRequests.length - requests).toBe(rebuilds * 2);
  });

  it('publishes fresh tracks after the return, the camera muted when it was muted', async () => {
    const ann = call.phone({ name: 'Ann', appState: 'background' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    ann.session.toggleVideoButton();
    // Taken before the return for comparison. The mute was toggled while still in the background,
    // so it has to carry over to a track that does not exist yet.
    const old = ann.session.localUser;
    ann.app.setAppState('active');
    await call.settle();
    const now = ann.session.localUser;
    expect(now.audioTrack).not.toBe(old.audioTrack);
    expect(now.videoTrack).not.toBe(old.videoTrack);
    expect(now.videoTrack!.isMuted()).toBe(true);
    // Bob's own entry comes first in his list, so index 1 is Ann. Comparing ids shows that he
    // receives the new track and not the old one.
    expect(bob.state().users[1].videoTrack?.getId()).toBe(now.videoTrack!.getId());
  });

  it('rebuilds only the microphone in an audio-only call', async () => {
    const ann = call.phone({ name: 'Ann', appState: 'background', isAudioOnly: true });
    await call.settle();
    const requests = ann.library.trackRequests.length;
    ann.app.setAppState('active');
    await call.settle();
    expect(ann.library.trackRequests.slice(requests).map(r => r.devices)).toEqual([['audio']]);
    expect(ann.session.localUser.videoTrack).toBeUndefined();
  });
});

describe('picture-in-picture', () => {
  it('is off after entering twice and leaving once', () => {
    const { session } = call.phone({ start: false });
    // Two enters followed by one exit must end in false, so the mode is a flag and not a nesting
    // count.
    session.enterPIPMode();
    session.enterPIPMode();
    expect(session.getState().inPIPMode).toBe(true);
    session.exitPIPMode();
    expect(session.getState().inPIPMode).toBe(false);
  });
});
