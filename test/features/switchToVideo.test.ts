/*
 * Exercises the switch-to-video feature directly, on fake phones that share one room, from a
 * request through its answer to the conversion subject. A command sent by one phone takes effect
 * on the others after `settle`, and the tests then read state, host messages, snackbars and track
 * requests. The `call` helper normally lets the listening delay pass, while tests about early
 * requests attach the feature themselves and step the clock. Later groups write commands by hand,
 * since the feature would not send such contents itself. The audio cases set fields on the shared
 * `AudioManager` and put them back afterwards.
 */
import { AudioManager } from '../../src/controls/AudioManager';
import { createSwitchToVideo } from '../../src/features/switchToVideo';
import type { SwitchToVideoFeature } from '../../src/session/SessionContext';
import { createPhone, FakeRoom, settle, type FakeConference, type FakePhone } from './fakeCall';

jest.useFakeTimers();

type Phone = FakePhone & { video: SwitchToVideoFeature };

/**
 * Ids follow the position in `names`, so ['Ann', 'Bob'] gives p0 and p1, the ids expected
 * throughout. Pass `attach` as false to control when each phone starts to listen; then neither the
 * join nor the clock is touched here.
 */
function call(names: (string | undefined)[], attach = true) {
  const room = new FakeRoom();
  const phones: Phone[] = names.map((name, i) => {
    const phone = createPhone(room, `p${i}`, name);
    const video = createSwitchToVideo(phone.ctx);
    if (attach) join(phone.conference, video);
    return Object.assign(phone, { video });
  });
  // A feature starts to hear commands three seconds after the join. Without this step a request
  // made by a test would be held back instead of sent.
  if (attach) jest.advanceTimersByTime(3000);
  return { room, phones };
}

/** Attaches the feature and lets the room report the join, as a conference would. */
function join(conference: FakeConference, video: SwitchToVideoFeature) {
  // Attaching comes first so that the feature already has the conference when the join is
  // reported.
  video.attach(conference);
  conference.emit('conferenceJoined');
}

const switchNotices = (p: FakePhone) => p.messages.filter(m => m.type === 'onCallSwitchedToVideo');

