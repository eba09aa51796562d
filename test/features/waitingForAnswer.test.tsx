/** Asking to switch to video before everybody listens, and waiting for an answer that may not come. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { resetAudioManager } from '../../src/controls/AudioManager';
import { NO_ANSWER_NOTICE } from '../../src/features/switchToVideo';
import { ANSWER_MARGIN_MS, REQUEST_TIMEOUT_MS } from '../../src/features/videoRequests';
import { flushLoopback } from '../../src/platform/conference/loopback';
import { configurePlatform } from '../../src/platform/services';
import { createTestHost } from '../fixtures/host';
import type { TestPhone } from '../harness';
import { renderCallScreen } from '../harness/callScreen';
import { scenarioCalls } from '../harness/scenario';

jest.useFakeTimers();

const scenario = scenarioCalls();
const { joined, later } = scenario;

/**
 * Written out here instead of imported, so it has to stay equal to the delay the feature uses
 * between joining and listening. If the feature's delay grew, the waits below would end too early.
 */
const LISTENER_DELAY_MS = 3000;

const snackbars = (p: TestPhone) => p.host.TessalineRTC.showSnackbar.mock.calls.map(c => c[0]);
const dialogs = (phones: TestPhone[]) => phones.map(p => p.state().toVideoRequestModal);
const asks = (p: TestPhone) => p.session.switchToVideo.switchToVideoCallRequest();
const answer = (p: TestPhone, accepted: boolean) =>
  p.session.handlers.switchToVideoCallResponse(accepted);
/** The attributes of every `name` command that reaches `phone` from now on. */
function heard(phone: TestPhone, name: string): Record<string, string>[] {
  // The array is returned empty and fills as commands arrive, so read it after settling. Without a
  // conference the optional call registers nothing and the list stays empty.
  const seen: Record<string, string>[] = [];
  phone.session.conference?.addCommandListener(name, command =>
    seen.push(command.attributes ?? {}),
  );
  return seen;
}
/**
 * Settling completes the join but not the listening delay. The caller has to let LISTENER_DELAY_MS
 * pass before this phone can hear of a request.
 */
const latePhone = async (name: string) => {
  const phone = scenario.call.phone({ name, isAudioOnly: true });
  await scenario.call.settle();
  return phone;
};

describe('an unanswered request', () => {
  it('ends with the no-answer notice; the dialogs close first, and a late accept switches nobody', async () => {
    const [ann, bob, cy] = await joined(['Ann', 'Bob', 'Cy']);
    // Listening has to begin before Ann asks, because the request id is needed for the late answer
    // at the end.
    const requests = heard(bob, 'CONVERT_TO_VIDEO_REQUEST');
    asks(ann);
    await scenario.call.settle();
    expect(dialogs([bob, cy])).toEqual([true, true]);
    const requestId = requests[0]?.requestId;

    // The dialogs close ANSWER_MARGIN_MS before the asker gives up. Stopping one millisecond short
    // and then adding it pins the exact moment.
    await later(REQUEST_TIMEOUT_MS - ANSWER_MARGIN_MS - 1);
    expect(dialogs([bob, cy])).toEqual([true, true]);
    await later(1);
    expect(dialogs([bob, cy])).toEqual([false, false]);
    expect(ann.state().requestingForVideoCall).toBe(true);
    // Ann waits through the margin too, so an answer tapped just before a dialog closed still has
    // time to reach her.
    await later(ANSWER_MARGIN_MS);
    expect(ann.state().requestingForVideoCall).toBe(false);
    expect(snackbars(ann)).toEqual([NO_ANSWER_NOTICE]);
    expect([snackbars(bob), snackbars(cy)]).toEqual([[], []]);

    // The late acceptance carries the genuine request id and sender, so it can be turned down for
    // no other reason than that the wait is over.
    bob.session.conference?.sendCommandOnce('CONVERT_TO_VIDEO_RESPONSE', {
      attributes: {
        responder: JSON.stringify({ id: bob.id(), name: 'Bob' }),
        response: 'true',
        requestId,
      },
    });
    await scenario.call.settle();
    for (const p of [ann, bob, cy]) {
      expect(p.state()).toMatchObject({ isAudioOnly: true, switchedToVideoCall: false });
    }
    expect(ann.messages('onCallSwitchedToVideo')).toEqual([]);
  });

  it('asking again while waiting keeps the one wait; after it ended a new request waits anew', async () => {
    const [ann] = await joined(['Ann', 'Bob']);
    asks(ann);
    await later(20000);
    asks(ann);
    // Measured from the first request: 20000 ms have gone, and the remainder completes one period.
    // Had the second tap restarted the wait, no notice would be due for another 20000 ms.
    await later(REQUEST_TIMEOUT_MS - 20000);
    expect(snackbars(ann)).toEqual([NO_ANSWER_NOTICE]);
    asks(ann);
    await later(REQUEST_TIMEOUT_MS - 1);
    expect(ann.state().requestingForVideoCall).toBe(true);
    await later(1);
    expect(snackbars(ann)).toEqual([NO_ANSWER_NOTICE, NO_ANSWER_NOTICE]);
  });
});

