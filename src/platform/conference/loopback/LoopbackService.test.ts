/*
 * Drives the in-memory service through whole phones: each test opens phones on one
 * LoopbackService, acts through their conference objects, and compares the events and commands
 * that each phone has collected. Deliveries are queued, so a test awaits flushLoopback() between
 * an action and the assertions about it. Awaiting openPhone serves the same purpose for a join,
 * and several assertions follow it directly. The order in which phones are opened matters, because
 * it is the join order that newcomers are told about.
 */
import { LoopbackService } from './LoopbackService';
import { flushLoopback } from './queue';
import { named, openPhone } from '../../../../test/harness/loopbackPhones';

/**
 * Flattens the collected commands to `name<sender` strings, so one array comparison checks names,
 * senders, order and repeats together. Payloads are left out and need their own assertion.
 */
const heard = (phone: { commands: { name: string; from: string; command: unknown }[] }) =>
  phone.commands.map(c => `${c.name}<${c.from}`);

describe('loopback rooms', () => {
  it('introduces participants to each other with their names, and reports leaves and farewells', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room', { name: 'Ann' });
    const bob = await openPhone(service, 'room', { name: 'Bob' });
    const cat = await openPhone(service, 'room', { name: 'Cat' });

    expect(ann.id).toMatch(/^[0-9a-f]{8}$/);
    expect(named(cat.events, 'conferenceJoined')).toHaveLength(1);
    // Cat came last, so she hears one userJoined for each earlier occupant, in join order; Ann,
    // below, hears only those who came after her.
    expect(named(cat.events, 'userJoined')).toEqual([
      ['userJoined', ann.id, ann.id],
      ['userJoined', bob.id, bob.id],
    ]);
    expect(named(ann.events, 'userJoined').map(e => e[1])).toEqual([bob.id, cat.id]);
    const seen = cat.conference
      .getParticipants()
      .map(p => [p.getDisplayName(), p.getConnectionStatus()]);
    expect(seen).toEqual([
      ['Ann', 'active'],
      ['Bob', 'active'],
    ]);
    expect(service.occupants('room').map(o => o.displayName)).toEqual(['Ann', 'Bob', 'Cat']);

    await bob.conference.leave({ farewell: true });
    await flushLoopback();
    // The last element is the farewell flag: true here because Bob left with `farewell: true`,
    // false further down where Cat's connection just closes.
    expect(named(ann.events, 'userLeft')).toEqual([['userLeft', bob.id, bob.id, true]]);
    expect(named(cat.events, 'userLeft')).toEqual([['userLeft', bob.id, bob.id, true]]);
    expect(named(bob.events, 'conferenceLeft')).toHaveLength(1);
    expect(cat.conference.getParticipants().map(p => p.getId())).toEqual([ann.id]);

    await cat.connection.disconnect();
    await flushLoopback();
    expect(cat.connectionEvents).toEqual(['established', 'disconnected']);
    // A connection that goes without leaving says no farewell: its user may be back.
    expect(named(ann.events, 'userLeft').map(e => [e[1], e[3]])).toEqual([
      [bob.id, true],
      [cat.id, false],
    ]);
    expect(service.connectionCount).toBe(2); // Ann, and Bob's connection that only left the room
  });

  it('knows its own id from the creation of the conference and keeps rooms apart', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'one', { join: false });
    expect(ann.conference.myUserId()).toMatch(/^[0-9a-f]{8}$/);
    // Creating the conference only registers an endpoint; the room does not exist until the first
    // join, so its occupant list is empty.
    expect(service.occupants('one')).toEqual([]);
    ann.conference.join();
    const bob = await openPhone(service, 'two');
    expect(named(ann.events, 'userJoined')).toEqual([]);
    expect(named(bob.events, 'userJoined')).toEqual([]);
  });
});

