/*
 * Drives a conference with hand-built presences and checks when others' announcements reach a
 * command listener. Each stanza is written as XML, read by the real presence reader and passed to
 * the handler that the conference registered on a fake client. One case holds the occupants back
 * until the own presence arrives; the others hold claims until the room control's agent is seen or
 * its access request fails. The conference must be built and joined before a stanza is heard,
 * because its constructor registers the handler.
 */
import { readPresence, type ReceivedPresence } from './client/stanzas';
import { parseXml } from './client/xml';
import type { XmppClient } from './client/XmppClient';
import { wireExtensions } from './wire';
import { XmppConference } from './XmppConference';
import type { MediaPathFactory, MediaPathInit } from '../../media/mediaPath';
import type { PathContext } from '../../media/pathContext';

const ROOM = 'call@conference.example.test';

/**
 * An empty type leaves the attribute out, which in XMPP means available. The status text goes
 * inside the muc#user element, while children stand beside it.
 */
function presence(nick: string, children = '', status = '', type = ''): ReceivedPresence {
  const typed = type ? ` type='${type}'` : '';
  const xml =
    `<presence xmlns='jabber:client' from='${ROOM}/${nick}' to='me@example.test/r'${typed}>` +
    `<nick xmlns='http://jabber.org/protocol/nick'>${nick}</nick>${children}` +
    `<x xmlns='http://jabber.org/protocol/muc#user'>${status}</x></presence>`;
  return readPresence(parseXml(xml), wireExtensions);
}

/**
 * A client that sends nowhere and hands the room's presences to whoever listens; its IQs (the
 * room control's) are answered by `answer`.
 */
function fakeClient() {
  // Holds one listener per event name, so a second registration for the same event would replace
  // the first.
  const listeners = new Map<string, (stanza: ReceivedPresence) => void>();
  let answer: (error?: unknown) => void = () => {};
  const client = {
    on: (event: string, listener: (stanza: ReceivedPresence) => void) =>
      listeners.set(event, listener),
    off: (event: string) => listeners.delete(event),
    sendPresence: () => {},
    presenceXml: () => '<presence/>',
    // The promise stays open until the test calls answer, so a test decides what is heard before
    // the reply. A further IQ takes over answer from the one before.
    sendIQ: () =>
      new Promise((resolve, reject) => {
        answer = error =>
          error ? reject(error) : resolve({ tessalineAccess: { feed: 'f', token: 't' } });
      }),
    getDiscoInfo: () => Promise.reject(new Error('none')),
  };
  const hear = (stanza: ReceivedPresence) => listeners.get('presence')?.(stanza);
  return {
    client: client as unknown as XmppClient,
    hear,
    // Wrapped in a function so that it reads the variable at call time; passing answer itself
    // would hand out the initial no-op.
    answer: (error?: unknown) => answer(error),
  };
}

/** A media path that only asks the room control for media, as an SFU path does when made. */
const askingMedia: MediaPathFactory = init => {
  // The rejection is swallowed here because one test lets the request fail, and nothing else in
  // this path handles it.
  (init as MediaPathInit & PathContext).access?.(false).catch(() => {});
  return {
    addPeer() {},
    removePeer() {},
    remoteStream: () => undefined,
    setLocalTrack() {},
    localTrack: () => undefined,
    setSelection() {},
    close() {},
  };
};

/**
 * A zero timer fires after the queued microtasks have run, so promise chains that need no timer of
 * their own have settled by then.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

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
    // The conference knows its own presence by the nick, and the first one ends the join.
    hear(presence('me', '', "<status code='110'/>"));
    // Commands come last because the occupants are taken in while the state is still joining,
    // which holds their commands until the join is complete.
    expect(seen).toEqual(['joined ann', 'joined bob', 'conference joined', 'ann is u-ann']);
  });
});

describe("others' announcements in a room whose media the room control gives", () => {
  const announcing = (uid: string) =>
    `<user_object xmlns='urn:x-tessaline:rtc:commands' uid='${uid}'/>`;
  // The item's real address lies at the room control's domain, which marks this occupant as its
  // agent and not as a participant.
  const control = (vouched: string) =>
    presence(
      'control-1',
      `<vouched xmlns='urn:x-tessaline:rtc:access'>${vouched}</vouched>`,
      "<item jid='control@rooms.example.test/1'/>",
    );

  function joinedConference() {
    const fake = fakeClient();
    const conference = new XmppConference({
      client: fake.client,
      roomJid: ROOM,
      nick: 'me',
      recorderService: 'recorder.example.test',
      roomControl: 'rooms.example.test',
      isConnected: () => true,
      media: { factory: askingMedia, audioLevels: false },
    });
    // What each announcement links, as the session weighs it when it arrives.
    const seen: string[] = [];
    conference.addCommandListener('user_object', (command, sender) => {
      // The witness is asked at the moment of delivery, so the recorded line shows whether the
      // control's word was known by then.
      const vouched = conference.identityWitness()?.vouchedFor(sender)?.uid;
      seen.push(`${sender} claims ${command.attributes?.uid}, vouched ${vouched ?? 'nobody'}`);
    });
    conference.join();
    fake.hear(presence('me', '', "<status code='110'/>"));
    return { ...fake, conference, seen };
  }

  it("waits for the control's first word: its agent may enter after us, and a claim would link until then", async () => {
    const { hear, answer, seen } = joinedConference();
    hear(presence('bob', announcing('u-bob')));
    hear(presence('eve', announcing('u-ann')));
    hear(presence('eve', '', '', 'unavailable'));
    expect(seen).toEqual([]);
    hear(control(`<occupant nick='bob' uid='u-bob'/>`));
    // Eve left before it spoke: her claim is gone with her.
    expect(seen).toEqual(['bob claims u-bob, vouched u-bob']);
    hear(presence('carl', announcing('u-carl')));
    expect(seen).toEqual(['bob claims u-bob, vouched u-bob', 'carl claims u-carl, vouched nobody']);
    // Lets the request get as far as the IQ, so that answer settles it. The late reply must not
    // deliver the same announcements again, hence still two entries.
    await flush();
    answer();
    await flush();
    expect(seen).toHaveLength(2);
  });

  it('takes announcements at once when the control answers that it is not there', async () => {
    const { hear, answer, seen } = joinedConference();
    hear(presence('bob', announcing('u-bob')));
    await flush();
    expect(seen).toEqual([]);
    // A failed request ends the waiting just as a successful one does; bob's held claim is then
    // delivered with nobody vouching for it.
    answer({ error: { condition: 'service-unavailable' } });
    await flush();
    expect(seen).toEqual(['bob claims u-bob, vouched nobody']);
    hear(presence('carl', announcing('u-carl')));
    expect(seen).toEqual([
      'bob claims u-bob, vouched nobody',
      'carl claims u-carl, vouched nobody',
    ]);
  });
});
