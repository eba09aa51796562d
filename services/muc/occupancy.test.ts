/*
 * Checks how room presences, written here as literal XML, turn into a list of occupants and into
 * reports of who left. Most cases pass stanzas through readRoomPresence into a fresh Occupancy, so
 * parsing and state are tested together; the last one looks at the parsed result alone. The order
 * of stanzas matters, because byJid finds nobody until the agent's own presence has brought status
 * 100.
 */
import { JXT } from 'stanza';
import type { Element } from '../recorder/xml';
import { Occupancy, readRoomPresence } from './occupancy';

/**
 * The capital letter lets the refused join below show that the reader lower-cases the room's
 * address.
 */
const ROOM = 'Daily@conference.d.test';

function presence(nick: string, x: string, type?: string): Element {
  const parsed = JXT.parse(
    `<presence from="${ROOM}/${nick}" to="control@rooms.d.test/1"${type ? ` type="${type}"` : ''}>` +
      `<x xmlns="http://jabber.org/protocol/muc#user">${x}</x></presence>`,
  );
  return parsed as Element;
}

const apply = (room: Occupancy, xml: Element) => {
  const read = readRoomPresence(xml);
  if (!read) throw new Error('not a room presence');
  return room.apply(read);
};

describe('occupancy from the room presences', () => {
  it('knows occupants by their real address once the room showed it shows them', () => {
    const room = new Occupancy();
    apply(room, presence('ann', '<item jid="Ann@D.test/Phone"/>'));
    expect(room.byJid('ann@d.test/Phone')).toBeUndefined();
    // Status 110 marks the agent's own presence, which is not stored as an occupant. Its 100 sets
    // nonAnonymous, and the address kept from ann's earlier presence becomes findable.
    apply(room, presence('control-1', '<item/><status code="100"/><status code="110"/>'));
    expect(room.byJid('ann@d.test/Phone')).toEqual({ nick: 'ann', jid: 'ann@d.test/Phone' });
    // The resource is compared as it is.
    expect(room.byJid('ann@d.test/phone')).toBeUndefined();
    expect(room.usersOf('d.test').map(o => o.nick)).toEqual(['ann']);
  });

  it('counts a change of nick as no departure, and a leave or kick as one', () => {
    const room = new Occupancy();
    apply(room, presence('ann', '<item jid="ann@d.test/p"/>'));
    expect(
      apply(
        room,
        presence(
          'ann',
          '<item jid="ann@d.test/p" nick="anna"/><status code="303"/>',
          'unavailable',
        ),
      ),
    ).toEqual({ kind: 'none' });
    apply(room, presence('anna', '<item jid="ann@d.test/p"/>'));
    // This item has no jid, so the reported address must be the one stored when anna appeared.
    expect(apply(room, presence('anna', '<item/><status code="307"/>', 'unavailable'))).toEqual({
      kind: 'left',
      occupant: { nick: 'anna', jid: 'ann@d.test/p' },
    });
  });

  it('stops trusting addresses when the room turns semi-anonymous', () => {
    const room = new Occupancy();
    apply(room, presence('control-1', '<status code="100"/><status code="110"/>'));
    apply(room, presence('ann', '<item jid="ann@d.test/p"/>'));
    // The 173 takes effect although ann is still stored with an address: byJid checks the flag
    // first.
    apply(room, presence('ann', '<item jid="ann@d.test/p"/><status code="173"/>'));
    expect(room.byJid('ann@d.test/p')).toBeUndefined();
  });

  it('reads a refused join as an error of the room', () => {
    const xml = JXT.parse(
      `<presence from="${ROOM}/control-1" type="error"><error type="auth">` +
        '<registration-required xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></presence>',
    ) as Element;
    expect(readRoomPresence(xml)).toMatchObject({
      room: ROOM.toLowerCase(),
      error: 'registration-required',
    });
  });
});
