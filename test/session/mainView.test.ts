/*
 * Tests which speaker a phone shows and whose video it marks as forwarded. Speaker changes are
 * announced by the service and judged on a fake clock, so holding times are exact. For forwarding,
 * a small media path stands in for the server: it applies the receive plan to its peers and
 * selection and reports the result, which ends up in the user list.
 */
import { LoopbackService } from '../../src/platform/conference/loopback';
import type { MediaPathFactory } from '../../src/platform/media/mediaPath';
import { wantedVideos } from '../../src/platform/media/receivePlan';
import { createCall, type TestCall, type TestPhone } from '../harness';
import { scenarioCalls } from '../harness/scenario';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the speaker the layouts show', () => {
  const scenario = scenarioCalls();
  const speaks = async (phone: TestPhone) => {
    scenario.call.service.setDominantSpeaker(scenario.call.room, phone.id());
    await scenario.call.settle();
  };

  it('takes a new voice once it held the floor 1 s, and keeps each speaker at least 2 s', async () => {
    const [ann, bob, cy] = await scenario.joined(['Ann', 'Bob', 'Cy']);
    // With nobody shown yet, Bob appears without any wait.
    await speaks(bob);
    expect(ann.state().dominantSpeakerId).toBe(bob.id());
    await speaks(cy);
    // Bob is shown and Cy starts speaking at about 0 ms. At 1500 ms Cy has held the floor for 1 s,
    // but Bob has not had his 2 s; at 2000 ms both conditions are met.
    await scenario.later(1500);
    expect(ann.state().dominantSpeakerId).toBe(bob.id());
    await scenario.later(500);
    expect(ann.state().dominantSpeakerId).toBe(cy.id());
  });

  it('passes at once to the waiting speaker when the one shown leaves', async () => {
    const [ann, bob, cy] = await scenario.joined(['Ann', 'Bob', 'Cy']);
    await speaks(bob);
    await speaks(cy);
    // Bob leaves before either time has run out. The clock is not advanced, so the change cannot
    // come from a timer.
    bob.session.onHangUp();
    await scenario.call.settle();
    expect(ann.state().dominantSpeakerId).toBe(cy.id());
  });
});

/** A media path that forwards the videos of the first `lastN` in the receive plan, as a server would. */
function forwardingPath(lastN: number): MediaPathFactory {
  return init => {
    const peers: string[] = [];
    let selection: string[] = [];
    // Runs after each change of peers or selection and names all the peers, so one that lost its
    // place is reported as false instead of keeping an old true.
    const report = () => {
      const wanted = wantedVideos(peers, selection, lastN);
      init.events.videoForwarding?.(new Map(peers.map(id => [id, wanted.has(id)])));
    };
    return {
      addPeer: id => {
        peers.push(id);
        report();
      },
      removePeer: id => {
        peers.splice(peers.indexOf(id), 1);
        report();
      },
      setSelection: ids => {
        selection = ids;
        report();
      },
      remoteStream: (id, kind) => ({ id: `${id}-${kind}` }),
      setLocalTrack() {},
      localTrack: () => undefined,
      close() {},
    };
  };
}

describe('whose video reaches us', () => {
  let call: TestCall;
  afterEach(() => call.endAll());

  it('marks the videos the server does not forward, and follows the selection', async () => {
    const service = new LoopbackService();
    const library = service.createLibrary.bind(service);
    // The library method is bound first, then replaced to add the media path, and this happens
    // before createCall so that the phones get it.
    service.createLibrary = options => library({ ...options, mediaPath: forwardingPath(1) });
    call = createCall({ service });
    const [ann, , cy] = ['Ann', 'Bob', 'Cy'].map(name => call.phone({ name }));
    await call.settle();
    // Skips Ann herself. A user with no word from the server counts as forwarded.
    const forwarded = () =>
      ann
        .state()
        .users.slice(1)
        .map(user => [user.name, !!user.videoTrack, user.videoForwarded ?? true]);
    // Cy's record and video came after the server's word on them: they take it.
    expect(forwarded()).toEqual([
      ['Bob', true, true],
      ['Cy', true, false],
    ]);

    // With room for one video, the order of arrival favoured Bob; selecting Cy gives her the place
    // and takes it from him. Both keep their tracks, as only the mark changes.
    ann.session.conference?.selectParticipants([cy.id()]);
    await call.settle();
    expect(forwarded()).toEqual([
      ['Bob', true, false],
      ['Cy', true, true],
    ]);
  });
});
