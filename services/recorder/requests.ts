/** The recording requests sessions send as IQs, and the answers the component gives. */
import { NS_RECORDING } from '../../src/protocol/xmppNames';
import { element, type Element } from './xml';

const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

export interface RecordingRequest {
  action: 'start' | 'stop';
  /** The requesting session's full address. */
  from: string;
  /** The room's address, e.g. "name@conference." + domain. */
  room: string;
  id?: string;
  mode?: string;
}

export type ErrorCondition =
  | 'bad-request'
  | 'forbidden'
  | 'item-not-found'
  | 'not-acceptable'
  | 'service-unavailable'
  | 'remote-server-not-found'
  | 'resource-constraint'
  | 'internal-server-error';

/** A refusal: the condition goes on the wire, the text says why in words. */
export class RequestError extends Error {
  constructor(
    readonly condition: ErrorCondition,
    message: string,
  ) {
    super(message);
  }
}

export interface IqEnvelope {
  id: string;
  from: string;
  to: string;
}

export function envelopeOf(xml: Element): IqEnvelope | undefined {
  if (xml.getName() !== 'iq') return undefined;
  const id = xml.getAttribute('id');
  const from = xml.getAttribute('from');
  const to = xml.getAttribute('to');
  return id && from && to ? { id, from, to } : undefined;
}

/** The request an IQ carries, undefined when it carries none, or a refusal of a malformed one. */
export function parseRequest(xml: Element): RecordingRequest | RequestError | undefined {
  if (xml.getName() !== 'iq' || xml.getAttribute('type') !== 'set') return undefined;
  const payload = xml.getChild('recording', NS_RECORDING);
  if (!payload) return undefined;
  const action = payload.getAttribute('action');
  const room = payload.getAttribute('room');
  const from = xml.getAttribute('from') ?? '';
  if (action !== 'start' && action !== 'stop') {
    return new RequestError('bad-request', 'unknown recording action');
  }
  if (!room) return new RequestError('bad-request', 'the request names no room');
  const id = payload.getAttribute('id') || undefined;
  if (action === 'stop' && !id) {
    return new RequestError('bad-request', 'a stop names the recording to stop');
  }
  return { action, from, room, id, mode: payload.getAttribute('mode') };
}

export function resultIq(to: IqEnvelope, payload?: Record<string, string>): Element {
  return resultWith(
    to,
    payload ? element('recording', { xmlns: NS_RECORDING, ...payload }) : undefined,
  );
}

/** The answer to `to`, carrying `child` when there is one. */
export function resultWith(to: IqEnvelope, child?: Element): Element {
  return element(
    'iq',
    { type: 'result', id: to.id, from: to.to, to: to.from },
    child ? [child] : [],
  );
}

const ERROR_TYPES: Record<ErrorCondition, string> = {
  'bad-request': 'modify',
  forbidden: 'auth',
  'item-not-found': 'cancel',
  'not-acceptable': 'modify',
  'service-unavailable': 'cancel',
  'remote-server-not-found': 'cancel',
  'resource-constraint': 'wait',
  'internal-server-error': 'wait',
};

export function errorIq(to: IqEnvelope, error: RequestError): Element {
  return element('iq', { type: 'error', id: to.id, from: to.to, to: to.from }, [
    element('error', { type: ERROR_TYPES[error.condition] }, [
      element(error.condition, { xmlns: NS_STANZAS }),
      element('text', { xmlns: NS_STANZAS }, [error.message]),
    ]),
  ]);
}
