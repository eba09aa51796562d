/**
 * Media signalling over XMPP. Between two occupants it is a private message (`type="chat"`) to
 * the other's occupant JID `room@muc/nick`, carrying the payload as JSON in a `<media/>` element
 * of our namespace (see wire.ts). The room relays it under the sender's own occupant JID, so the
 * nick it comes from is the real sender; anything from a nick that is not an occupant, or that
 * does not parse, is dropped. The mesh checks each payload's shape before using it.
 */
import type { XmppClient } from './client/XmppClient';
import type { ReceivedMessage } from './client/stanzas';
import type { MediaSignalling, SignalPayload } from '../../media/signalling';

export interface XmppSignalling extends MediaSignalling {
  close(): void;
}

export function xmppSignalling(
  client: XmppClient,
  roomJid: string,
  isOccupant: (nick: string) => boolean,
): XmppSignalling {
  const handlers = new Set<(from: string, payload: SignalPayload) => void>();
  const onMessage = (message: ReceivedMessage): void => {
    if (message.type !== 'chat' || message.tessalineMedia === undefined || !message.from) return;
    const slash = message.from.indexOf('/');
    const bare = slash < 0 ? message.from : message.from.slice(0, slash);
    const nick = slash < 0 ? '' : message.from.slice(slash + 1);
    if (bare !== roomJid || !nick || !isOccupant(nick)) return;
    let payload: unknown;
    try {
      payload = JSON.parse(message.tessalineMedia);
    } catch {
      return;
    }
    handlers.forEach(handler => handler(nick, payload as SignalPayload));
  };
  client.on('message', onMessage);
  return {
    send: (to, payload) =>
      client.sendMessage({
        to: `${roomJid}/${to}`,
        type: 'chat',
        tessalineMedia: JSON.stringify(payload),
      }),
    onSignal: handler => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    close: () => {
      client.off('message', onMessage);
      handlers.clear();
    },
  };
}
