/** More switch-to-video and recording flows between real sessions over the loopback service. */
import { requestMessage } from '../../src/features/AudioToVideoRequestModal';
import { recorderIdOf } from '../../src/layouts/callScreenRules';
import type { ConferenceCommand } from '../../src/platform/conference/types';
import type { TestPhone } from '../harness';
import { scenarioCalls } from '../harness/scenario';

jest.useFakeTimers();

const scenario = scenarioCalls();
const { joined, later } = scenario;

/**
 * The sender is kept apart from the command because a command's attributes may name somebody else.
 */
interface Heard {
  senderId: string;
  command: ConferenceCommand;
}

/** Every `name` command that reaches `phone`'s conference from now on, with its sender. */
function hear(phone: TestPhone, name: string): Heard[] {
  // The array is live: the listener goes on pushing into it after `hear` returns. Call `hear`
  // before the action under test and read the array after settling. A phone without a conference
  // registers nothing, and its array stays empty.
  const heard: Heard[] = [];
  phone.session.conference?.addCommandListener(name, (command, senderId) =>
    heard.push({ senderId, command }),
  );
  return heard;
}

/**
 * A function, so that each use counts the log afresh. Failed attempts are logged too, which lets
 * the tests count retries.
 */
const recordingStarts = () => scenario.call.service.recordingLog.filter(e => e.action === 'start');

describe('switching to video between sessions', () => {
  // Takes an audio call through a complete switch: Ann asks and Bob accepts. Bob's answer has to
  // wait for the first `settle`, since the request must reach him before he can respond to it.
  async function switchedPair(): Promise<TestPhone[]> {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    ann.session.switchToVideo.switchToVideoCallRequest();
    await scenario.call.settle();
    bob.session.handlers.switchToVideoCallResponse(true);
    await scenario.call.settle();
    return [ann, bob];
  }

  // The table holds functions because it is read while tests are being collected; the calls
  // themselves must be made inside the running test.
  it.each([
    ['a call that was video from the start', async () => joined(['Ann', 'Bob'], false)],
    ['a call that has already been switched', switchedPair],
  ])('asking in %s yields false and sends nothing', async (_label, setUp) => {
    const [ann, bob] = await setUp();
    // Listening begins after the setup, so the request that made the first switch isn't counted.
    const requests = hear(bob, 'CONVERT_TO_VIDEO_REQUEST');
    expect(ann.session.switchToVideo.switchToVideoCallRequest()).toBe(false);
    await scenario.call.settle();
    expect(requests).toEqual([]);
    expect(ann.state().requestingForVideoCall).toBe(false);
    expect(bob.state().toVideoRequestModal).toBe(false);
  });

  it.each([
    ['accepts', true, []],
    ['rejects', false, ['Bob rejected for switching to video call']],
  ])(
    'three phones: B %s first, which decides for all and closes C dialog',
    async (_label, accept, notice) => {
      const [ann, bob, cy] = await joined(['Ann', 'Bob', 'Cy']);
      ann.session.switchToVideo.switchToVideoCallRequest();
      await scenario.call.settle();
      // Both dialogs are open before anyone answers; otherwise Cy's closed dialog below would
      // prove nothing.
      expect([bob, cy].map(p => p.state().toVideoRequestModal)).toEqual([true, true]);
      bob.session.handlers.switchToVideoCallResponse(accept);
      await scenario.call.settle();
      // Cy never answers, yet ends in the same state as the other two: the first response settles
      // the matter for the whole call.
      for (const p of [ann, bob, cy]) {
        expect(p.state()).toMatchObject({
          switchedToVideoCall: accept,
          isAudioOnly: !accept,
          requestingForVideoCall: false,
          toVideoRequestModal: false,
        });
        // The initiator is Ann, who asked, on every phone, and not Bob, who accepted. A rejection
        // produces no such message at all.
        expect(p.messages('onCallSwitchedToVideo').map(m => m.CallSwitchRequestInfo)).toEqual(
          accept
            ? [expect.objectContaining({ initiator: expect.objectContaining({ id: ann.id() }) })]
            : [],
        );
      }
      // The first argument of each snackbar call, which is the text shown.
      const snackbars = (p: TestPhone) =>
        p.host.TessalineRTC.showSnackbar.mock.calls.map(c => c[0]);
      // Bob made the decision, so he gets no notice of it. In the accepting case `notice` is empty
      // and nobody sees one.
      expect([ann, bob, cy].map(snackbars)).toEqual([notice, [], notice]);
    },
  );

  it('a request made before the receiver listens reaches it once it listens', async () => {
    const [ann] = await joined(['Ann']);
    // Bob is added directly instead of through `joined`, so the test can act in the interval when
    // he has joined but doesn't listen yet.
    const bob = scenario.call.phone({ name: 'Bob', isAudioOnly: true });
    await scenario.call.settle();
    expect(bob.session.joined).toBe(true);
    // The listener appears 3000 ms after joining. At 2999 the request is sent and goes unseen; 1
    // ms later it shows, so a command sent too early is held and not lost.
    await later(2999);
    ann.session.switchToVideo.switchToVideoCallRequest();
    await scenario.call.settle();
    expect(bob.state().toVideoRequestModal).toBe(false);
    await later(1);
    expect(bob.state()).toMatchObject({
      toVideoRequestModal: true,
      toVideoInitiator: { id: ann.id(), name: 'Ann' },
    });
    bob.session.handlers.switchToVideoCallResponse(true);
    await scenario.call.settle();
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ switchedToVideoCall: true, requestingForVideoCall: false });
    }
  });

  it('another client asking without a name is shown as "Someone"', async () => {
    const [bob] = await joined(['Bob']);
    // A scripted participant has no session of its own and sends raw commands, which allows a
    // request that a real session might not produce.
    const other = scenario.call.service.addScriptedParticipant(scenario.call.room);
    await scenario.call.settle();
    other.sendCommandOnce('CONVERT_TO_VIDEO_REQUEST', {
      attributes: { initiator: JSON.stringify({ id: other.id, avatar: 'No avatar' }) },
    });
    await scenario.call.settle();
    const state = bob.state();
    expect(state).toMatchObject({ toVideoRequestModal: true, toVideoRequestType: 'initial' });
    // State keeps the initiator as it was sent, with no name filled in.
    expect(state.toVideoInitiator).toEqual({ id: other.id, avatar: 'No avatar' });
    const name = state.toVideoInitiator.name;
    // The word 'Someone' comes from `requestMessage` when it is given no name, so the fallback
    // belongs to the text and not to the state.
    expect(
      requestMessage(state.toVideoRequestType, typeof name === 'string' ? name : undefined),
    ).toBe('Someone wants to switch to video call');
  });
});

