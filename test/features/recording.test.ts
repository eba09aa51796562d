/*
 * Runs several recording features against one fake room and checks what each phone's state and its
 * host's messages show after starts, failures, stops and departures. `call` builds the phones; a
 * test scripts the outcomes of a phone's start attempts, acts through `rec` or through raw
 * conference commands, then lets `settle` or `advance` deliver the results. Timers are fake, so a
 * retry runs only when a test moves the clock. Assertions combine state with the room's sent
 * commands, the conference's counters and the `onRecordingToggled` messages. Each test builds its
 * own call, so no retry counter or recorder carries over.
 */
import { createRecording, type RecordingFeatureWithState } from '../../src/features/recording';
import type { Participant } from '../../src/session/Participant';
import { createPhone, FakeRoom, settle, type FakePhone } from './fakeCall';

jest.useFakeTimers();

type Phone = FakePhone & { rec: RecordingFeatureWithState };

/**
 * Builds a remote participant as a phone's state holds it. `joinnedAt` is numeric text, and the
 * takeover test depends on its order: '1' is earlier than the '100' and up that `call` hands out.
 */
function peer(id: string, name: string, joinnedAt: string, status = 'active'): Participant {
  return {
    id,
    name,
    status,
    joinnedAt,
    isLocalUser: false,
    isAudioMuted: false,
    isVideoMuted: false,
  };
}

/** Phones p0, p1, ... joined in that order; each knows the others. */
function call(count: number) {
  // One room is shared by all phones, so a command sent by one can reach the others.
  const room = new FakeRoom();
  const phones: Phone[] = [];
  for (let i = 0; i < count; i += 1) {
    const phone = createPhone(room, `p${i}`, `User ${i}`);
    // The join time follows the index, p0 getting '100' and p1 '101', which makes the choice of
    // the earliest-joined participant predictable.
    phone.ctx.setState({ users: [{ ...phone.state().users[0], joinnedAt: String(100 + i) }] });
    const rec = createRecording(phone.ctx);
    rec.attach(phone.conference);
    phones.push(Object.assign(phone, { rec }));
  }
  // A second pass is needed because a phone can list the others only once they all exist.
  for (const phone of phones) {
    // Name and join time are rebuilt from the number in the id, so p2 is 'User 2' with '102' on
    // every phone, matching what the first loop gave p2 itself.
    const others = phones
      .filter(p => p !== phone)
      .map(p =>
        peer(
          p.conference.id,
          `User ${p.conference.id.slice(1)}`,
          String(100 + +p.conference.id.slice(1)),
        ),
      );
    // The phone's own user stays at index 0, where the code above reads it.
    phone.ctx.setState({ users: [phone.state().users[0], ...others] });
  }
  return { room, phones };
}

/**
 * The messages about recording that this phone's host received, oldest first. Returning an empty
 * array drops messages of other types, and the check on `m.type` lets TypeScript accept `m.value`.
 */
const toggles = (p: FakePhone) =>
  p.messages.flatMap(m => (m.type === 'onRecordingToggled' ? [m.value] : []));

/**
 * Fires the timers that fall due, then lets the promises they started finish. Without the second
 * step an assertion would run before the retried start had succeeded or failed. A retry scheduled
 * while settling counts from the moved clock, so one large step doesn't run a whole chain of
 * retries.
 */
async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await settle();
}

