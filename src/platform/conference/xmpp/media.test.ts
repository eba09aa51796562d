/*
 * Tests the signalling between occupants at two levels. The first test drives `xmppSignalling`
 * over a fake client, following a payload out as a private message and feeding received ones back
 * in. The second writes a real stanza with the wire extensions and parses it again, covering the
 * XML that the fake client skips.
 */
import { EventEmitter } from 'events';
import type { XmppClient } from './client/XmppClient';
import { readMessage, writeMessage } from './client/stanzas';
import { parseXml } from './client/xml';
import type { SignalPayload } from '../../media/signalling';
import { xmppSignalling } from './media';
import { wireExtensions } from './wire';

const ROOM = 'room@conference.d';

function setUp(occupants: string[]) {
  // An `EventEmitter` calls its listeners synchronously, so `heard` can be checked right after an
  // emit.
  const bus = new EventEmitter();
  const sent: unknown[] = [];
  // Only the three client methods that `xmppSignalling` uses are stubbed, hence the cast.
  const client = {
    on: (event: string, fn: (...a: unknown[]) => void) => bus.on(event, fn),
    off: (event: string, fn: (...a: unknown[]) => void) => bus.off(event, fn),
    sendMessage: (message: unknown) => sent.push(message),
  } as unknown as XmppClient;
  const heard: [string, SignalPayload][] = [];
  const signalling = xmppSignalling(client, ROOM, nick => occupants.includes(nick));
  signalling.onSignal((from, payload) => heard.push([from, payload]));
  return { bus, sent, heard, signalling };
}

describe('media signalling over XMPP', () => {
  it('sends a private message to the occupant and hears only occupants of its room', () => {
    const { bus, sent, heard, signalling } = setUp(['ann']);
    signalling.send('ann', { k: 'want', video: true });
    expect(sent).toEqual([
      { to: `${ROOM}/ann`, type: 'chat', tessalineMedia: '{"k":"want","video":true}' },
    ]);

    const restart = JSON.stringify({ k: 'restart' });
    bus.emit('message', { from: `${ROOM}/ann`, type: 'chat', tessalineMedia: restart });
    // Each stray breaks one condition of the message handler. The bad JSON gets as far as the
    // parser and is dropped there without throwing, and the bare room JID has no slash, so its
    // nick is empty.
    for (const stray of [
      { from: `${ROOM}/mallory`, type: 'chat', tessalineMedia: restart }, // not an occupant
      { from: `other@conference.d/ann`, type: 'chat', tessalineMedia: restart }, // other room
      { from: `${ROOM}/ann`, type: 'groupchat', tessalineMedia: restart }, // to everyone
      { from: `${ROOM}/ann`, type: 'chat', tessalineMedia: '{not json' },
      { from: ROOM, type: 'chat', tessalineMedia: restart }, // the room itself
    ]) {
      bus.emit('message', stray);
    }
    expect(heard).toEqual([['ann', { k: 'restart' }]]);
    // After closing, a message that was accepted before must no longer be heard, so the count
    // stays at one.
    signalling.close();
    bus.emit('message', { from: `${ROOM}/ann`, type: 'chat', tessalineMedia: restart });
    expect(heard).toHaveLength(1);
  });

  it('carries the payload in its own element and reads it back', () => {
    const text = writeMessage(
      { to: `${ROOM}/ann`, type: 'chat', tessalineMedia: '{"k":"restart"}' },
      wireExtensions,
    ).toString();
    expect(text).toContain('<media xmlns="urn:x-tessaline:rtc:media">{"k":"restart"}</media>');
    // Reading the written text back shows that writer and reader agree on element and namespace.
    const back = readMessage(parseXml(text), wireExtensions);
    expect(back.tessalineMedia).toBe('{"k":"restart"}');
  });
});
