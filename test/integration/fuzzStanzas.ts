/**
 * A seeded stream of hostile stanzas for the fuzz suite. Every stanza is well-formed XML (a
 * malformed one would only end the sender's own stream); everything else is fair game: names
 * that shadow prototype members, wrong types, oversized values, broken JSON, ids of others.
 */
import { NS_COMMANDS, NS_MEDIA, NS_TRACKS } from '../../src/platform/conference/xmpp/wire';

/**
 * Gives a number from 0 up to but not including 1. int and oneOf rely on the upper bound: a 1
 * would index past the end of a list.
 */
export type Random = () => number;

/** A small fast generator with a 32-bit state (mulberry32): the same seed, the same stream. */
/* eslint-disable no-bitwise */
export function seeded(seed: number): Random {
  // The state lives in the closure, so generators don't disturb each other. The shift by 0 makes
  // any number an unsigned 32-bit one: -1 becomes 4294967295, NaN becomes 0.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/* eslint-enable no-bitwise */

export interface Target {
  roomJid: string;
  /** The hostile client's own occupant address. */
  own: string;
  /** The occupant ids of the call's real participants. */
  victims: () => string[];
}

/**
 * Names that plain objects inherit: a receiver that looks one up in an object without an
 * own-property check finds something instead of undefined.
 */
const PROTOTYPE_NAMES = [
  'toString',
  'constructor',
  'hasOwnProperty',
  '__proto__',
  'valueOf',
  'isPrototypeOf',
  '__defineGetter__',
  'propertyIsEnumerable',
  'toLocaleString',
];
export const COMMAND_NAMES = [
  'user_object',
  'avatar-url',
  'participantMuted',
  'SCREEN_SHARING_STARTED',
  'SCREEN_SHARING_STOPPED',
  'CONVERT_TO_VIDEO_REQUEST',
  'CONVERT_TO_VIDEO_RESPONSE',
  'START_SCREEN_RECORDING',
  'tryingToStartScreenRecording',
  'tryingToStopStartScreenRecording',
  'stopScreenRecording',
  'RTCUserUid',
];
const FIELDS = [
  'uid',
  'name',
  'avatar',
  'joinnedAt',
  'id',
  'recordId',
  'mutedParticipantId',
  'participantMutedBy',
  'initiator',
  'responder',
  'response',
  'trackid',
];

const NONE: ReadonlySet<string> = new Set();
/**
 * Attributes that an element already carries or must not get at random; attrs skips them. Without
 * this a stanza could name an attribute twice, which is malformed XML and ends the stream, or
 * change its own type or address.
 */
const RESERVED: ReadonlySet<string> = new Set(['to', 'from', 'type', 'id']);
const TRACK_ATTRIBUTES: ReadonlySet<string> = new Set(['id', 'kind', 'muted', 'videoType']);
const RECORDING_ATTRIBUTES: ReadonlySet<string> = new Set(['action']);

/**
 * The ampersand has to go first: done last, it would escape again the ampersands that the other
 * replacements had just put in.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export class StanzaFuzzer {
  readonly counts: Record<string, number> = {};

  constructor(
    private readonly random: Random,
    private readonly target: Target,
  ) {}

  /**
   * Picks a kind by weight, walking down the list until the drawn number is used up. The weights
   * add up to 100, so a pick of 57 leaves 17 after command, 2 after attributes and -8 after
   * tracks: a tracks stanza. The draws all come from the one generator, so adding, removing or
   * reordering one changes the rest of the stream for a given seed.
   */
  next(): string {
    const kinds: Array<[string, number, () => string]> = [
      ['command', 40, () => this.commandPresence()],
      ['attributes', 15, () => this.attributePresence()],
      ['tracks', 10, () => this.tracksPresence()],
      ['media', 12, () => this.mediaMessage()],
      ['subject', 5, () => this.subjectMessage()],
      ['iq', 6, () => this.iq()],
      ['chat', 7, () => this.chatMessage()],
      ['nick', 2, () => this.nickTheft()],
      ['oversized', 3, () => this.oversized()],
    ];
    const total = kinds.reduce((sum, [, weight]) => sum + weight, 0);
    let pick = this.random() * total;
    for (const [kind, weight, make] of kinds) {
      pick -= weight;
      if (pick < 0) {
        this.counts[kind] = (this.counts[kind] ?? 0) + 1;
        return make();
      }
    }
    return this.commandPresence();
  }

  private int(max: number): number {
    return Math.floor(this.random() * max);
  }

  /**
   * The list must not be empty: int(0) is 0, and the result would be undefined.
   */
  private oneOf<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  private chance(p: number): boolean {
    return this.random() < p;
  }

  /**
   * 35% of names come from the prototype list, 30% of the remaining 65% (19.5%) from the fields,
   * and the rest are random. A random one has 1 to 12 characters and starts with a letter or
   * underscore, because an XML name can't start with a digit, dot or hyphen.
   */
  private name(): string {
    if (this.chance(0.35)) return this.oneOf(PROTOTYPE_NAMES);
    if (this.chance(0.3)) return this.oneOf(FIELDS);
    const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_';
    let name = this.oneOf([...letters]);
    for (let i = this.int(12); i > 0; i -= 1) name += this.oneOf([...letters, '-', '.', '1']);
    return name;
  }

  private someId(): string {
    const victims = this.target.victims();
    const own = this.target.own.split('/')[1] ?? '';
    // Victims are listed twice to weigh more: with three of them, 6 of the 11 entries are real
    // participants.
    return this.oneOf([...victims, ...victims, own, '', 'ffffffff', 'recorder', '../..']);
  }

  /**
   * Takes up to max - 1 pieces, possibly none, and leaves escaping to the caller. The emoji is a
   * single piece, so its surrogate pair is never split, which XML would not allow.
   */
  private text(max = 40): string {
    const pieces = [
      'x',
      ' ',
      '\u00e9',
      '\u4e2d',
      '\ud83d\ude00',
      '&',
      '<',
      '"',
      '\\',
      '{',
      '}',
      'null',
      'true',
      '0',
    ];
    let text = '';
    for (let i = this.int(max); i > 0; i -= 1) text += this.oneOf(pieces);
    return text;
  }

  /** A value of the wrong kind as often as of the right one. */
  private value(): string {
    const id = this.someId();
    // The options are functions so that only the chosen one is built and draws from the generator.
    // Among them are JSON cut off in the middle and JSON with a __proto__ key, which JSON.parse
    // turns into an ordinary property that a careless merge would then follow.
    const options = [
      () => this.text(),
      () => String(this.int(2 ** 31) - 2 ** 30),
      () => this.oneOf(['true', 'false', 'null', 'undefined', 'NaN', '', '[]', '{}']),
      () => JSON.stringify({ id, name: this.text(10), audioTrack: {}, isLocalUser: true }),
      () => JSON.stringify({ id: this.int(9), name: { toString: 1 } }),
      () => JSON.stringify([id, id]),
      () => `{"id":"${id}",`,
      () => '{"__proto__":{"polluted":true},"constructor":{"prototype":{"bad":1}}}',
      () => 'x'.repeat(this.int(5000)),
      () => 'https://avatars.example/' + this.text(8),
      // eslint-disable-next-line no-script-url -- a hostile avatar address, never opened
      () => 'javascript:alert(1)',
      () => id,
    ];
    return this.oneOf(options)();
  }

  /** Random attributes, none of them one the element carries already (`taken`). */
  private attrs(count: number, taken: ReadonlySet<string> = NONE): string {
    const seen = new Set<string>();
    let out = '';
    for (let i = 0; i < count; i += 1) {
      const name = this.name();
      // Names the stanza carries already would make it a duplicate attribute: malformed.
      if (seen.has(name) || name === 'xmlns' || taken.has(name)) continue;
      seen.add(name);
      out += ` ${name}="${escapeXml(this.value())}"`;
    }
    return out;
  }

  /**
   * Sent to the client's own occupant address, so the room relays it to the others as an update of
   * that client. extra has to be empty or start with a space, as attrs makes it.
   */
  private presence(inner: string, extra = ''): string {
    return `<presence xmlns="jabber:client" to="${this.target.own}"${extra}>${inner}</presence>`;
  }

  private commandElement(): string {
    const name = this.chance(0.85) ? this.oneOf(COMMAND_NAMES) : this.name();
    const body = this.chance(0.4) ? escapeXml(this.value()) : '';
    return `<${name} xmlns="${NS_COMMANDS}"${this.attrs(this.int(8))}>${body}</${name}>`;
  }

  private commandPresence(): string {
    let inner = '';
    for (let i = 1 + this.int(3); i > 0; i -= 1) inner += this.commandElement();
    if (this.chance(0.3)) inner += `<nick xmlns="http://jabber.org/protocol/nick">Eve</nick>`;
    return this.presence(inner);
  }

  private attributePresence(): string {
    const name = this.name();
    const ns = this.oneOf([NS_COMMANDS, NS_TRACKS, 'urn:x-elsewhere', 'jabber:client']);
    const child = `<${name} xmlns="${ns}"${this.attrs(6)}><${this.name()}${this.attrs(3)}/></${name}>`;
    const show = this.chance(0.2)
      ? `<show>${this.oneOf(['away', 'xa', 'dnd', 'chat', 'x'])}</show>`
      : '';
    return this.presence(show + child, this.attrs(this.int(4), RESERVED));
  }

  private tracksPresence(): string {
    let tracks = '';
    for (let i = this.int(6); i > 0; i -= 1) {
      const kind = this.oneOf(['audio', 'video', 'data', '', 'toString']);
      const id = this.oneOf(['a1', 'v1', this.text(6), '__proto__', 'constructor']);
      tracks +=
        `<track id="${escapeXml(id)}" kind="${kind}" muted="${this.oneOf(['true', 'false', '1'])}"` +
        ` videoType="${this.oneOf(['camera', 'desktop', 'x'])}"${this.attrs(2, TRACK_ATTRIBUTES)}/>`;
    }
    return this.presence(`<tracks xmlns="${NS_TRACKS}">${tracks}</tracks>`);
  }

  private victimJid(): string {
    const victims = this.target.victims();
    return `${this.target.roomJid}/${this.oneOf(victims.length ? victims : ['nobody'])}`;
  }

  private mediaMessage(): string {
    const payloads = [
      () => this.value(),
      () => JSON.stringify({ k: this.oneOf(['description', 'candidate', 'want', 'restart', 'x']) }),
      () =>
        JSON.stringify({
          k: 'description',
          type: this.oneOf(['offer', 'answer', 'pranswer', 7]),
          sdp: this.chance(0.1) ? 'v'.repeat(70000) : this.text(200),
        }),
      () =>
        JSON.stringify({
          k: 'candidate',
          candidate: this.text(30),
          sdpMid: this.oneOf(['0', 0, null, {}]),
          sdpMLineIndex: this.oneOf([0, 1.5, '0', -1]),
        }),
      () => JSON.stringify({ k: 'want', video: this.oneOf([true, false, 'yes', null]) }),
      () => JSON.stringify({ k: 'restart', __proto__: { k: 'x' } }),
    ];
    // chat stands twice, so about half the messages are chat. A groupchat goes to the room itself,
    // the rest to one participant.
    const type = this.oneOf(['chat', 'chat', 'groupchat', 'normal']);
    const to = type === 'groupchat' ? this.target.roomJid : this.victimJid();
    return (
      `<message xmlns="jabber:client" type="${type}" to="${to}"${this.attrs(this.int(3), RESERVED)}>` +
      `<media xmlns="${NS_MEDIA}">${escapeXml(this.oneOf(payloads)())}</media></message>`
    );
  }

  private subjectMessage(): string {
    // Built on each call, even when another subject is chosen below, so its draws are part of the
    // stream either way.
    const converted = JSON.stringify({
      converted: { initiator: { id: this.someId() }, responder: this.value(), response: true },
    });
    const subject = this.oneOf([converted, this.value(), '', '{"converted":null}']);
    return (
      `<message xmlns="jabber:client" type="groupchat" to="${this.target.roomJid}">` +
      `<subject>${escapeXml(subject)}</subject></message>`
    );
  }

  private iq(): string {
    const type = this.oneOf(['get', 'set', 'result', 'error']);
    // All four payloads are built before one is picked, so each call draws for all of them. With
    // type result or error the stanza poses as the answer to a request.
    const payload = this.oneOf([
      '<ping xmlns="urn:xmpp:ping"/>',
      '<query xmlns="http://jabber.org/protocol/disco#info"/>',
      `<recording xmlns="urn:x-tessaline:rtc:recording" action="start"${this.attrs(2, RECORDING_ATTRIBUTES)}/>`,
      `<${this.name()} xmlns="urn:x-elsewhere"${this.attrs(3)}/>`,
    ]);
    return `<iq xmlns="jabber:client" type="${type}" id="f${this.int(1e6)}" to="${this.victimJid()}">${payload}</iq>`;
  }

  /**
   * Type and address are drawn apart here, so a groupchat may go to a single occupant and a chat
   * to the whole room.
   */
  private chatMessage(): string {
    return (
      `<message xmlns="jabber:client" type="${this.oneOf(['chat', 'groupchat'])}" ` +
      `to="${this.chance(0.5) ? this.target.roomJid : this.victimJid()}"${this.attrs(this.int(4), RESERVED)}>` +
      `<body${this.attrs(this.int(3))}>${escapeXml(this.text(80))}</body>` +
      `<${this.name()} xmlns="urn:x-elsewhere"${this.attrs(2)}/></message>`
    );
  }

  /** A presence to a victim's own occupant address: the room must refuse it. */
  private nickTheft(): string {
    return `<presence xmlns="jabber:client" to="${this.victimJid()}">${this.commandElement()}</presence>`;
  }

  private oversized(): string {
    // big has 20000 to 49999 characters and appears three times, so a length of 22000 makes a
    // stanza of over 66000: more than the 64 KiB at which the fuzz test closes a batch.
    const big = escapeXml('y'.repeat(20000 + this.int(30000)));
    const name = this.oneOf(COMMAND_NAMES);
    return this.presence(
      `<${name} xmlns="${NS_COMMANDS}" uid="${big}" name="${big}">${big}</${name}>`,
    );
  }
}
