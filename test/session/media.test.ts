/*
 * Drives whole calls through a test service and checks what a phone's state and host messages show
 * after mute commands, screen-sharing commands, statistics, speaker changes and control-bar
 * actions. Three phones join one room before each test, and Ann is mostly the one observed. A test
 * sends a command or emits a service event, awaits call.settle() so that it has taken effect, and
 * only then reads state() or messages(). The call and its phones are shared variables, built anew
 * before each test and ended after it.
 */
import {
  PARTICIPANT_MUTED,
  SCREEN_SHARING_STARTED,
  SCREEN_SHARING_STOPPED,
} from '../../src/session/Constants';
import { createCall, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
let ann: TestPhone;
let bob: TestPhone;
let cy: TestPhone;
// The order of joining matters. Ann's own record comes first in her list, so Bob is users[1], Cy
// is users[2] and a participant added by a test is users[3]. Her messages are cleared because
// joining has already posted some.
beforeEach(async () => {
  call = createCall();
  ann = call.phone({ name: 'Ann' });
  bob = call.phone({ name: 'Bob' });
  cy = call.phone({ name: 'Cy' });
  await call.settle();
  ann.clearMessages();
});
afterEach(() => call.endAll());

describe('"participantMuted"', () => {
  // The claimed muter is passed apart from the real sender, so that a test can make the two
  // disagree.
  const send = (from: TestPhone, muted: string, by: string) =>
    from.session.conference!.sendCommandOnce(PARTICIPANT_MUTED, {
      attributes: { mutedParticipantId: muted, participantMutedBy: by },
    });

  it('naming the local user mutes bar and microphone and tells the host who muted', async () => {
    send(bob, ann.id(), bob.id());
    await call.settle();
    expect(ann.state().isAudioMuted).toBe(true);
    expect(ann.session.localUser.audioTrack!.isMuted()).toBe(true);
    expect(ann.messages('onUserMuted')).toEqual([
      {
        type: 'onUserMuted',
        value: {
          muted: expect.objectContaining({ id: ann.id(), name: 'Ann' }),
          mutedBy: expect.objectContaining({ id: bob.id(), name: 'Bob' }),
        },
      },
    ]);
  });

  it('about two remote users is reported and leaves the local state alone', async () => {
    send(cy, bob.id(), cy.id());
    await call.settle();
    expect(ann.state().isAudioMuted).toBe(false);
    expect(ann.messages('onUserMuted')[0].value.muted.id).toBe(bob.id());
  });

  it('naming an unknown muter still mutes the local flag but posts nothing', async () => {
    const ghost = call.service.addScriptedParticipant(call.room, { displayName: 'Ghost' });
    await call.settle();
    // The ghost names itself as the muter, so this differs from the commands below that are
    // ignored because the sender speaks for someone else.
    ghost.sendCommandOnce(PARTICIPANT_MUTED, {
      attributes: { mutedParticipantId: ann.id(), participantMutedBy: ghost.id },
    });
    await call.settle();
    expect(ann.state().isAudioMuted).toBe(true);
    expect(ann.messages('onUserMuted')).toEqual([]);
  });

  // Cy sends both commands and is the named muter in neither. The second row names Cy, not Ann, as
  // muted, so there the empty message list is the check that counts.
  it.each([
    ['neither of the two named', () => send(cy, ann.id(), bob.id())],
    ['the muted one naming another as the muter', () => send(cy, cy.id(), bob.id())],
  ])('is ignored when the sender is %s', async (_label, sendIt) => {
    sendIt();
    await call.settle();
    expect(ann.state().isAudioMuted).toBe(false);
    expect(ann.session.localUser.audioTrack!.isMuted()).toBe(false);
    expect(ann.messages('onUserMuted')).toEqual([]);
  });
});

describe('screen sharing', () => {
  // Both a scripted participant and the adapter for a phone fit this shape, so pin and unpin take
  // either as the sender.
  type Sender = { id: string; sendCommandOnce(name: string, command: { value: string }): void };
  const pin = (from: Sender, value: string) =>
    from.sendCommandOnce(SCREEN_SHARING_STARTED, { value });
  const unpin = (from: Sender, value: string) =>
    from.sendCommandOnce(SCREEN_SHARING_STOPPED, { value });
  const phone = (p: TestPhone): Sender => ({
    id: p.id(),
    sendCommandOnce: (name, command) => p.session.conference!.sendCommandOnce(name, command),
  });

  /** Dee, whose screen goes out as her video (its arrival pins her; the pins are undone). */
  async function sharingDee(): Promise<Sender> {
    const dee = call.service.addScriptedParticipant(call.room, { displayName: 'Dee' });
    dee.addTrack('video', { videoType: 'desktop' });
    await call.settle();
    // Without this, the pin made by the arriving track would satisfy a later check that a command
    // pinned Dee, and would break the tests that expect no pin.
    [ann, bob, cy].forEach(p => p.session.unPinUser());
    return dee;
  }

  it('pins a sharer on its own word, and only its own stop unpins it', async () => {
    const dee = await sharingDee();
    pin(dee, dee.id);
    await call.settle();
    expect(ann.state().pinnedUserId).toBe(dee.id);
    // Neither stop may count: the first has the right value from the wrong sender, the second the
    // right sender with the wrong value.
    unpin(phone(cy), dee.id);
    unpin(dee, cy.id());
    await call.settle();
    expect(ann.state().pinnedUserId).toBe(dee.id);
    unpin(dee, dee.id);
    await call.settle();
    expect(ann.state().pinnedUserId).toBeUndefined();
  });

  it('counts a "(Screen)" participant as a sharer', async () => {
    // No track is added, so the display name is what makes this participant count as sharing.
    const share = call.service.addScriptedParticipant(call.room, { displayName: 'Bob (Screen)' });
    await call.settle();
    pin(share, share.id);
    await call.settle();
    expect(ann.state().pinnedUserId).toBe(share.id);
  });

  // The table is built before beforeEach has made a phone, so ids are read inside functions, and
  // 'dee' marks the participant that exists only once the test body runs.
  it.each([
    ['a participant who shares nothing, naming itself', () => [phone(bob), bob.id()] as const],
    ['a participant naming the sharer', () => [phone(bob), 'dee'] as const],
    ['the sharer naming another', () => ['dee', bob.id()] as const],
    ['anyone naming an id nobody has', () => [phone(bob), 'no-such-endpoint'] as const],
  ])('pins nothing on every screen for %s', async (_label, pick) => {
    const dee = await sharingDee();
    const [from, value] = pick();
    pin(from === 'dee' ? dee : from, value === 'dee' ? dee.id : value);
    await call.settle();
    for (const p of [ann, bob, cy]) expect(p.state().pinnedUserId).toBeUndefined();
  });

  it('pins the owner of a remote screen track and keeps the pin when it is removed', async () => {
    const share = call.service.addScriptedParticipant(call.room, { displayName: 'Dee' });
    const track = share.addTrack('video', { videoType: 'desktop' });
    await call.settle();
    expect(ann.state().pinnedUserId).toBe(share.id);
    expect(ann.state().users[3].videoTrack).toBeDefined();
    share.removeTrack(track);
    await call.settle();
    expect(ann.state().users[3].videoTrack).toBeUndefined();
    expect(ann.state().pinnedUserId).toBe(share.id);
  });
});

describe('statistics, speakers and mutes', () => {
  it('replaces the list only when the statistics change', async () => {
    call.service.emitLocalStats(call.room, ann.id(), { connectionQuality: 80 });
    await call.settle();
    // Keeps the array itself, because the test is about identity and not just about equal
    // contents.
    const first = ann.state().users;
    expect(first[0].stats).toEqual({ connectionQuality: 80 });
    call.service.emitLocalStats(call.room, ann.id(), { connectionQuality: 80 });
    call.service.emitRemoteStats(call.room, bob.id(), { connectionQuality: 50 });
    await call.settle();
    const second = ann.state().users;
    // Ann's own quality is that of the best link she receives, once one is measured.
    expect(second[0].stats?.connectionQuality).toBe(50);
    // Both values repeat what is already known, so the list must stay the same array; an equal
    // copy would fail toBe.
    call.service.emitLocalStats(call.room, ann.id(), { connectionQuality: 80 });
    call.service.emitRemoteStats(call.room, bob.id(), { connectionQuality: 50 });
    await call.settle();
    expect(ann.state().users).toBe(second);
  });

  it('ignores a dominant-speaker event naming the local user', async () => {
    call.service.setDominantSpeaker(call.room, bob.id());
    await call.settle();
    expect(ann.state().dominantSpeakerId).toBe(bob.id());
    call.service.setDominantSpeaker(call.room, ann.id());
    await call.settle();
    expect(ann.state().dominantSpeakerId).toBe(bob.id());
  });

  it('follows remote mutes and connection status', async () => {
    bob.session.toggleAudioButton();
    call.service.setConnectionStatus(call.room, cy.id(), 'interrupted');
    await call.settle();
    expect(bob.state().isAudioMuted).toBe(true);
    const [, seenBob, seenCy] = ann.state().users;
    expect(seenBob.isAudioMuted).toBe(true);
    expect(seenCy.status).toBe('interrupted');
  });

  it('toggles the local microphone and camera with the control-bar state', async () => {
    ann.session.onAudioMute();
    ann.session.onVideoMute();
    await call.settle();
    expect(ann.state()).toMatchObject({ isAudioMuted: true, isVideoMuted: true });
    expect(ann.session.localUser.videoTrack!.isMuted()).toBe(true);
    ann.session.onVideoMute();
    await call.settle();
    expect(ann.state().isVideoMuted).toBe(false);
    // Bob's list starts with Bob, so his users[1] is Ann, and this checks that her unmute reached
    // the other side.
    expect(bob.state().users[1].isVideoMuted).toBe(false);
  });

  it('keeps a failing camera switch inside the session', () => {
    // The mock throws synchronously instead of returning a rejected promise, so an uncaught error
    // would come straight out of onDoubleTap.
    jest.spyOn(ann.session.localUser.videoTrack!, 'switchCamera').mockImplementation(() => {
      throw new Error('only one camera');
    });
    expect(() => ann.session.onDoubleTap()).not.toThrow();
  });
});