describe('starting', () => {
  it('a first start that succeeds tells every host and every session', async () => {
    const { room, phones } = call(2);
    const [a] = phones;
    a.conference.recordingOutcomes = ['rec-1'];
    a.rec.startRecording();
    await settle();
    expect(room.commands('START_SCREEN_RECORDING')).toHaveLength(1);
    for (const p of phones) {
      expect(p.state()).toMatchObject({ isRecording: true, recordId: 'rec-1' });
      expect(p.state().recorder?.id).toBe('p0');
      expect(toggles(p)).toEqual([
        { recordingStarted: true, user: expect.objectContaining({ id: 'p0', name: 'User 0' }) },
      ]);
      // `objectContaining` above accepts extra fields, so the absence of the media track from the
      // user given to the host needs its own check.
      expect(toggles(p)[0].user).not.toHaveProperty('audioTrack');
    }
  });

  // Outcomes are used up in order, one per attempt. The wait grows by 5000 ms with each failure:
  // 5000 after the first, 10000 after the second.
  it('fail, fail, succeed: retries after 5000 and 10000 ms, one trying notice', async () => {
    const { room, phones } = call(2);
    const [a, b] = phones;
    a.conference.recordingOutcomes = [new Error('busy'), new Error('busy'), 'rec-2'];
    a.rec.startRecording();
    await settle();
    expect(b.state()).toMatchObject({ tryingToStartRecording: true, recorder: { id: 'p0' } });
    // Stopping 1 ms short and then taking the last step pins the wait exactly: an earlier retry
    // would fail the first count, a later one the second.
    await advance(4999);
    expect(a.conference.recordingStarts).toBe(1);
    await advance(1);
    expect(a.conference.recordingStarts).toBe(2);
    await advance(9999);
    expect(a.conference.recordingStarts).toBe(2);
    expect(phones.every(p => p.state().tryingToStartRecording)).toBe(true);
    await advance(1);
    expect(a.conference.recordingStarts).toBe(3);
    // Two attempts failed but only the first failure was announced; the phones stay in the trying
    // phase from that single command.
    expect(room.commands('tryingToStartScreenRecording')).toHaveLength(1);
    expect(phones.map(p => [p.state().isRecording, p.state().tryingToStartRecording])).toEqual([
      [true, false],
      [true, false],
    ]);

    // After a stop the counter is where it was: the next failure waits 15000 ms, quietly.
    a.rec.onRecordingClicked();
    await settle();
    a.conference.recordingOutcomes = [new Error('busy')];
    a.rec.startRecording();
    await settle();
    await advance(14999);
    // Three attempts came before the stop, so the new failed start is the fourth and its retry the
    // fifth.
    expect(a.conference.recordingStarts).toBe(4);
    await advance(1);
    expect(a.conference.recordingStarts).toBe(5);
    expect(room.commands('tryingToStartScreenRecording')).toHaveLength(1);
  });

  it('does nothing while recording, and a start that throws at once is only logged', async () => {
    const { phones } = call(1);
    const [a] = phones;
    // Setting the flag by hand tests the guard alone, with no earlier start to affect the count.
    a.ctx.setState({ isRecording: true });
    a.rec.startRecording();
    expect(a.conference.recordingStarts).toBe(0);
    a.ctx.setState({ isRecording: false });
    // This throws synchronously, unlike the scripted errors, which arrive as failed outcomes and
    // lead to a retry.
    a.conference.startRecording = () => {
      throw new Error('no service');
    };
    expect(() => a.rec.startRecording()).not.toThrow();
    await advance(60000);
    // The flag is still undefined rather than false: a start that throws at once never enters the
    // trying phase.
    expect(a.state().tryingToStartRecording).toBeUndefined();
  });
});

describe('the file', () => {
  it("the recorder's host hears its own start's file; a peer's word on a file reaches no host", async () => {
    const { phones } = call(2);
    const [a, b] = phones;
    a.conference.recordingOutcomes = [{ id: 'rec-1', file: 'daily_rec-1.webm' }];
    a.rec.startRecording();
    await settle();
    a.rec.stopRecording();
    await settle();
    // The file name learned at the start is kept and handed over again with the stop.
    expect(toggles(a).map(t => [t.recordingStarted, t.file])).toEqual([
      [true, 'daily_rec-1.webm'],
      [false, 'daily_rec-1.webm'],
    ]);
    // b's host hears of both events, but without the name, which only a's own start returned. No
    // agent speaks in this test, so b has no other source for it.
    expect(toggles(b).map(t => [t.recordingStarted, t.file])).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
  });

  // The names cover a climbing path, a leading dot, a plain separator and the empty string. `%j`
  // prints them as JSON, so the empty one still shows in the test title.
  it.each(['../../etc/passwd', '.hidden', 'a/b', ''])(
    'passes on no file named %j, even by the service',
    async file => {
      const { room, phones } = call(2);
      const [a] = phones;
      a.conference.recordingOutcomes = [{ id: 'rec-1', file }];
      a.rec.startRecording();
      // The same name now comes from two sources, a's start result and the agent, and neither may
      // carry it through to a host.
      room.serviceSays({ file });
      await settle();
      for (const p of phones) {
        expect(toggles(p)).toHaveLength(1);
        // The key itself has to be absent; a `file` set to undefined would fail here. The message
        // as such still arrives, as the count above shows.
        expect(toggles(p)[0]).not.toHaveProperty('file');
      }
    },
  );
});

