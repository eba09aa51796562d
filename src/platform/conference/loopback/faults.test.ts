/*
 * Checks how the loopback service behaves when things go wrong: refused and dropped connections,
 * failing recordings, and commands or messages that break the rules. Each test builds its own
 * service, so scripted faults and logs do not carry over. Actions only queue deliveries, which is
 * why the tests flush the loopback before they look at events, occupants or warnings.
 */
import { LoopbackService } from './LoopbackService';
import { flushLoopback } from './queue';
import { createInMemoryPair } from './transport';
import { named, openPhone } from '../../../../test/harness/loopbackPhones';

describe('loopback faults', () => {
  it('fails exactly the next `count` connects', async () => {
    const service = new LoopbackService();
    service.failConnections(2);
    const outcomes: string[] = [];
    const library = service.createLibrary();
    for (let i = 0; i < 3; i++) {
      const connection = library.createConnection({ domain: 'd' });
      connection.addEventListener('failed', () => outcomes.push('failed'));
      connection.addEventListener('established', () => outcomes.push('established'));
      connection.connect();
      // Each attempt is settled before the next begins, so the outcomes line up with the attempts:
      // with a count of 2, attempts one and two fail and the third is established, leaving one
      // live connection.
      await flushLoopback();
    }
    expect(outcomes).toEqual(['failed', 'failed', 'established']);
    expect(service.connectionCount).toBe(1);
  });

  // The last column is what a new connection gets straight after the fault: a service that is down
  // goes on refusing, while dropping every connection is over at once and the next connect works.
  it.each([
    ['the service goes down', (s: LoopbackService) => s.setServiceDown(true), 'failed'],
    ['every connection drops', (s: LoopbackService) => s.dropAllConnections(), 'established'],
  ])('when %s, live connections fail and their occupants leave', async (_, fault, nextConnect) => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    const bob = await openPhone(service, 'room');
    // A scripted participant has no client connection behind it, so it must outlive the fault and
    // be the one occupant left in the room.
    const scripted = service.addScriptedParticipant('room', { displayName: 'Scripted' });
    // Requests in flight when the fault strikes are settled, never left waiting.
    const recording = ann.conference.startRecording({ mode: 'file' });
    const leaving = ann.conference.leave();
    fault(service);
    await flushLoopback();

    expect(ann.connectionEvents).toEqual(['established', 'failed']);
    expect(bob.connectionEvents).toEqual(['established', 'failed']);
    expect(service.connectionCount).toBe(0);
    expect(service.occupants('room').map(o => o.id)).toEqual([scripted.id]);
    // Ann's connection went first, so Bob was still there to hear her leave.
    expect(named(bob.events, 'userLeft').map(e => e[1])).toEqual([ann.id]);
    // The two requests settle differently: a leave has reached its goal once the connection is
    // gone, so it resolves, while a recording that never started has to reject. Bob, whose
    // conference is already dead, gets the same split for requests made after the fault.
    await expect(leaving).resolves.toBeUndefined();
    await expect(recording).rejects.toThrow('the connection failed');
    await expect(bob.conference.startRecording({ mode: 'file' })).rejects.toThrow(
      'no longer active',
    );
    await expect(bob.conference.leave()).resolves.toBeUndefined();

    const again = await openPhone(service, 'room', { join: false });
    expect(again.connectionEvents).toEqual([nextConnect]);
    // Ends the outage in the first case and changes nothing in the second, so both finish with a
    // working service. The newcomer then meets the scripted participant alone, as Ann and Bob were
    // removed with their connections.
    service.setServiceDown(false);
    const after = await openPhone(service, 'room');
    expect(after.connectionEvents).toEqual(['established']);
    expect(named(after.events, 'userJoined').map(e => e[1])).toEqual([scripted.id]);
  });
});

