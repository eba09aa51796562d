/*
 * Checks the way from a room presence to what the session is told about the service's agents.
 * Presences are written as XML and read with the real parser and wire extensions, so a change in
 * the wire form shows up here too. `agentKindOf` sorts them by real JID; `ServiceAgents` then
 * keeps state per nick across updates, which makes the order of calls within a test matter.
 */
import { type ReceivedPresence, readPresence } from './client/stanzas';
import { parseXml } from './client/xml';
import type { ServiceRecording } from '../types';
import { agentKindOf, ServiceAgents } from './serviceAgents';
import { wireExtensions } from './wire';

const ADDRESSES = { roomControl: 'rooms.example.test', recorder: 'recorder.example.test' };

/** A presence as the room relays it, with the real JID it shows for the sender. */
function presence(realJid: string | undefined, children = ''): ReceivedPresence {
  // Without a real JID the item is left out altogether, which is how an anonymous room looks to
  // `agentKindOf`.
  const item = realJid ? `<item jid='${realJid}' affiliation='none' role='participant'/>` : '';
  const xml =
    `<presence xmlns='jabber:client' from='call@conference.example.test/x' to='me@example.test/r'>` +
    `${children}<x xmlns='http://jabber.org/protocol/muc#user'>${item}</x></presence>`;
  return readPresence(parseXml(xml), wireExtensions);
}

const VOUCHED = `<vouched xmlns='urn:x-tessaline:rtc:access'><occupant nick='ann' uid='u-ann' name='Ann'/></vouched>`;
const RECORDING = `<recording xmlns='urn:x-tessaline:rtc:recording' state='on' file='call_1.mp4'/>`;

describe("the service's agents", () => {
  it.each([
    ['the room control', 'control@rooms.example.test/3e', 'roomControl'],
    ['the recorder', 'recorder@recorder.example.test/1', 'recorder'],
    ['a user', 'ann@example.test/phone', undefined],
    ['a user of a look-alike domain', 'x@rooms.example.test.evil/1', undefined],
    ['an occupant whose real JID the room hides', undefined, undefined],
  ])('%s: told apart by the real JID the room shows', (_who, jid, kind) => {
    // Every row carries both agent payloads, so the result can come only from the JID: a user
    // sending them stays undefined. The domain is compared whole, so a longer one that starts with
    // the room control's does not match.
    expect(agentKindOf(presence(jid, VOUCHED + RECORDING), ADDRESSES)).toBe(kind);
  });

  it('follow what the room control vouches for and what the recorder says it records', () => {
    const heard: (ServiceRecording | undefined)[] = [];
    let identities = 0;
    const agents = new ServiceAgents({
      identitiesChanged: () => identities++,
      recordingChanged: recording => heard.push(recording),
    });
    expect(agents.witness()).toBeUndefined();
    agents.update('control-1', 'roomControl', presence('control@rooms.example.test', VOUCHED));
    // The same list again is no change, so the count stays at 1.
    agents.update('control-1', 'roomControl', presence('control@rooms.example.test', VOUCHED));
    expect(identities).toBe(1);
    // The stored identity also has an undefined `avatar`, which `toEqual` ignores.
    expect(agents.witness()?.vouchedFor('ann')).toEqual({ uid: 'u-ann', name: 'Ann' });
    expect(agents.witness()?.vouchedFor('mallory')).toBeUndefined();

    agents.update('recorder-1', 'recorder', presence('r@recorder.example.test', RECORDING));
    // A recorder's presence without the recording element means it is not recording, and is
    // reported as undefined.
    agents.update('recorder-1', 'recorder', presence('r@recorder.example.test'));
    agents.update('recorder-1', 'recorder', presence('r@recorder.example.test', RECORDING));
    // Leaving while recording ends the recording, which gives the fourth entry in `heard`. The
    // recorder had no vouching list, so only the room control's leaving raises `identities` to 2.
    agents.left('recorder-1');
    agents.left('control-1');
    expect(heard).toEqual([{ file: 'call_1.mp4' }, undefined, { file: 'call_1.mp4' }, undefined]);
    expect(agents.witness()).toBeUndefined();
    expect(identities).toBe(2);
  });

  it('tell of a move of the room to another SFU, not of where the room already was', () => {
    const moves: string[] = [];
    const agents = new ServiceAgents({
      identitiesChanged() {},
      recordingChanged() {},
      placementChanged: sfu => moves.push(sfu),
    });
    const placed = (sfu: string) =>
      presence(
        'control@rooms.example.test/3e',
        `<placement xmlns='urn:x-tessaline:rtc:access' sfu='${sfu}'/>`,
      );
    // Traced: the first address is stored silently, its repeat is ignored, a presence without a
    // placement keeps the stored one, and the second address differs from it, so one move is told.
    agents.update('control-1', 'roomControl', placed('wss://a.example/'));
    agents.update('control-1', 'roomControl', placed('wss://a.example/'));
    agents.update('control-1', 'roomControl', presence('control@rooms.example.test/3e', VOUCHED));
    agents.update('control-1', 'roomControl', placed('wss://b.example/'));
    expect(moves).toEqual(['wss://b.example/']);
  });
});
