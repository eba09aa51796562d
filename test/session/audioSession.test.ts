/**
 * The phone's audio session around the call: interruptions hold the microphone without touching
 * the user's mute, a host that owns the session decides when it is live, and the host hears when
 * the call's media starts and stops.
 */
import { createCall, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

type Step = 'began' | 'ended' | 'toggleMute' | 'activated' | 'deactivated';

/**
 * Settles after every step, so each one takes effect before the next. The functions are called
 * through `act`, not through the session, so they must work without the session as their `this`.
 */
async function run(phone: TestPhone, steps: readonly Step[]) {
  const commands = phone.session.hostCommands;
  const act: Record<Step, () => unknown> = {
    began: commands.audioInterruptionBegan,
    ended: commands.audioInterruptionEnded,
    activated: commands.audioSessionActivated,
    deactivated: commands.audioSessionDeactivated,
    toggleMute: phone.session.toggleAudioButton,
  };
  for (const step of steps) {
    act[step]();
    await call.settle();
  }
}

/**
 * Puts three separate facts side by side: whether an interruption holds, what the user chose, and
 * what the track does. The last is undefined when there is no audio track.
 */
const heard = (phone: TestPhone) => ({
  interrupted: phone.state().audioInterrupted,
  userMuted: phone.state().isAudioMuted,
  trackMuted: phone.session.localUser.audioTrack?.isMuted(),
});

describe('an interruption', () => {
  // In every row the track is muted exactly when the user is muted or an interruption holds.
  // Interruptions are not counted, so two begins need one end, and a stray end changes nothing.
  // The user's choice may change during an interruption, but the track follows it only once the
  // interruption is over.
  it.each([
    ['while unmuted', false, ['began'], { interrupted: true, userMuted: false, trackMuted: true }],
    [
      'ending while unmuted',
      false,
      ['began', 'ended'],
      { interrupted: false, userMuted: false, trackMuted: false },
    ],
    [
      'ending while muted',
      true,
      ['began', 'ended'],
      { interrupted: false, userMuted: true, trackMuted: true },
    ],
    [
      'begun twice, ended once',
      false,
      ['began', 'began', 'ended'],
      { interrupted: false, userMuted: false, trackMuted: false },
    ],
    [
      'ended without a begin',
      false,
      ['ended'],
      { interrupted: false, userMuted: false, trackMuted: false },
    ],
    [
      'ended without a begin, muted',
      true,
      ['ended'],
      { interrupted: false, userMuted: true, trackMuted: true },
    ],
    [
      'unmuted by the user during it',
      true,
      ['began', 'toggleMute'],
      { interrupted: true, userMuted: false, trackMuted: true },
    ],
    [
      'then ended',
      true,
      ['began', 'toggleMute', 'ended'],
      { interrupted: false, userMuted: false, trackMuted: false },
    ],
    [
      'muted by the user during it, then ended',
      false,
      ['began', 'toggleMute', 'ended'],
      { interrupted: false, userMuted: true, trackMuted: true },
    ],
    [
      'ignores activations of a session the call owns',
      false,
      ['deactivated'],
      { interrupted: false, userMuted: false, trackMuted: false },
    ],
  ] as const)('%s', async (_case, startAudioMuted, steps, expected) => {
    // Bob joins before Ann and is first in his own list, which puts Ann at index 1 below.
    const bob = call.phone({ name: 'Bob' });
    const ann = call.phone({ name: 'Ann', startAudioMuted });
    await call.settle();
    await run(ann, steps);
    expect(heard(ann)).toEqual(expected);
    // The others see what the track says.
    expect(bob.state().users[1].isAudioMuted).toBe(expected.trackMuted);
  });

  it('holds a microphone opened while it lasts', async () => {
    const ann = call.phone({ name: 'Ann', start: false });
    // No microphone exists yet, so the session has to remember the interruption and apply it to
    // the track it opens on start.
    ann.session.hostCommands.audioInterruptionBegan();
    ann.session.start();
    await call.settle();
    expect(heard(ann)).toEqual({ interrupted: true, userMuted: false, trackMuted: true });
    await run(ann, ['ended']);
    expect(ann.session.localUser.audioTrack?.isMuted()).toBe(false);
  });
});

describe('a session the host owns', () => {
  // The microphone is live only while the session is activated and no interruption holds. In the
  // last row the activation arrives during the interruption and must be remembered, because the
  // end alone then makes the track live. In the row before it no activation ever came, so the end
  // changes nothing.
  it.each([
    ['before the activation', [], true],
    ['once activated', ['activated'], false],
    ['once deactivated again', ['activated', 'deactivated'], true],
    ['activated, interrupted', ['activated', 'began'], true],
    ['deactivated, the interruption over', ['began', 'ended'], true],
    ['activated and the interruption over', ['began', 'activated', 'ended'], false],
  ] as const)('keeps the microphone silent %s', async (_case, steps, trackMuted) => {
    const bob = call.phone({ name: 'Bob' });
    const ann = call.phone({ name: 'Ann', hostOwnsAudioSession: true });
    await call.settle();
    await run(ann, steps);
    expect(ann.session.localUser.audioTrack?.isMuted()).toBe(trackMuted);
    // The host's silence is not the user's mute: Ann's own button stays unmuted in every row,
    // while Bob sees the state of the track.
    expect(ann.state().isAudioMuted).toBe(false);
    expect(bob.state().users[1].isAudioMuted).toBe(trackMuted);
  });
});

describe('the media notices', () => {
  it('tell the host once each, from the first track to the end', async () => {
    const ann = call.phone({ name: 'Ann' });
    call.phone({ name: 'Bob' });
    await call.settle();
    // No screen share was started, so this must neither repeat the started notice nor count as the
    // media stopping.
    await ann.session.stopScreenShare();
    await call.settle();
    expect(ann.noticesOf('onCallMediaStarted')).toHaveLength(1);
    expect(ann.noticesOf('onCallMediaStopped')).toHaveLength(0);
    ann.session.onHangUp();
    await call.settle();
    // Hanging up and unloading both end the call, yet together they may give a single stopped
    // notice.
    await ann.session.unload();
    const order = ann.notices.map(notice => notice.name);
    expect(order.filter(name => name.startsWith('onCallMedia'))).toEqual([
      'onCallMediaStarted',
      'onCallMediaStopped',
    ]);
    expect(ann.liveTracks()).toEqual([]);
  });

  it('say nothing of a stop the host asked for, nor of media never started', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob', start: false });
    await call.settle();
    // The host ended this call itself, so it gets no stopped notice, although the started one was
    // sent earlier.
    await ann.session.hostCommands.endCall();
    // Bob's session never started, so unloading it must send the host nothing at all.
    await bob.session.unload();
    await call.settle();
    expect(ann.noticesOf('onCallMediaStarted')).toHaveLength(1);
    expect(ann.noticesOf('onCallMediaStopped')).toHaveLength(0);
    expect(bob.notices).toEqual([]);
  });
});
