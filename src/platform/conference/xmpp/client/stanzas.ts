/**
 * Stanzas as plain objects, and their XML. Only what the call uses is read or written; the
 * call's own elements come in through extensions (see ../wireCodec.ts).
 */
import { XmlElement } from './xml';

export const NS = {
  client: 'jabber:client',
  streams: 'http://etherx.jabber.org/streams',
  streamErrors: 'urn:ietf:params:xml:ns:xmpp-streams',
  stanzaErrors: 'urn:ietf:params:xml:ns:xmpp-stanzas',
  sasl: 'urn:ietf:params:xml:ns:xmpp-sasl',
  bind: 'urn:ietf:params:xml:ns:xmpp-bind',
  session: 'urn:ietf:params:xml:ns:xmpp-session',
  muc: 'http://jabber.org/protocol/muc',
  mucUser: 'http://jabber.org/protocol/muc#user',
  nick: 'http://jabber.org/protocol/nick',
  discoInfo: 'http://jabber.org/protocol/disco#info',
  externalServices: 'urn:xmpp:extdisco:2',
  ping: 'urn:xmpp:ping',
} as const;

export interface StanzaError {
  condition: string;
  type?: string;
  text?: string;
}

interface Stanza {
  id?: string;
  to?: string;
  from?: string;
  error?: StanzaError;
}

/** What a room says of an occupant (its muc#user item), or a request to join. */
export interface MucPresence {
  /**
   * 'join' asks to enter and is what writePresence puts out; 'info' comes from a muc#user element,
   * and writePresence itself writes nothing for it.
   */
  type: 'join' | 'info';
  /** The occupant's real JID, where the room shows it. */
  jid?: string;
  affiliation?: string;
  role?: string;
  /** The room's status codes (110 for our own presence, 100 or 201 on entering). */
  statusCodes?: string[];
  history?: { maxStanzas: number };
}

// Extended by the call's wire format (declaration merging).
export interface PresenceExtensions {}
export interface MessageExtensions {}
export interface IQPayloads {}

export interface Presence extends Stanza, PresenceExtensions {
  type?: 'unavailable' | 'error' | 'probe' | 'subscribe' | 'subscribed' | 'unsubscribe';
  show?: string;
  status?: string;
  nick?: string;
  muc?: MucPresence;
}

export interface Message extends Stanza, MessageExtensions {
  type?: 'chat' | 'groupchat' | 'normal' | 'headline' | 'error';
  subject?: string;
  body?: string;
}

export interface ExternalService {
  type?: string;
  host?: string;
  port?: number;
  transport?: string;
  username?: string;
  password?: string;
}

export interface IQ extends Stanza, IQPayloads {
  type: 'get' | 'set' | 'result' | 'error';
  discoInfo?: { features: string[] };
  externalServices?: { services: ExternalService[] };
  ping?: true;
}

export type ReceivedPresence = Presence;
export type ReceivedMessage = Message;

/** Reads and writes one extension's fields on a stanza kind. */
export interface Extension<T> {
  /**
   * Runs after the standard fields are set and adds to `into` in place, so it can see them and
   * whatever earlier extensions in the list have added.
   */
  read(xml: XmlElement, into: T): void;
  write(from: T, xml: XmlElement): void;
}

export interface Extensions {
  presence: Extension<Presence>[];
  message: Extension<Message>[];
  iq: Extension<IQ>[];
}

export const el = (
  name: string,
  namespace: string,
  attributes: Record<string, string | undefined> = {},
  children: (XmlElement | string | undefined)[] = [],
) => new XmlElement(name, namespace, attributes, children);

/** An element holding only text; none for undefined text. */
const textEl = (name: string, namespace: string, text: string | undefined) =>
  text === undefined ? undefined : el(name, namespace, {}, [text]);

/**
 * Undefined attributes can be passed as they are, since the XmlElement constructor skips them: a
 * stanza without `id` gets no `id` attribute rather than an empty one.
 */
function base(kind: string, stanza: Stanza & { type?: string }): XmlElement {
  return el(kind, NS.client, {
    id: stanza.id,
    to: stanza.to,
    from: stanza.from,
    type: stanza.type,
  });
}

/**
 * Only attributes that are present become keys. The type is taken over as it arrives; the callers'
 * casts narrow it for the compiler, not at run time.
 */
function readBase(xml: XmlElement): Stanza & { type?: string } {
  const stanza: Stanza & { type?: string } = {};
  for (const key of ['id', 'to', 'from', 'type'] as const) {
    const value = xml.attr(key);
    if (value !== undefined) stanza[key] = value;
  }
  const error = xml.child('error');
  if (error) stanza.error = readError(error, NS.stanzaErrors);
  return stanza;
}

/** The condition (and text) of a stanza or stream error. */
export function readError(xml: XmlElement, namespace: string): StanzaError {
  const parts = xml.elements().filter(child => child.namespace === namespace);
  // The first element of the namespace that is not `text` names the condition; children of other
  // namespaces were filtered out above. With item-not-found and a text holding "gone", the result
  // has condition 'item-not-found' and text 'gone'.
  const condition = parts.find(part => part.name !== 'text')?.name ?? 'undefined-condition';
  const text = parts.find(part => part.name === 'text')?.text();
  // An empty text is left out altogether, but `type` stays as a key even when the element has no
  // such attribute.
  return { condition, type: xml.attr('type'), ...(text ? { text } : {}) };
}

