import { LoopbackService } from './LoopbackService';
import { flushLoopback } from './queue';
import { named, openPhone } from './testKit';

describe('loopback rooms', () => {
  it('introduces participants to each other with their names, and reports leaves', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room', { name: 'Ann' });
    const bob = await openPhone(service, 'room', { name: 'Bob' });

    expect(ann.id).toMatch(/^[0-9a-f]{8}$/);
    expect(named(bob.events, 'conferenceJoined')).toHaveLength(1);
    expect(named(bob.events, 'userJoined')).toEqual([['userJoined', ann.id, ann.id]]);
    expect(named(ann.events, 'userJoined')).toEqual([['userJoined', bob.id, bob.id]]);
    const seen = bob.conference.getParticipants()[0];
    expect([seen.getDisplayName(), seen.getConnectionStatus()]).toEqual(['Ann', 'active']);
    expect(service.occupants('room')).toEqual([
      { id: ann.id, displayName: 'Ann' },
      { id: bob.id, displayName: 'Bob' },
    ]);

    await bob.conference.leave();
    await flushLoopback();
    expect(named(ann.events, 'userLeft')).toEqual([['userLeft', bob.id, bob.id]]);
    expect(named(bob.events, 'conferenceLeft')).toHaveLength(1);
    expect(service.occupants('room').map(o => o.id)).toEqual([ann.id]);
  });
});