describe('loopback recording', () => {
  it('fails the scripted number of starts, then succeeds, and logs every start and stop', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    // The first two starts reject and the third yields a session, without the outcome being set
    // again.
    service.setRecordingOutcome({ failTimes: 2 });
    const start = () => ann.conference.startRecording({ mode: 'file' });
    await expect(start()).rejects.toThrow();
    await expect(start()).rejects.toThrow();
    const session = await start();
    expect(session.getID()).toMatch(/^[0-9a-f]{16}$/);
    await ann.conference.stopRecording(session.getID());
    // A recording can be stopped once; the second stop with the same id is refused, yet still
    // logged with `ok: false`.
    await expect(ann.conference.stopRecording(session.getID())).rejects.toThrow(
      'no such recording',
    );
    // Five entries for three starts and two stops. Failed starts carry no id, since no recording
    // came of them.
    expect(service.recordingLog).toEqual([
      { room: 'room', action: 'start', ok: false },
      { room: 'room', action: 'start', ok: false },
      { room: 'room', action: 'start', id: session.getID(), ok: true },
      { room: 'room', action: 'stop', id: session.getID(), ok: true },
      { room: 'room', action: 'stop', id: session.getID(), ok: false },
    ]);
  });

  it('lets the recording agent in as a participant without a name and with a recorder stats id', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    const agent = service.joinRecorder('room');
    // Ann's client learns of the agent through a queued delivery, so her participant list is read
    // after the flush.
    await flushLoopback();
    const [seen] = ann.conference.getParticipants();
    expect(seen.getId()).toBe(agent.id);
    expect(seen.getDisplayName()).toBeUndefined();
    expect(seen.getStatsID()).toContain('recorder');
    expect(service.addScriptedParticipant('room').id).not.toBe(agent.id);
  });
});

describe('loopback validation', () => {
  // One character past the limit: 64 * 1024 + 1 = 65537, and each `x` takes one byte.
  const big = 'x'.repeat(64 * 1024 + 1);
  it.each([
    ['a name that starts with a digit', '1st', {}],
    ['a name with a space', 'two words', {}],
    ['an empty name', '', {}],
    ['a value over 64 KiB', 'note', { value: big }],
    ['an attribute over 64 KiB', 'note', { attributes: { a: big } }],
    ['an attribute name that is not an XML name', 'note', { attributes: { 'a b': '1' } }],
  ])('refuses %s with a warning and keeps the connection', async (_, name, command) => {
    const service = new LoopbackService();
    // The phone listens for the refused name as well as for `ok`, so a command that slipped
    // through would show up in `ann.commands`.
    const ann = await openPhone(service, 'room', { commands: [name, 'ok'] });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The bad command goes out through both ways of sending, which accounts for the two warnings
    // below. The valid `ok` after them shows that the connection still delivers.
    expect(() => ann.conference.sendCommand(name, command)).not.toThrow();
    ann.conference.sendCommandOnce(name, command);
    ann.conference.sendCommandOnce('ok', { value: 'still here' });
    await flushLoopback();
    expect(ann.commands.map(c => c.name)).toEqual(['ok']);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(ann.connectionEvents).toEqual(['established']);
    warn.mockRestore();
  });

  it('accepts a value of exactly 64 KiB and names with dots, dashes and colons', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room', { commands: ['a.b-c:d_e'] });
    // 65536 one-byte characters sit exactly on the limit, which is inclusive.
    ann.conference.sendCommandOnce('a.b-c:d_e', { value: 'x'.repeat(64 * 1024) });
    await flushLoopback();
    expect(ann.commands).toHaveLength(1);
  });

  it('drops malformed messages and acts for no endpoint of another client', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room', { commands: ['forged'] });
    // A second link to the same service that never opened an endpoint of its own; what it sends
    // about Ann's endpoint must have no effect.
    const { client, server } = createInMemoryPair();
    service.attach(server);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets a message without its `command` field past the type checker. The two messages
    // after it are well formed but name an endpoint of another link, so three messages give three
    // warnings, and Ann neither receives a command nor leaves the room.
    (client.send as (m: unknown) => void)({ t: 'sendCommand', ep: ann.id, name: 'forged' });
    client.send({ t: 'sendCommandOnce', ep: ann.id, name: 'forged', command: { value: 'x' } });
    client.send({ t: 'leave', ep: ann.id });
    await flushLoopback();
    expect(ann.commands).toEqual([]);
    expect(service.occupants('room').map(o => o.id)).toEqual([ann.id]);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