describe('asking and answering', () => {
  it('A asks, B accepts: both switch, each tells its host once and writes the subject', async () => {
    const { room, phones } = call(['Ann', 'Bob']);
    const [a, b] = phones;
    // A request that goes ahead returns undefined; the refusal tested further down returns false.
    // The waiting state is set at once, before any command has been delivered.
    expect(a.video.switchToVideoCallRequest()).toBeUndefined();
    expect(a.state().requestingForVideoCall).toBe(true);
    await settle();
    expect(b.state()).toMatchObject({ toVideoRequestModal: true, toVideoRequestType: 'initial' });
    expect(b.state().toVideoInitiator.name).toBe('Ann');
    expect(a.state().toVideoRequestModal).toBe(false);

    b.video.switchToVideoCallResponse(true);
    // Bob's dialog closes as soon as he answers, without waiting for the room to deliver anything.
    expect(b.state().toVideoRequestModal).toBe(false);
    await settle();

    for (const p of [a, b]) {
      expect(p.state()).toMatchObject({
        isAudioOnly: false,
        switchedToVideoCall: true,
        requestingForVideoCall: false,
        toVideoRequestModal: false,
      });
      const notices = switchNotices(p);
      expect(notices).toHaveLength(1);
      // The comparison narrows the message type for TypeScript. Were the type different, `info`
      // would be false and the match below would fail.
      const info = notices[0].type === 'onCallSwitchedToVideo' && notices[0].CallSwitchRequestInfo;
      expect(info).toMatchObject({
        sessionId: 'room-1',
        initiator: { id: 'p0', name: 'Ann' },
        responder: { id: 'p1', name: 'Bob' },
      });
      // The host's copy leaves the `audioTrack` key out entirely, while the subject checked below
      // keeps it with the value null.
      expect(info && 'audioTrack' in info.initiator).toBe(false);
      // One request for video alone: the switch adds a camera track, does not ask for the
      // microphone again, and does not open the camera a second time when the subject arrives.
      expect(p.trackRequests).toEqual([{ devices: ['video'] }]);
    }
    expect(JSON.parse(room.subject ?? '')).toEqual({
      converted: {
        initiator: expect.objectContaining({ id: 'p0', audioTrack: null, stats: null }),
        responder: expect.objectContaining({ id: 'p1', name: 'Bob' }),
        response: true,
      },
    });
    // The subject every session wrote reaches sessions that already switched: no dialog.
    expect(a.state().toVideoRequestModal || b.state().toVideoRequestModal).toBe(false);
  });

  it('A asks, B rejects: A leaves the waiting state and shows the notice, B shows nothing', async () => {
    const { phones } = call(['Ann', 'Bob']);
    const [a, b] = phones;
    a.video.switchToVideoCallRequest();
    await settle();
    b.video.switchToVideoCallResponse(false);
    await settle();
    expect(a.state()).toMatchObject({ requestingForVideoCall: false, isAudioOnly: true });
    expect(a.snackbars).toEqual(['Bob rejected for switching to video call']);
    expect(b.snackbars).toEqual([]);
    expect(switchNotices(a)).toHaveLength(0);
  });

  it('refuses to ask from a video call and sends nothing', async () => {
    const room = new FakeRoom();
    const phone = createPhone(room, 'p0', 'Ann', { isAudioOnly: false });
    // The feature is never attached here. The refusal depends on the call already being video and
    // comes before anything is sent or the waiting state is set.
    expect(createSwitchToVideo(phone.ctx).switchToVideoCallRequest()).toBe(false);
    expect(room.sent).toHaveLength(0);
    expect(phone.state().requestingForVideoCall).toBe(false);
  });

  it.each([
    ['accepts', true, []],
    ['rejects', false, ['Bob rejected for switching to video call']],
  ])(
    'three phones, B %s first: the answer decides for all and closes C dialog',
    async (_label, accept, notice) => {
      const { phones } = call(['Ann', 'Bob', 'Cy']);
      const [a, b, c] = phones;
      a.video.switchToVideoCallRequest();
      await settle();
      b.video.switchToVideoCallResponse(accept);
      await settle();
      expect(phones.map(p => p.state().switchedToVideoCall)).toEqual([accept, accept, accept]);
      expect(phones.map(p => p.state().toVideoRequestModal)).toEqual([false, false, false]);
      expect(a.state().requestingForVideoCall).toBe(false);
      // After a rejection the notice goes to Ann, who asked, and to Cy, who was asked but had not
      // answered; Bob knows his own answer and sees none. After an acceptance all three lists are
      // empty.
      expect([a.snackbars, b.snackbars, c.snackbars]).toEqual([notice, [], notice]);
    },
  );

  it('a nameless initiator reads as "Someone"; a request from oneself opens nothing', async () => {
    const { phones } = call([undefined, 'Bob']);
    const [a, b] = phones;
    a.ctx.setState({ users: [{ ...a.state().users[0], name: undefined }] });
    a.video.switchToVideoCallRequest();
    await settle();
    expect(b.state().toVideoInitiator.name).toBeUndefined();
    expect(a.state().toVideoRequestModal).toBe(false);
  });
});

