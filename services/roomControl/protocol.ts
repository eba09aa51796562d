/**
 * The room control's wire format. A phone whose room join is confirmed asks
 * `<iq type="set" to="rooms.<domain>"><access xmlns=NS_ACCESS room="<room>" token="<jwt>"
 * renew="true"?/></iq>` and is answered `<access feed="…" token="…" janus-token="…"? sfu="…"?/>`,
 * `sfu` naming the janus instance that carries the room where the deployment has several. The
 * control's agent in the room lists, in its presence, the occupants whose identity it vouches for
 * and, with several janus instances, `<placement sfu="…"/>`: the instance carrying the room.
 */
import { NS_ACCESS } from '../../src/protocol/xmppNames';
import { RequestError } from '../recorder/requests';
import { element, type Element } from '../recorder/xml';
import type { Identity } from './jwt';

export { NS_ACCESS };

export interface AccessRequest {
  /** The requester's full address, as the server stamped it. */
  from: string;
  room: string;
  /** The user's token; empty when none was sent. */
  token: string;
  renew: boolean;
}

export interface AccessAnswer {
  feed: string;
  token: string;
  janusToken?: string;
  /** The address of the janus instance carrying the room, where there are several. */
  sfu?: string;
}

/** The request an IQ carries, undefined when it carries none, or a refusal of a malformed one. */
export function parseAccessRequest(xml: Element): AccessRequest | RequestError | undefined {
  if (xml.getName() !== 'iq' || xml.getAttribute('type') !== 'set') return undefined;
  const payload = xml.getChild('access', NS_ACCESS);
  if (!payload) return undefined;
  const room = payload.getAttribute('room');
  if (!room) return new RequestError('bad-request', 'the request names no room');
  const token = payload.getAttribute('token') ?? '';
  if (token.length > 8192) return new RequestError('bad-request', 'the token is too long');
  return {
    from: xml.getAttribute('from') ?? '',
    room,
    token,
    renew: ['true', '1'].includes(payload.getAttribute('renew') ?? ''),
  };
}

export function accessElement(answer: AccessAnswer): Element {
  return element('access', {
    xmlns: NS_ACCESS,
    feed: answer.feed,
    token: answer.token,
    'janus-token': answer.janusToken,
    sfu: answer.sfu,
  });
}

/** Where the room's media lives, in the agent's presence: phones follow a move at once. */
export function placementElement(sfu: string | undefined): Element[] {
  return sfu ? [element('placement', { xmlns: NS_ACCESS, sfu })] : [];
}

export function vouchedElement(occupants: Array<{ nick: string; identity: Identity }>): Element {
  return element(
    'vouched',
    { xmlns: NS_ACCESS },
    occupants.map(({ nick, identity }) =>
      element('occupant', {
        nick,
        uid: identity.uid,
        name: identity.name,
        avatar: identity.avatar,
      }),
    ),
  );
}
