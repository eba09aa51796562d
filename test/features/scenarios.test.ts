/** Switch to video and recording between real sessions over the loopback service. */
import React from 'react';
import { render } from '@testing-library/react-native';
import { RecordingBanner } from '../../src/layouts/RecordingBanner';
import type { TestPhone } from '../harness';
import { scenarioCalls } from '../harness/scenario';

// With the clock faked, retry delays and timeouts pass when a test advances time through `later`,
// so five or ten seconds of waiting cost no real time.
jest.useFakeTimers();

const scenario = scenarioCalls();
const { joined, later } = scenario;

describe('switching to video between sessions', () => {
  it('A asks and B accepts: both switch and tell their hosts once, A initiator, B responder', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    ann.session.switchToVideo.switchToVideoCallRequest();
    await scenario.call.settle();
    expect(bob.state().toVideoRequestModal).toBe(true);
    bob.session.handlers.switchToVideoCallResponse(true);
    await scenario.call.settle();
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ isAudioOnly: false, switchedToVideoCall: true });
      expect(p.state().toVideoRequestModal).toBe(false);
      // A length of exactly one matters because a session hears of the switch in two ways, from
      // the answer and from the room subject, and must not report it twice. The payload is the
      // same on both phones: Ann stays initiator in Bob's copy too.
      const notices = p.messages('onCallSwitchedToVideo');
      expect(notices).toHaveLength(1);
      expect(notices[0].CallSwitchRequestInfo).toMatchObject({
        initiator: { name: 'Ann', id: ann.id() },
        responder: { name: 'Bob', id: bob.id() },
      });
    }
  });

  it('B rejects: the overlay goes and only A is shown the notice', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    ann.session.switchToVideo.switchToVideoCallRequest();
    await scenario.call.settle();
    bob.session.handlers.switchToVideoCallResponse(false);
    await scenario.call.settle();
    expect(ann.state().requestingForVideoCall).toBe(false);
    expect(ann.host.TessalineRTC.showSnackbar).toHaveBeenCalledWith(
      'Bob rejected for switching to video call',
    );
    expect(bob.host.TessalineRTC.showSnackbar).not.toHaveBeenCalled();
  });

  it('a late joiner told the conversion subject is asked to continue', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob']);
    ann.session.switchToVideo.switchToVideoCallRequest();
    await scenario.call.settle();
    bob.session.handlers.switchToVideoCallResponse(true);
    await scenario.call.settle();
    // Lee joins after the switch is complete and still starts audio only, so nobody's request can
    // reach him. The dialog type 'other' marks a conversion already made by others, and his own
    // host notice below still names Ann and Bob instead of him.
    const lee = scenario.call.phone({ name: 'Lee', isAudioOnly: true });
    await scenario.call.settle();
    expect(lee.state()).toMatchObject({ toVideoRequestModal: true, toVideoRequestType: 'other' });
    lee.session.handlers.switchToVideoCallResponse(true);
    await scenario.call.settle();
    expect(lee.messages('onCallSwitchedToVideo')[0].CallSwitchRequestInfo).toMatchObject({
      initiator: { name: 'Ann' },
      responder: { name: 'Bob' },
    });
  });
});

describe('recording between sessions', () => {
  it('fail, fail, succeed: one trying notice, every host told of the start', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob'], false);
    // Two failures mean the third attempt succeeds. Nothing is recording 5000 ms in, and by 15000
    // ms the retries have got through.
    scenario.call.service.setRecordingOutcome({ failTimes: 2 });
    ann.session.recording.startRecording();
    await scenario.call.settle();
    expect(bob.state().tryingToStartRecording).toBe(true);
    await later(5000);
    expect(ann.state().isRecording).not.toBe(true);
    await later(10000);
    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ isRecording: true, tryingToStartRecording: false });
      // Comparing the whole list shows that the two failed attempts reach no host: one message
      // arrives, with Ann as the user on Bob's phone as well.
      expect(p.messages('onRecordingToggled')).toEqual([
        {
          type: 'onRecordingToggled',
          value: { recordingStarted: true, user: expect.objectContaining({ name: 'Ann' }) },
        },
      ]);
    }
  });

  it('the recorder leaves a call of three: the earliest joiner left takes over', async () => {
    const [ann, bob, cy] = await joined(['Ann', 'Bob', 'Cy'], false);
    ann.session.recording.startRecording();
    await scenario.call.settle();
    await ann.session.unload();
    await scenario.call.settle();
    // Joined in one instant under the fake clock: both sessions still agree on one recorder.
    const next = bob.state().recorder?.id;
    expect(cy.state().recorder?.id).toBe(next);
    // If the agreed id belonged to neither phone, `find` would give undefined and the next line
    // would throw, so the cast cannot hide a wrong recorder. The heir's stop must then end the
    // recording on both phones, which shows that control moved with the role.
    const heir = [bob, cy].find(p => p.id() === next) as TestPhone;
    heir.session.recording.stopRecording();
    await scenario.call.settle();
    expect([bob.state().isRecording, cy.state().isRecording]).toEqual([false, false]);
  });

  it('a recording only the recorder agent tells of shows on every phone, late joiners too, and reaches each host once', async () => {
    const [ann, bob] = await joined(['Ann', 'Bob'], false);
    const agent = scenario.call.service.joinRecorder(scenario.call.room);
    agent.announceRecording({ file: 'room_1.mp4' });
    await scenario.call.settle();
    const cy = scenario.call.phone({ name: 'Cy' });
    await scenario.call.settle();
    // The same file is announced again now that Cy is present. He needs to show the recording,
    // while Ann and Bob already reported it and must not do so twice.
    agent.announceRecording({ file: 'room_1.mp4' });
    await scenario.call.settle();
    for (const p of [ann, bob, cy]) {
      // Four members are in the room, but the recorder agent is not counted among the users.
      expect(p.state().users).toHaveLength(3);
      const banner = render(
        React.createElement(RecordingBanner, {
          isRecording: p.state().isRecording,
          screenWidth: 400,
        }),
      );
      expect(banner.getByText(' Recording')).toBeTruthy();
      // No participant started this recording, so `user` is an empty object and the file name
      // comes straight from the announcement.
      expect(p.messages('onRecordingToggled').map(m => m.value)).toEqual([
        { recordingStarted: true, user: {}, file: 'room_1.mp4' },
      ]);
    }
    // The agent sends no stop message here. Its departure alone ends the recording, adding a
    // single false after the earlier true.
    agent.leave();
    await scenario.call.settle();
    for (const p of [ann, bob, cy]) {
      expect(p.state().isRecording).toBe(false);
      expect(p.messages('onRecordingToggled').map(m => m.value.recordingStarted)).toEqual([
        true,
        false,
      ]);
    }
  });
});