describe('requests made before everyone listens', () => {
  // Keeps repeats, so a test can take the length to count the commands sent, or a Set to count the
  // distinct requests behind them.
  const requestIds = (room: FakeRoom) =>
    room.commands('CONVERT_TO_VIDEO_REQUEST').map(c => c.command.attributes?.requestId);

  it('the asker holds a request made before it listens and sends it once it does', async () => {
    const { room, phones } = call(['Ann', 'Bob'], false);
    const [a, b] = phones;
    phones.forEach(p => join(p.conference, p.video));
    // One second into the three-second delay Ann is not listening yet, so her request shows as
    // waiting on her side while the room has seen no command. Two more seconds complete the delay
    // and release it.
    jest.advanceTimersByTime(1000);
    a.video.switchToVideoCallRequest();
    expect(a.state().requestingForVideoCall).toBe(true);
    await settle();
    expect(requestIds(room)).toEqual([]);
    jest.advanceTimersByTime(2000);
    await settle();
    // The request may go out more than once, for instance in reply to a phone that begins to
    // listen, but the copies must share one id to count as the same request.
    expect(new Set(requestIds(room)).size).toBe(1);
    // The time spent held back counts against the wait: asked at 1000 ms and sent at 3000 ms, the
    // command states the time left, not a full period.
    expect(room.commands('CONVERT_TO_VIDEO_REQUEST')[0].command.attributes?.expiresIn).toBe(
      '28000',
    );
    expect(b.state().toVideoRequestModal).toBe(true);
  });

  it('a late listener asks; a waiting asker repeats the same request, an answered one does not', async () => {
    const { room, phones } = call(['Ann', 'Bob', 'Cy'], false);
    const [a, b, c] = phones;
    join(a.conference, a.video);
    join(b.conference, b.video);
    // Cy joins at 2000 ms, so Ann and Bob listen from 3000 ms and Cy from 5000 ms. The request
    // made at 3000 ms therefore opens Bob's dialog and misses Cy until his own query at 5000 ms
    // makes Ann repeat it.
    jest.advanceTimersByTime(2000);
    join(c.conference, c.video);
    jest.advanceTimersByTime(1000);
    a.video.switchToVideoCallRequest();
    await settle();
    expect([b, c].map(p => p.state().toVideoRequestModal)).toEqual([true, false]);
    jest.advanceTimersByTime(2000);
    await settle();
    expect(room.commands('CONVERT_TO_VIDEO_QUERY').map(q => q.from)).toEqual(['p0', 'p1', 'p2']);
    expect(new Set(requestIds(room)).size).toBe(1);
    expect([b, c].map(p => p.state().toVideoRequestModal)).toEqual([true, true]);

    b.video.switchToVideoCallResponse(false);
    await settle();
    const sent = requestIds(room).length;
    // Cy's query is sent again by hand after Bob's rejection. Ann no longer waits, so the number
    // of requests must stay the same and Cy's dialog stays closed.
    c.conference.sendCommandOnce('CONVERT_TO_VIDEO_QUERY', {});
    await settle();
    expect(requestIds(room)).toHaveLength(sent);
    expect(c.state().toVideoRequestModal).toBe(false);
  });

  it('dispose cancels the pending registration; two timers on one room register once', async () => {
    const { phones } = call(['Ann', 'Bob'], false);
    const [a, b] = phones;
    b.video.attach(b.conference);
    b.video.dispose();
    a.video.attach(a.conference);
    // `join` attaches a second time, so two registrations are pending for the same conference. If
    // both took effect, the single rejection below would be handled twice and show two snackbars.
    join(a.conference, a.video);
    jest.advanceTimersByTime(3000);
    a.video.switchToVideoCallRequest();
    await settle();
    expect(b.state().toVideoRequestModal).toBe(false);
    // Bob's feature was disposed before it began to listen, so the rejection is sent through his
    // conference directly. It carries no request id and is still honoured.
    b.conference.sendCommandOnce('CONVERT_TO_VIDEO_RESPONSE', {
      attributes: { responder: JSON.stringify({ id: 'p1', name: 'Bob' }), response: 'false' },
    });
    await settle();
    expect(a.snackbars).toEqual(['Bob rejected for switching to video call']);
  });
});