describe('loopback commands', () => {
  it('keeps *send* in the presence: late joiners hear it after userJoined, re-sends repeat it', async () => {
    const service = new LoopbackService();
    const names = ['user_object', 'note', 'once'];
    const ann = await openPhone(service, 'room', { join: false, commands: names });
    // Sent before the join, as a session announces itself: delivered when the room is entered.
    ann.conference.sendCommand('user_object', { attributes: { uid: 'u-ann', name: 'Ann' } });
    ann.conference.join();
    await flushLoopback();
    // Exactly one delivery: the send before the join only stored the command, and the join then
    // played Ann's own presence back to her.
    expect(heard(ann)).toEqual([`user_object<${ann.id}`]);

    const bob = await openPhone(service, 'room', { commands: names });
    ann.conference.sendCommandOnce('once', { value: 'for those present' });
    await flushLoopback();
    const cat = await openPhone(service, 'room', { commands: names, join: false });
    // Puts a mark for each userJoined into the same array as the commands, so their relative order
    // can be checked. It has to be registered before join(), or the first marks would be missed.
    cat.conference.on('userJoined', id =>
      cat.commands.push({ name: 'joined', from: id, command: {} }),
    );
    cat.conference.join();
    await flushLoopback();

    // Bob has user_object once, from his own join: sendCommandOnce does not trigger a re-send of
    // the standing commands.
    expect(heard(bob)).toEqual([`user_object<${ann.id}`, `once<${ann.id}`]);
    // Cat joined after `once` was delivered and so never hears it. Bob has no standing commands,
    // which leaves only his join mark.
    expect(heard(cat)).toEqual([`joined<${ann.id}`, `user_object<${ann.id}`, `joined<${bob.id}`]);
    expect(cat.commands[1].command).toEqual({ attributes: { uid: 'u-ann', name: 'Ann' } });

    // Any later *send*, a display name or a track change re-sends all standing commands.
    const before = cat.commands.length;
    ann.conference.sendCommand('note', { value: '1' });
    await flushLoopback();
    // One send gives two deliveries, because the whole presence is repeated in the order in which
    // the names were first stored.
    expect(heard(cat).slice(before)).toEqual([`user_object<${ann.id}`, `note<${ann.id}`]);
    ann.conference.setDisplayName('Ann B.');
    const [mic] = await ann.library.createLocalTracks({ devices: ['audio'] });
    await ann.conference.addTrack(mic);
    await flushLoopback();
    // Skips the two deliveries checked above. The name change and the new track each repeat both
    // standing commands, which makes 2 x 2 = 4.
    expect(heard(cat).slice(before + 2)).toEqual([
      `user_object<${ann.id}`,
      `note<${ann.id}`,
      `user_object<${ann.id}`,
      `note<${ann.id}`,
    ]);
    expect(named(cat.events, 'displayNameChanged')).toEqual([
      ['displayNameChanged', ann.id, 'Ann B.'],
    ]);

    // A removed command stays out of later presences and of later joiners.
    ann.conference.removeCommand('note');
    // Removing `note` sends nothing by itself; this send re-announces what is left, with the new
    // value under the same name.
    ann.conference.sendCommand('user_object', { attributes: { uid: 'u-ann', name: 'Ann B.' } });
    const dan = await openPhone(service, 'room', { commands: names });
    expect(heard(dan).filter(h => h.endsWith(`<${ann.id}`))).toEqual([`user_object<${ann.id}`]);
    expect(heard(ann).filter(h => h.startsWith('once'))).toEqual([`once<${ann.id}`]);
  });

  it('delivers to every listener even when one throws', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    // Silences the expected warnings and counts them: one for the throwing command listener and
    // one for the throwing event listener.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const received: string[] = [];
    ann.conference.addCommandListener('ping', () => {
      throw new Error('broken listener');
    });
    // Registered after the throwing listener, so 'a' would be missing if dispatch stopped at the
    // first error.
    ann.conference.addCommandListener('ping', c => received.push(c.value ?? ''));
    ann.conference.on('subjectChanged', () => {
      throw new Error('broken listener');
    });
    ann.conference.on('subjectChanged', s => received.push(s));
    ann.conference.sendCommandOnce('ping', { value: 'a' });
    ann.conference.setSubject('s');
    await flushLoopback();
    expect(received).toEqual(['a', 's']);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('loopback subject and room reports', () => {
  it('gives the subject to everyone, sender included, and to later joiners after their join', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    const bob = await openPhone(service, 'room');
    // The subject is an opaque string to the service; JSON is used here to show that it comes back
    // unchanged.
    ann.conference.setSubject('{"converted":{}}');
    await flushLoopback();
    const cat = await openPhone(service, 'room');

    for (const phone of [ann, bob, cat]) {
      expect(named(phone.events, 'subjectChanged')).toEqual([
        ['subjectChanged', '{"converted":{}}'],
      ]);
    }
    const order = cat.events.map(e => e[0]);
    // Compared with the last userJoined, so the subject has to follow the introduction of both Ann
    // and Bob, not just the first of them.
    expect(order.indexOf('subjectChanged')).toBeGreaterThan(order.lastIndexOf('userJoined'));
    expect(service.subject('room')).toBe('{"converted":{}}');
  });

  it('routes dominant speaker, connection status, statistics and selections', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    const bob = await openPhone(service, 'room');
    service.setDominantSpeaker('room', bob.id);
    service.setConnectionStatus('room', bob.id, 'interrupted');
    service.emitRemoteStats('room', bob.id, { connectionQuality: 40 });
    service.emitLocalStats('room', ann.id, { connectionQuality: 90 });
    ann.conference.selectParticipants([bob.id]);
    await flushLoopback();

    expect(ann.conference.getLastDominantSpeaker()).toBe(bob.id);
    expect(ann.conference.getParticipants()[0].getConnectionStatus()).toBe('interrupted');
    // The four reports arrive in the order they were made. The selection that Ann sends afterwards
    // adds no event of her own, so these are still her last four.
    expect(ann.events.slice(-4)).toEqual([
      ['dominantSpeakerChanged', bob.id],
      ['participantConnectionStatusChanged', bob.id, 'interrupted'],
      ['remoteStatsUpdated', bob.id, { connectionQuality: 40 }],
      ['localStatsUpdated', { connectionQuality: 90 }],
    ]);
    // A participant is left out of remote statistics and status changes about itself, so Bob hears
    // neither.
    expect(named(bob.events, 'remoteStatsUpdated')).toEqual([]);
    expect(named(bob.events, 'participantConnectionStatusChanged')).toEqual([]);
    expect(service.lastSelection(ann.id)).toEqual([bob.id]);

    const cat = await openPhone(service, 'room');
    expect(cat.conference.getLastDominantSpeaker()).toBe(bob.id);
    // Cat was not there for the change; the status travels with Bob's userJoined. Index 1 is Bob
    // because Ann joined first.
    expect(cat.conference.getParticipants()[1].getConnectionStatus()).toBe('interrupted');
  });

  it('runs under fake timers with flushLoopback alone', async () => {
    jest.useFakeTimers();
    try {
      const service = new LoopbackService();
      const ann = await openPhone(service, 'room');
      const bob = await openPhone(service, 'room');
      // No timer is advanced in this test, so a delivery that waited on one would leave this list
      // empty.
      expect(named(ann.events, 'userJoined').map(e => e[1])).toEqual([bob.id]);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