describe('late listeners', () => {
  it('three phones: one that joins after the request is asked too; the first answer closes every dialog', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    asks(ann);
    await scenario.call.settle();
    const cy = await latePhone('Cy');
    expect(cy.state().toVideoRequestModal).toBe(false);
    await later(LISTENER_DELAY_MS);
    expect(cy.state()).toMatchObject({
      toVideoRequestModal: true,
      toVideoRequestType: 'initial',
      toVideoInitiator: { id: ann.id(), name: 'Ann' },
    });
    expect(bob.state().toVideoRequestModal).toBe(true);

    // Cy, the last to be asked, answers first. Bob's dialog has to close as well, although he
    // never responded, and he switches along with the others.
    answer(cy, true);
    await scenario.call.settle();
    for (const p of [ann, bob, cy]) {
      expect(p.state()).toMatchObject({
        switchedToVideoCall: true,
        toVideoRequestModal: false,
        requestingForVideoCall: false,
      });
      expect(p.messages('onCallSwitchedToVideo')).toHaveLength(1);
    }
    expect([ann, bob, cy].map(snackbars)).toEqual([[], [], []]);
  });

  // In the 'nearly over' case the time passed plus Cy's listening delay comes to exactly
  // REQUEST_TIMEOUT_MS minus ANSWER_MARGIN_MS, the moment the dialogs close. Ann still waits then,
  // but no time is left to show Cy a dialog.
  it.each([
    ['answered', async (_ann: TestPhone, bob: TestPhone) => answer(bob, false)],
    ['nearly over', async () => later(REQUEST_TIMEOUT_MS - ANSWER_MARGIN_MS - LISTENER_DELAY_MS)],
    ['timed out', async () => later(REQUEST_TIMEOUT_MS)],
  ])('a joiner is never shown a request that is %s', async (_label, meanwhile) => {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    asks(ann);
    await scenario.call.settle();
    await meanwhile(ann, bob);
    await scenario.call.settle();
    const cy = await latePhone('Cy');
    await later(LISTENER_DELAY_MS);
    expect(cy.state().toVideoRequestModal).toBe(false);
    // Checked again a full period later, so a dialog that opens late would also be caught.
    await later(REQUEST_TIMEOUT_MS);
    expect(cy.state().toVideoRequestModal).toBe(false);
  });

  it('an asker that reconnects while waiting asks again from its new room and gets the answer', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    asks(ann);
    await scenario.call.settle();
    // Both phones lose their connection while Ann waits. After reconnecting they go through the
    // listening delay again, and the request has to survive that for Bob to be asked.
    scenario.call.service.dropAllConnections();
    await scenario.call.settle();
    for (const p of [ann, bob]) p.network.setConnected(true);
    await scenario.call.settle();
    await later(LISTENER_DELAY_MS);
    expect(bob.state().toVideoRequestModal).toBe(true);
    answer(bob, true);
    await scenario.call.settle();
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ switchedToVideoCall: true, requestingForVideoCall: false });
    }
  });
});

describe('the asker on its call screen', () => {
  // The audio manager and the platform host are shared by the whole module, so each screen test
  // starts with fresh ones.
  beforeEach(() => {
    resetAudioManager();
    configurePlatform({ host: createTestHost() });
  });

  // Unlike the settling used above, this runs inside `act`, so React has applied the session's
  // updates before the screen is queried.
  const settle = () => act(flushLoopback);

  it('taps early and can still mute and hang up; the asked dialog goes with the asker', async () => {
    const [bob] = await joined(['Bob']);
    const ann = scenario.call.phone({ name: 'Ann', isAudioOnly: true, start: false });
    renderCallScreen(scenario.call, ann);
    await settle();
    // Pressed before the listening delay has passed: the overlay appears at once, while Bob hears
    // nothing until the clock moves on below.
    fireEvent.press(screen.getByRole('button', { name: 'Switch to video call' }));
    // The overlay dims the call view; the control bar beside it stays uncovered.
    const callView = within(screen.getByTestId('call-view'));
    expect(callView.getByText("Waiting for other user's response")).toBeTruthy();
    expect(callView.queryByTestId('control-bar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Mute microphone' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Unmute microphone' })).toBeTruthy();

    act(() => jest.advanceTimersByTime(LISTENER_DELAY_MS));
    await settle();
    expect(bob.state().toVideoRequestModal).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'End call' }));
    await settle();
    await settle();
    expect(ann.recorded.map(m => m.type)).toContain('EndCallButtonPressed');
    // Hanging up during the wait must release the microphone and any camera track, leaving no
    // track live.
    expect(ann.liveTracks()).toEqual([]);
    expect(bob.state().users.map(u => u.name)).toEqual(['Bob']);
    // Bob never answered. His dialog closes because the person who asked has left, well before the
    // request would have run out.
    expect(bob.state().toVideoRequestModal).toBe(false);
  });
});