describe('conversion learned from the subject', () => {
  const subject = JSON.stringify({
    converted: { initiator: { id: 'x1', name: 'Ann' }, responder: { id: 'x2', name: 'Bob' } },
  });

  it.each([
    ['accept', true],
    ['reject', false],
  ])('a late joiner sees the conversion dialog and can %s', async (_label, accept) => {
    const { room, phones } = call(['Lee']);
    const [late] = phones;
    // The two people named in the subject, x1 and x2, are not in this room, so the names in the
    // host notice can come from nowhere but the subject itself.
    room.setSubject(subject);
    await settle();
    expect(late.state()).toMatchObject({ toVideoRequestModal: true, toVideoRequestType: 'other' });
    late.video.switchToVideoCallResponse(accept);
    expect(late.state().toVideoRequestModal).toBe(false);
    if (accept) {
      expect(late.state().switchedToVideoCall).toBe(true);
      expect(switchNotices(late)[0]).toMatchObject({
        CallSwitchRequestInfo: { initiator: { name: 'Ann' }, responder: { name: 'Bob' } },
      });
      expect(late.hangUps).toBe(0);
    } else {
      // Declining a call that has already become video means leaving it: one hang-up, the end-call
      // message for the host, and no switch notice.
      expect(late.hangUps).toBe(1);
      expect(late.messages.map(m => m.type)).toEqual(['EndCallButtonPressed']);
    }
  });

  // The cases cover text that does not parse, an object without `converted`, an array, and a
  // `converted` that is not an object. None may throw or open the dialog.
  it.each(['not json', '{"topic":"x"}', '[1]', '{"converted":"yes"}'])(
    'ignores the subject %s',
    async text => {
      const { room, phones } = call(['Lee']);
      room.setSubject(text);
      await settle();
      expect(phones[0].state().toVideoRequestModal).toBe(false);
    },
  );
});