export function writePresence(presence: Presence, extensions: Extensions): XmlElement {
  const xml = base('presence', presence);
  const add = (child: XmlElement | undefined) => child && xml.children.push(child);
  add(textEl('show', NS.client, presence.show));
  add(textEl('status', NS.client, presence.status));
  add(textEl('nick', NS.nick, presence.nick));
  if (presence.muc?.type === 'join') {
    // Without a history the x element goes out empty, as its undefined child is dropped by the
    // constructor. A maxStanzas of 0 is still written, because the test is on the object and not
    // on the number.
    const history = presence.muc.history;
    add(
      el('x', NS.muc, {}, [
        history && el('history', NS.muc, { maxstanzas: String(history.maxStanzas) }),
      ]),
    );
  }
  extensions.presence.forEach(extension => extension.write(presence, xml));
  return xml;
}

export function readPresence(xml: XmlElement, extensions: Extensions): Presence {
  const presence = readBase(xml) as Presence;
  const show = xml.child('show', NS.client)?.text();
  // An empty show counts as none, whereas an empty status or nick is kept as ''.
  if (show) presence.show = show;
  const status = xml.child('status', NS.client)?.text();
  if (status !== undefined) presence.status = status;
  const nick = xml.child('nick', NS.nick)?.text();
  if (nick !== undefined) presence.nick = nick;
  const user = xml.child('x', NS.mucUser);
  if (user) {
    // A muc#user element without an item still gives an 'info' record: the item's fields are
    // undefined, and the codes are read all the same.
    const item = user.child('item', NS.mucUser);
    const codes = user.childrenNamed('status', NS.mucUser).map(code => code.attr('code'));
    presence.muc = {
      type: 'info',
      jid: item?.attr('jid'),
      affiliation: item?.attr('affiliation'),
      role: item?.attr('role'),
      statusCodes: codes.filter((code): code is string => code !== undefined),
    };
  } else if (xml.child('x', NS.muc)) {
    // Reached only without a muc#user element, which wins when both are present.
    presence.muc = { type: 'join' };
  }
  extensions.presence.forEach(extension => extension.read(xml, presence));
  return presence;
}

export function writeMessage(message: Message, extensions: Extensions): XmlElement {
  const xml = base('message', message);
  for (const child of [
    textEl('subject', NS.client, message.subject),
    textEl('body', NS.client, message.body),
  ]) {
    if (child) xml.children.push(child);
  }
  extensions.message.forEach(extension => extension.write(message, xml));
  return xml;
}

export function readMessage(xml: XmlElement, extensions: Extensions): Message {
  const message = readBase(xml) as Message;
  const subject = xml.child('subject', NS.client);
  if (subject) message.subject = subject.text();
  const body = xml.child('body', NS.client);
  // Tests the element, not its text, so an empty body arrives as '' and a missing one leaves the
  // key unset.
  if (body) message.body = body.text();
  extensions.message.forEach(extension => extension.read(xml, message));
  return message;
}

export function writeIQ(iq: IQ, extensions: Extensions): XmlElement {
  const xml = base('iq', iq);
  // The query and services elements are written empty, as requests; features or services held in
  // `iq` are not put out here.
  if (iq.discoInfo) xml.children.push(el('query', NS.discoInfo));
  if (iq.externalServices) xml.children.push(el('services', NS.externalServices));
  if (iq.ping) xml.children.push(el('ping', NS.ping));
  if (iq.error) {
    xml.children.push(
      el('error', NS.client, { type: iq.error.type ?? 'cancel' }, [
        el(iq.error.condition, NS.stanzaErrors),
      ]),
    );
  }
  extensions.iq.forEach(extension => extension.write(iq, xml));
  return xml;
}

/**
 * Accepts whole numbers from 1 to 65535 and gives undefined otherwise. "3478" becomes 3478; "0",
 * "65536" and "80.5" give undefined, and so does an empty string, as Number('') is 0.
 */
const port = (value: string | undefined) => {
  const number = value === undefined ? NaN : Number(value);
  return Number.isInteger(number) && number > 0 && number < 65536 ? number : undefined;
};

export function readIQ(xml: XmlElement, extensions: Extensions): IQ {
  const iq = readBase(xml) as IQ;
  const disco = xml.child('query', NS.discoInfo);
  if (disco) {
    // An empty query, as a request carries, gives an empty features list, so `type` is what tells
    // a request from a reply. A feature without `var` yields [] and flatMap drops it.
    iq.discoInfo = {
      features: disco
        .childrenNamed('feature', NS.discoInfo)
        .flatMap(feature => feature.attr('var') ?? []),
    };
  }
  const services = xml.child('services', NS.externalServices);
  if (services) {
    // Services keep their order, and one with missing attributes is still listed with those fields
    // undefined, so a user of the list has to check `host` and `port`.
    iq.externalServices = {
      services: services.childrenNamed('service', NS.externalServices).map(service => ({
        type: service.attr('type'),
        host: service.attr('host'),
        port: port(service.attr('port')),
        transport: service.attr('transport'),
        username: service.attr('username'),
        password: service.attr('password'),
      })),
    };
  }
  if (xml.child('ping', NS.ping)) iq.ping = true;
  extensions.iq.forEach(extension => extension.read(xml, iq));
  return iq;
}