describe('recording between sessions', () => {
  it('after a stop, a failed start retries after 15000 ms and announces no trying phase', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob'], false);
    // The first two attempts fail and the third succeeds, which takes the 5000 ms wait and then
    // the 10000 ms one.
    scenario.call.service.setRecordingOutcome({ failTimes: 2 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    await later(5000);
    await later(10000);
    expect(ann.state().isRecording).toBe(true);
    ann.session.recording.stopRecording();
    await scenario.call.settle();
    expect(bob.state().isRecording).toBe(false);

    // Listening starts only now, so the announcement made by the first series of failures isn't
    // counted.
    const trying = hear(bob, 'tryingToStartScreenRecording');
    scenario.call.service.setRecordingOutcome({ failTimes: 1 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    // Ann's own session is trying again, but as nothing is announced, Bob's never learns of it.
    expect(ann.state().tryingToStartRecording).toBe(true);
    expect(trying).toEqual([]);
    expect(bob.state().tryingToStartRecording).not.toBe(true);
    // The attempt that has just failed is already in the count, so only the retry can raise it.
    const attempts = recordingStarts().length;
    // Two earlier failures left the counter at 3, and the stop didn't reset it: 3 times 5000 gives
    // 15000 ms.
    await later(14999);
    expect(recordingStarts()).toHaveLength(attempts);
    await later(1);
    expect(recordingStarts()).toHaveLength(attempts + 1);
    expect(bob.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
  });

  // Fault: the stop left `recorder` as an empty record, so the press finds no recorder id to match
  // and neither falls back to the pending retry: the retries and the banner go on for good.
  it('after a stop, the session retrying a new start can still give up', async () => {
    const [ann] = await joined(['Ann', 'Bob'], false);
    scenario.call.service.setRecordingOutcome({ failTimes: 2 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    await later(5000);
    await later(10000);
    ann.session.recording.stopRecording();
    await scenario.call.settle();
    scenario.call.service.setRecordingOutcome({ failTimes: 100 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    expect(ann.state().tryingToStartRecording).toBe(true);

    ann.session.handlers.onRecordingClicked();
    await scenario.call.settle();
    const attempts = recordingStarts().length;
    await later(60000);
    expect(ann.state().tryingToStartRecording).toBe(false);
    expect(recordingStarts()).toHaveLength(attempts);
  });

  it('the recorder gives up while trying: no more retries, everybody leaves the trying phase', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob'], false);
    // More failures than the test makes attempts, so no start here can succeed by chance.
    scenario.call.service.setRecordingOutcome({ failTimes: 10 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    // The first retry fails as well, which moves the counter on before Ann gives up. That makes
    // the reset checked below meaningful.
    await later(5000);
    expect(bob.state()).toMatchObject({ tryingToStartRecording: true, recorder: { id: ann.id() } });
    const stops = hear(bob, 'tryingToStopStartScreenRecording');

    ann.session.handlers.onRecordingClicked();
    await scenario.call.settle();
    expect(stops.map(s => s.senderId)).toEqual([ann.id()]);
    for (const p of [ann, bob]) {
      expect(p.state().tryingToStartRecording).toBe(false);
      expect(recorderIdOf(p.state())).toBeUndefined();
    }
    const attempts = recordingStarts().length;
    await later(60000);
    expect(recordingStarts()).toHaveLength(attempts);

    // The counter is back at 1: the next failure announces a trying phase and waits 5000 ms.
    const trying = hear(bob, 'tryingToStartScreenRecording');
    ann.session.recording.startRecording();
    await scenario.call.settle();
    expect(trying).toHaveLength(1);
    await later(5000);
    // One attempt for the new start and one for its retry. With a counter left at 3, the retry
    // would still be 10000 ms away.
    expect(recordingStarts()).toHaveLength(attempts + 2);
  });

  it("a press by someone else during another's trying phase does nothing", async () => {
    const [ann, bob] = await joined(['Ann', 'Bob'], false);
    scenario.call.service.setRecordingOutcome({ failTimes: 1 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    // Listens on Ann's side for each command that a start, a stop or giving up could send, so a
    // press that has any effect in the room shows up.
    const fromBob = [
      'START_SCREEN_RECORDING',
      'tryingToStartScreenRecording',
      'tryingToStopStartScreenRecording',
      'stopScreenRecording',
    ].map(name => hear(ann, name));
    const attempts = recordingStarts().length;

    bob.session.handlers.onRecordingClicked();
    await scenario.call.settle();
    expect(fromBob.flat()).toEqual([]);
    expect(recordingStarts()).toHaveLength(attempts);
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ tryingToStartRecording: true, recorder: { id: ann.id() } });
    }
    // Ann's retry was left alone.
    await later(5000);
    expect(bob.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
  });

  it("a departure during another's trying phase: every session trying says so; the retries go on", async () => {
    const [ann, bob, cy] = await joined(['Ann', 'Bob', 'Cy'], false);
    scenario.call.service.setRecordingOutcome({ failTimes: 1 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    expect([ann, bob, cy].map(p => p.state().tryingToStartRecording)).toEqual([true, true, true]);
    // A session also hears the commands it sends itself, so listening at Ann's is enough to
    // collect hers and Bob's.
    const stops = hear(ann, 'tryingToStopStartScreenRecording');

    await cy.session.unload();
    await scenario.call.settle();
    // Both sides are sorted because the order in which the two sessions send doesn't matter here.
    expect(stops.map(s => s.senderId).sort()).toEqual([ann.id(), bob.id()].sort());
    for (const p of [ann, bob]) {
      expect(p.state().tryingToStartRecording).toBe(false);
      expect(recorderIdOf(p.state())).toBeUndefined();
    }
    // Only the trying phase was ended, not Ann's timer. The retry succeeds, and its start command
    // names her as the recorder again on both phones.
    await later(5000);
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
    }
  });

  it('after a stop nobody is marked as the recorder', async () => {
    const [ann, bob, cy] = await joined(['Ann', 'Bob', 'Cy'], false);
    ann.session.recording.startRecording();
    await scenario.call.settle();
    expect([ann, bob, cy].map(p => recorderIdOf(p.state()))).toEqual([
      ann.id(),
      ann.id(),
      ann.id(),
    ]);
    ann.session.recording.stopRecording();
    await scenario.call.settle();
    for (const p of [ann, bob, cy]) {
      expect(p.state()).toMatchObject({ isRecording: false, recorder: {} });
      // `toMatchObject` lets `{}` stand for an object with more fields, so this check is what
      // proves that no recorder id is left.
      expect(recorderIdOf(p.state())).toBeUndefined();
      expect(p.messages('onRecordingToggled').map(m => m.value.recordingStarted)).toEqual([
        true,
        false,
      ]);
    }
    // The service was asked to stop exactly once, although three sessions saw the recording end.
    expect(scenario.call.service.recordingLog.filter(e => e.action === 'stop')).toEqual([
      expect.objectContaining({ ok: true }),
    ]);
  });

  // The records are built by functions because the ids exist only once the call is running. The
  // second form borrows the recorder's id, which a check on the attributes alone would accept.
  it.each([
    ['in its own name', (eve: string) => ({ id: eve, name: 'Eve' })],
    ["in the recorder's name", (_eve: string, recorder: string) => ({ id: recorder, name: 'Ann' })],
  ])('a stop sent by a non-recorder %s is ignored', async (_label, record) => {
    const [ann, bob] = await joined(['Ann', 'Bob'], false);
    ann.session.recording.startRecording();
    await scenario.call.settle();
    const eve = scenario.call.service.addScriptedParticipant(scenario.call.room, {
      displayName: 'Eve',
    });
    await scenario.call.settle();
    eve.sendCommandOnce('stopScreenRecording', { attributes: record(eve.id, ann.id()) });
    await scenario.call.settle();
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
      // The single message is the one for the start; an accepted stop would have added a second.
      expect(p.messages('onRecordingToggled')).toHaveLength(1);
    }
    // The true recorder can still stop it.
    ann.session.recording.stopRecording();
    // This also shows that the ignored command left the recorder in place, since Ann's stop
    // depends on it.
    await scenario.call.settle();
    expect(bob.state().isRecording).toBe(false);
  });
});