describe('commands that do not add up', () => {
  // Both commands are sent by p0 but name p9. The id inside the attributes has to match the
  // sender, otherwise one participant could ask or answer in another's name.
  it.each([
    ['an initiator naming someone else', 'CONVERT_TO_VIDEO_REQUEST', { initiator: '{"id":"p9"}' }],
    [
      'a responder naming someone else',
      'CONVERT_TO_VIDEO_RESPONSE',
      { responder: '{"id":"p9","name":"Eve"}', response: 'true' },
    ],
  ])('ignores %s', async (_label, name, attributes) => {
    const { phones } = call(['Ann', 'Bob']);
    const [a, b] = phones;
    a.conference.sendCommandOnce(name, { attributes });
    await settle();
    expect(b.state()).toMatchObject({ toVideoRequestModal: false, switchedToVideoCall: false });
  });

  it.each([
    ['without a readable initiator', { initiator: '{broken' }],
    ['whose initiator has no id', { initiator: '{"name":"Ann"}' }],
  ])('ignores a request %s', async (_label, attributes) => {
    const { phones } = call(['Ann', 'Bob']);
    phones[0].conference.sendCommandOnce('CONVERT_TO_VIDEO_REQUEST', { attributes });
    await settle();
    expect(phones[1].state().toVideoRequestModal).toBe(false);
  });

  it.each([
    ['without a responder', { response: 'false' }],
    ['whose responder has no id', { responder: '{"name":"Eve"}', response: 'false' }],
  ])('ignores a rejection %s', async (_label, attributes) => {
    const { phones } = call(['Ann', 'Bob']);
    phones[0].video.switchToVideoCallRequest();
    await settle();
    phones[1].conference.sendCommandOnce('CONVERT_TO_VIDEO_RESPONSE', { attributes });
    await settle();
    expect(phones[0].snackbars).toEqual([]);
    // An unreadable rejection must not end the wait, so Ann can still receive a proper answer.
    expect(phones[0].state().requestingForVideoCall).toBe(true);
  });

  // In the second case the id does match its sender, p1, so the sender check passes. What stops
  // the switch is that Ann has no request out.
  it.each([
    ['with a responder without id', () => ({ responder: '{"name":"Eve"}', response: 'true' })],
    [
      'naming its sender, with no request out',
      () => ({ responder: '{"id":"p1"}', response: 'true' }),
    ],
  ])('an unsolicited acceptance %s switches nobody and opens no camera', async (_l, attrs) => {
    const { phones } = call(['Ann', 'Eve']);
    const [a, eve] = phones;
    eve.conference.sendCommandOnce('CONVERT_TO_VIDEO_RESPONSE', { attributes: attrs() });
    await settle();
    expect(a.state()).toMatchObject({ isAudioOnly: true, switchedToVideoCall: false });
    expect(a.trackRequests).toEqual([]);
    expect(switchNotices(a)).toEqual([]);
  });

  // A stated wait is shortened before it becomes dialog time, so 1500 ms leaves nothing to show.
  // An excessive, unreadable or absent value falls back to 28000 ms: the dialog is still open at
  // 27999 and closed one millisecond later.
  it.each([
    ['no time left', 0, '1500'],
    ['a wait beyond the bound', 28000, '999999999'],
    ['an unreadable wait', 28000, 'soon'],
    ['no wait given', 28000, undefined],
  ])('a request with %s keeps its dialog open %i ms', async (_label, openFor, expiresIn) => {
    const { phones } = call(['Ann', 'Bob']);
    const [a, b] = phones;
    const initiator = JSON.stringify({ id: 'p0', name: 'Ann' });
    a.conference.sendCommandOnce('CONVERT_TO_VIDEO_REQUEST', {
      attributes: { initiator, requestId: 'r1', ...(expiresIn ? { expiresIn } : {}) },
    });
    await settle();
    expect(b.state().toVideoRequestModal).toBe(openFor > 0);
    jest.advanceTimersByTime(Math.max(openFor - 1, 0));
    expect(b.state().toVideoRequestModal).toBe(openFor > 0);
    jest.advanceTimersByTime(1);
    expect(b.state().toVideoRequestModal).toBe(false);
  });

  it("a peer cannot accept its own request on the others' behalf", async () => {
    const { phones } = call(['Ann', 'Eve']);
    const [a, eve] = phones;
    eve.video.switchToVideoCallRequest();
    await settle();
    expect(a.state().toVideoRequestModal).toBe(true);
    // Eve's id matches the sender and a request really is open, so neither of those checks would
    // stop this. The answer fails because the asker cannot also be the one who accepts.
    eve.conference.sendCommandOnce('CONVERT_TO_VIDEO_RESPONSE', {
      attributes: { responder: '{"id":"p1","name":"Eve"}', response: 'true' },
    });
    await settle();
    expect(a.state()).toMatchObject({ isAudioOnly: true, switchedToVideoCall: false });
    expect(a.trackRequests).toEqual([]);
  });
});

describe('audio route on conversion', () => {
  // These fields belong to the shared `AudioManager`, so a device left selected would carry over
  // into the next case.
  afterEach(() => {
    AudioManager.selectedDevice = undefined;
    AudioManager.availableDevices = Object.create(null);
  });

  // Sound moves to the speaker when the earpiece is selected and a speaker exists. With no speaker
  // there is nowhere to go, and a Bluetooth choice is left alone even though a speaker is
  // available.
  it.each([
    ['EARPIECE', ['EARPIECE', 'SPEAKER'], ['SPEAKER']],
    ['EARPIECE', ['EARPIECE'], []],
    ['BLUETOOTH', ['BLUETOOTH', 'SPEAKER'], []],
  ])('selected %s with %j routes to %j', (selected, available, expected) => {
    AudioManager.selectedDevice = selected;
    AudioManager.availableDevices = Object.fromEntries(
      available.map(type => [type, { type, selected: type === selected }]),
    );
    const { phones } = call(['Ann']);
    phones[0].video.switchToVideoCall();
    expect(phones[0].setAudioDevice.mock.calls.map(c => c[0])).toEqual(expected);
  });
});
