/*
 * Parses one occupant presence as a room would send it and checks the muc fields that readPresence
 * takes from it, with the call's wire extensions in place.
 */
import { readPresence } from './stanzas';
import { parseXml } from './xml';
import { wireExtensions } from '../wire';

describe('a room presence as the call reads it', () => {
  it('keeps the room’s status codes, by which a second entry into the room shows', () => {
    const presence = readPresence(
      parseXml(
        `<presence xmlns="jabber:client" from="call@conference.example.test/me">` +
          `<x xmlns="http://jabber.org/protocol/muc#user">` +
          `<item affiliation="none" role="participant"/>` +
          `<status code="110"/><status code="100"/><status/>` +
          `</x></presence>`,
      ),
      wireExtensions,
    );
    // The status without a code is dropped; the other two keep their document order.
    expect(presence.muc).toMatchObject({
      type: 'info',
      role: 'participant',
      statusCodes: ['110', '100'],
    });
  });
});