describe("the service's agent on screen", () => {
  const started = (p: Phone) => toggles(p).filter(t => t.recordingStarted);

  it('a recording only the agent tells of shows on every phone and reaches every host once', async () => {
    const { room, phones } = call(3);
    // The agent says the same thing twice, and the repeat must not produce a second message to the
    // host.
    room.serviceSays({ file: 'room_x.mp4' });
    room.serviceSays({ file: 'room_x.mp4' });
    await settle();
    for (const p of phones) {
      expect(p.state()).toMatchObject({ isRecording: true, recorder: {} });
      // The agent names no participant, so the host gets an empty user along with the file.
      expect(toggles(p)).toEqual([{ recordingStarted: true, user: {}, file: 'room_x.mp4' }]);
    }
    // When the agent no longer reports a recording, every phone takes that as the stop, without
    // any stop command.
    room.serviceSays(undefined);
    await settle();
    for (const p of phones) {
      expect(p.state().isRecording).toBe(false);
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true, false]);
    }
  });

  it.each([
    ['the agent tells first', true],
    ['the start command arrives first', false],
  ])('a phone’s own recording reaches every host once when %s', async (_label, agentFirst) => {
    const { room, phones } = call(2);
    const [a, b] = phones;
    a.conference.recordingOutcomes = [{ id: 'rec-1', file: 'room_1.mp4' }];
    // The start command goes out only after the start's promise resolves. Speaking for the agent
    // before the first `settle` therefore puts its news first.
    a.rec.startRecording();
    // The agent's presence reaches the phones before, or after, a's start command.
    if (agentFirst) room.serviceSays({ file: 'room_1.mp4' });
    await settle();
    if (!agentFirst) room.serviceSays({ file: 'room_1.mp4' });
    await settle();
    for (const p of phones) {
      // In either order the recording ends up with p0 as its recorder and with its record id, even
      // if the agent's anonymous news came first.
      expect(p.state()).toMatchObject({ isRecording: true, recordId: 'rec-1' });
      expect(p.state().recorder?.id).toBe('p0');
      expect(started(p)).toHaveLength(1);
    }
    // a knows the file from its own start result, whichever news comes first.
    expect(started(a)[0].file).toBe('room_1.mp4');
    // The host is told once and not again when more becomes known. If the start command comes
    // first, b's single message has already gone out without the file.
    expect(started(b)[0].file).toBe(agentFirst ? 'room_1.mp4' : undefined);
  });

  it('a stop the service did not carry out leaves every screen recording', async () => {
    const { room, phones } = call(2);
    const [a] = phones;
    a.conference.recordingOutcomes = ['rec-2'];
    a.rec.startRecording();
    room.serviceSays({ file: 'room_2.mp4' });
    await settle();
    a.rec.stopRecording();
    await settle();
    // The stop did reach the service; what follows shows that asking is not enough while the agent
    // still reports a recording.
    expect(a.conference.stoppedRecordings).toEqual(['rec-2']);
    for (const p of phones) {
      expect(p.state().isRecording).toBe(true);
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true]);
    }
    // Only now does the recording count as over, and each host gets its one stop message.
    room.serviceSays(undefined);
    await settle();
    for (const p of phones) {
      expect(p.state()).toMatchObject({ isRecording: false, recorder: {} });
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true, false]);
      // State no longer names a recorder, yet the stop message still carries p0.
      expect(toggles(p)[1].user.id).toBe('p0');
    }
  });
});

describe('commands from those who may not send them', () => {
  it('a second start while one runs takes no recording over, and its stop stops nothing', async () => {
    const { phones } = call(3);
    const [a, , c] = phones;
    a.conference.recordingOutcomes = ['rec-1'];
    a.rec.startRecording();
    await settle();
    // The service answers c's start with the recording that runs; c claims it as its own.
    c.conference.sendCommandOnce('START_SCREEN_RECORDING', {
      attributes: { id: 'p2', recordId: 'rec-1' },
    });
    // Settling between the two commands makes sure the claim has been handled before the stop that
    // relies on it arrives.
    await settle();
    c.conference.sendCommandOnce('stopScreenRecording', { attributes: { id: 'p2' } });
    await settle();
    // c sent both commands itself, so only the views of the other two phones are compared.
    for (const p of phones.slice(0, 2)) {
      expect(p.state()).toMatchObject({ isRecording: true, recordId: 'rec-1' });
      expect(p.state().recorder?.id).toBe('p0');
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true]);
    }
  });

  it('two starts at once: every phone, both starters included, holds the first the room delivered', async () => {
    const { phones } = call(3);
    const [a, b] = phones;
    // Both starts return the same record id, so the id can't tell the two starters apart; only the
    // order of delivery can.
    a.conference.recordingOutcomes = ['rec-1'];
    b.conference.recordingOutcomes = ['rec-1'];
    a.rec.startRecording();
    b.rec.startRecording();
    await settle();
    for (const p of phones) {
      // a's start is delivered first, so even b, whose own start succeeded, holds p0 as the
      // recorder.
      expect(p.state().recorder?.id).toBe('p0');
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true]);
    }
    b.rec.stopRecording();
    await settle();
    // Since b doesn't hold itself as the recorder, its stop never reaches the service.
    expect(b.conference.stoppedRecordings).toEqual([]);
    a.rec.stopRecording();
    await settle();
    for (const p of phones) expect(p.state().isRecording).toBe(false);
  });
});

