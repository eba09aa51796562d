/** Who may ask for what: requests come from the service's own users about its own rooms. */
import { RequestError } from './requests';
import { unescapeNode } from './names';

export interface RoomAddress {
  /** The room's bare address, lower-cased: the key of one recording at a time. */
  jid: string;
  /** The room's name as people wrote it (the address's local part, unescaped). */
  name: string;
}

const domainOf = (jid: string): string => {
  const bare = jid.split('/')[0];
  const at = bare.lastIndexOf('@');
  return (at >= 0 ? bare.slice(at + 1) : bare).toLowerCase();
};

/** Refuses a requester outside the service domain, and a room outside its conference service. */
export function checkRequest(domain: string, from: string, room: string): RoomAddress {
  const own = domain.toLowerCase();
  if (domainOf(from) !== own) {
    throw new RequestError('forbidden', 'only users of this service may ask about its rooms');
  }
  const bare = room.toLowerCase();
  const at = bare.indexOf('@');
  const node = at > 0 ? bare.slice(0, at) : '';
  if (!node || bare.includes('/') || bare.slice(at + 1) !== `conference.${own}`) {
    throw new RequestError('forbidden', 'the room is not one of this service');
  }
  return { jid: bare, name: unescapeNode(room.slice(0, at)) };
}
