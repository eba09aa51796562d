import { readPresence, type ReceivedPresence } from './client/stanzas';
import { parseXml } from './client/xml';
import type { XmppClient } from './client/XmppClient';
import { wireExtensions } from './wire';
import { XmppConference } from './XmppConference';

const ROOM = 'call@conference.example.test';

function presence(nick: string, children = '', status = ''): ReceivedPresence {
  const xml =
    `<presence xmlns='jabber:client' from='${ROOM}/${nick}' to='me@example.test/r'>` +
    `<nick xmlns='http://jabber.org/protocol/nick'>${nick}</nick>${children}` +
    `<x xmlns='http://jabber.org/protocol/muc#user'>${status}</x></presence>`;
  return readPresence(parseXml(xml), wireExtensions);
}

/** A client that sends nowhere and hands the room's presences to whoever listens. */
function fakeClient() {
  const listeners = new Map<string, (stanza: ReceivedPresence) => void>();
  const client = {
    on: (event: string, listener: (stanza: ReceivedPresence) => void) =>
      listeners.set(event, listener),
    off: (event: string) => listeners.delete(event),
    sendPresence: () => {},
    presenceXml: () => '<presence/>',
  };
  const hear = (stanza: ReceivedPresence) => listeners.get('presence')?.(stanza);
  return { client: client as unknown as XmppClient, hear };
}

describe('joining a room', () => {
  it('takes in the occupants heard during the join together with what they announced', () => {
    const { client, hear } = fakeClient();
    const conference = new XmppConference({
      client,
      roomJid: ROOM,
      nick: 'me',
      recorderService: 'recorder.example.test',
      roomControl: 'rooms.example.test',
      isConnected: () => true,
    });
    const seen: string[] = [];
    conference.on('userJoined', id => seen.push(`joined ${id}`));
    conference.on('conferenceJoined', () => seen.push('conference joined'));
    conference.addCommandListener('user_object', (command, sender) =>
      seen.push(`${sender} is ${command.attributes?.uid}`),
    );
    conference.join();
    const announcing = `<user_object xmlns='urn:x-tessaline:rtc:commands' uid='u-ann'/>`;
    hear(presence('ann', announcing));
    hear(presence('bob'));
    // Until the room is whole nobody is shown, so nobody is shown without its announcement.
    expect(seen).toEqual([]);
    hear(presence('me', '', "<status code='110'/>"));
    expect(seen).toEqual(['joined ann', 'joined bob', 'conference joined', 'ann is u-ann']);
  });
});