describe('stopping', () => {
  it('the recorder gives up its trying phase: retry cancelled, counter reset, banners gone', async () => {
    const { room, phones } = call(2);
    const [a, b] = phones;
    a.conference.recordingOutcomes = [new Error('busy')];
    a.rec.startRecording();
    await settle();
    b.rec.onRecordingClicked(); // not the recorder: nothing
    await settle();
    expect(room.commands('tryingToStopStartScreenRecording')).toHaveLength(0);
    a.rec.onRecordingClicked();
    await settle();
    // The counter starts from 1, not 0, so the next first failure would again wait 5000 ms.
    expect(a.rec.recordingRetry).toBe(1);
    expect(phones.map(p => p.state().tryingToStartRecording)).toEqual([false, false]);
    // Giving up a trying phase leaves `recorder` undefined, while a stop leaves an empty object.
    expect(phones.map(p => p.state().recorder)).toEqual([undefined, undefined]);
    // Far beyond the 5000 ms the pending retry would have waited, so a count still at 1 proves it
    // was cancelled.
    await advance(60000);
    expect(a.conference.recordingStarts).toBe(1);
  });

  it('after a stop nobody is the recorder; the stop reaches every host', async () => {
    const { phones } = call(2);
    const [a, b] = phones;
    a.conference.recordingOutcomes = ['rec-3'];
    a.rec.startRecording();
    await settle();
    b.rec.stopRecording(); // not the recorder
    await settle();
    expect(b.state().isRecording).toBe(true);
    a.rec.stopRecording();
    await settle();
    expect(a.conference.stoppedRecordings).toEqual(['rec-3']);
    for (const p of phones) {
      expect(p.state()).toMatchObject({ isRecording: false, recorder: {} });
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true, false]);
    }
  });

  it('ignores a stop from someone who is not the recorder, and records naming another sender', async () => {
    const { phones } = call(3);
    const [a, b, c] = phones;
    a.conference.recordingOutcomes = ['rec-4'];
    a.rec.startRecording();
    await settle();
    // b gives its own id but isn't the recorder. c's two commands carry the recorder's id, p0, but
    // come from c, so the record's id has to be compared with the real sender.
    b.conference.sendCommandOnce('stopScreenRecording', { attributes: { id: 'p1' } });
    c.conference.sendCommandOnce('stopScreenRecording', { attributes: { id: 'p0' } });
    c.conference.sendCommandOnce('START_SCREEN_RECORDING', {
      attributes: { id: 'p0', recordId: 'fake' },
    });
    await settle();
    // b's own stop only reaches b's own view, which its session never sends unless it records.
    for (const p of [a, c])
      expect(p.state()).toMatchObject({ isRecording: true, recordId: 'rec-4' });
  });

  it('a non-recorder cannot end the trying phase and then stop the recording', async () => {
    const { phones } = call(3);
    const [a, b, eve] = phones;
    a.conference.recordingOutcomes = [new Error('busy')];
    a.rec.startRecording();
    await settle();
    // This command carries no attributes, so the phones can judge it only by its sender.
    eve.conference.sendCommandOnce('tryingToStopStartScreenRecording', {});
    await settle();
    for (const p of [a, b]) {
      expect(p.state()).toMatchObject({ tryingToStartRecording: true, recorder: { id: 'p0' } });
    }
    a.conference.recordingOutcomes = ['rec-5'];
    await advance(5000);
    // The same command is tried again once recording runs, followed by a stop; if the first
    // cleared the recorder, the second might get through.
    eve.conference.sendCommandOnce('tryingToStopStartScreenRecording', {});
    eve.conference.sendCommandOnce('stopScreenRecording', { attributes: { id: 'p2' } });
    await settle();
    for (const p of [a, b]) {
      expect(p.state()).toMatchObject({ isRecording: true, recordId: 'rec-5' });
      expect(toggles(p).map(t => t.recordingStarted)).toEqual([true]);
    }
  });
});

