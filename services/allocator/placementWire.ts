/**
 * The room control tells the recorder which janus instance carries a room, each time the room is
 * opened on one: `<iq type="set"><placement xmlns=NS_ACCESS room="<room jid>" instance="<name>"/>`.
 * Instance names are the deployment's own, set alike in both services; no address travels.
 */
import { randomBytes } from 'node:crypto';
import { NS_ACCESS } from '../../src/protocol/xmppNames';
import { element, type Element } from '../recorder/xml';

export interface Placement {
  room: string;
  instance: string;
}

export const roomControlOf = (domain: string): string => `rooms.${domain}`;

export function placementIq(from: string, to: string, placement: Placement): Element {
  return element(
    'iq',
    { type: 'set', from, to, id: `placement-${randomBytes(6).toString('hex')}` },
    [element('placement', { xmlns: NS_ACCESS, ...placement })],
  );
}

/** The placement an IQ carries: undefined when it carries none; `forbidden` from anyone but the room control. */
export function parsePlacement(xml: Element, domain: string): Placement | 'forbidden' | undefined {
  const payload = xml.getChild('placement', NS_ACCESS);
  if (xml.getName() !== 'iq' || xml.getAttribute('type') !== 'set' || !payload) return undefined;
  if (xml.getAttribute('from') !== roomControlOf(domain)) return 'forbidden';
  const room = payload.getAttribute('room');
  const instance = payload.getAttribute('instance');
  return room && instance ? { room, instance } : undefined;
}