describe('departures', () => {
  it('the recorder leaves a call of three: the earliest-joined active one takes over', async () => {
    const { phones } = call(3);
    const [a, b, c] = phones;
    a.conference.recordingOutcomes = ['rec-5'];
    a.rec.startRecording();
    await settle();
    for (const p of [b, c]) {
      // Fetched before the list changes. The room isn't told of a departure here; the test calls
      // the two hooks itself on the phones that stay.
      const leaving = p.state().users.find(u => u.id === 'p0') as Participant;
      // An inactive earlier joiner is passed over.
      p.ctx.setState({ users: [...p.state().users, peer('p9', 'Ghost', '1', 'interrupted')] });
      p.rec.onParticipantLeaving(leaving);
      p.rec.handOverRecorder(leaving);
    }
    // p0 is still in `users` with '100', so the one leaving must be passed over like the inactive
    // Ghost with '1'. Of the rest, p1 at '101' comes before p2 at '102'.
    expect(b.state().recorder?.id).toBe('p1');
    expect(c.state().recorder?.id).toBe('p1');
    b.rec.stopRecording();
    await settle();
    // b can stop a recording it didn't start, because a's start command had given it the record
    // id.
    expect(b.conference.stoppedRecordings).toEqual(['rec-5']);
    expect(c.state().isRecording).toBe(false);
  });

  it('a leave during another trying phase ends the trying everywhere; its retries go on', async () => {
    const { room, phones } = call(3);
    const [a, b, c] = phones;
    a.conference.recordingOutcomes = [new Error('busy'), 'rec-6'];
    a.rec.startRecording();
    await settle();
    const leaving = b.state().users.find(u => u.id === 'p2') as Participant;
    for (const p of [a, b]) p.rec.onParticipantLeaving(leaving);
    await settle();
    // One command from a and one from b: each session that was in the trying phase sends its own.
    expect(room.commands('tryingToStopStartScreenRecording')).toHaveLength(2);
    expect(phones.map(p => p.state().tryingToStartRecording)).toEqual([false, false, false]);
    expect(c.state().recorder).toBeUndefined();
    // Ending the trying phase this way doesn't cancel a's timer, so the second scripted outcome
    // still arrives after 5000 ms.
    await advance(5000);
    expect(a.state()).toMatchObject({ isRecording: true, recordId: 'rec-6' });
  });

  it('with no recorder known, the session whose retry is pending can still give up', async () => {
    const { phones } = call(2);
    const [a, b] = phones;
    a.conference.recordingOutcomes = [new Error('busy'), new Error('busy')];
    a.rec.startRecording();
    await settle();
    for (const p of [a, b]) p.rec.onParticipantLeaving(peer('p7', 'X', '1'));
    await settle();
    await advance(5000); // second failure: trying again, but no recorder named
    // The first failure used up the only announcement, so nothing names a recorder this time.
    expect(a.state()).toMatchObject({ tryingToStartRecording: true, recorder: undefined });
    b.rec.stopRecording();
    expect(b.state().tryingToStartRecording).toBe(false);
    // With no recorder to compare against, the pending retry is what entitles a to give up. The
    // retry due after 10000 ms then never runs, and the count stays at 2.
    a.rec.stopRecording();
    await advance(60000);
    expect(a.conference.recordingStarts).toBe(2);
  });
});

describe('end of the call', () => {
  it('dispose cancels a pending retry, and nothing acts once unloaded', async () => {
    const { room, phones } = call(1);
    const [a] = phones;
    a.conference.recordingOutcomes = [new Error('busy')];
    a.rec.startRecording();
    await settle();
    a.rec.dispose();
    a.ctx.unloaded = true;
    await advance(60000);
    a.rec.startRecording();
    expect(a.conference.recordingStarts).toBe(1);
    const sent = room.sent.length;
    // Delivers a start straight to the conference, to show that an unloaded session neither
    // changes its state nor sends a reply.
    a.conference.receive(
      'START_SCREEN_RECORDING',
      { attributes: { id: 'p0', recordId: 'r' } },
      'p0',
    );
    expect(a.state().isRecording).not.toBe(true);
    expect(room.sent).toHaveLength(sent);
  });
});
