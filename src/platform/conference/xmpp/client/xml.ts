/**
 * The XML the client reads and writes. Both transports deliver whole elements (a WebSocket frame
 * is one top-level element, a BOSH response one body), so a parser of complete documents is all
 * that is needed. Attributes live in prototype-free records: a name such as `toString` or
 * `__proto__` is legal XML and must be an ordinary attribute.
 */

export type XmlNode = XmlElement | string;

const XMLNS = 'http://www.w3.org/XML/1998/namespace';
/** Prefixes a server may use without declaring them on the element that carries them. */
const KNOWN_PREFIXES: Record<string, string> = {
  xml: XMLNS,
  stream: 'http://etherx.jabber.org/streams',
};

export class XmlElement {
  readonly attributes: Record<string, string> = Object.create(null) as Record<string, string>;
  readonly children: XmlNode[] = [];

  constructor(
    readonly name: string,
    readonly namespace: string,
    attributes: Record<string, string | undefined> = {},
    children: (XmlNode | undefined)[] = [],
  ) {
    for (const [key, value] of Object.entries(attributes)) {
      if (value !== undefined) this.attributes[key] = value;
    }
    for (const child of children) if (child !== undefined) this.children.push(child);
  }

  attr(name: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.attributes, name)
      ? this.attributes[name]
      : undefined;
  }

  elements(): XmlElement[] {
    return this.children.filter((child): child is XmlElement => typeof child !== 'string');
  }

  child(name: string, namespace?: string): XmlElement | undefined {
    return this.elements().find(
      el => el.name === name && (namespace === undefined || el.namespace === namespace),
    );
  }

  childrenNamed(name: string, namespace: string): XmlElement[] {
    return this.elements().filter(el => el.name === name && el.namespace === namespace);
  }

  text(): string {
    return this.children.filter((child): child is string => typeof child === 'string').join('');
  }

  /** Serialises with `xmlns` only where the namespace differs from the parent's. */
  toString(parentNamespace = ''): string {
    let out = `<${this.name}`;
    if (this.namespace !== parentNamespace) out += ` xmlns="${escapeXml(this.namespace)}"`;
    for (const [key, value] of Object.entries(this.attributes)) {
      out += ` ${key}="${escapeXml(value)}"`;
    }
    if (this.children.length === 0) return `${out}/>`;
    out += '>';
    for (const child of this.children) {
      out += typeof child === 'string' ? escapeText(child) : child.toString(this.namespace);
    }
    return `${out}</${this.name}>`;
  }
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) throw new XmlError('a bare "&"');
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0) {
        throw new XmlError(`character reference ${whole}`);
      }
      return String.fromCodePoint(code);
    }
    const entity = ENTITIES[ref];
    if (entity === undefined || !Object.prototype.hasOwnProperty.call(ENTITIES, ref)) {
      throw new XmlError(`unknown entity ${whole}`);
    }
    return entity;
  });
}

export class XmlError extends Error {
  constructor(what: string) {
    super(`not well-formed XML: ${what}`);
  }
}

const NAME = /[^\s/>=<"']+/y;
const SPACE = /\s*/y;
const ATTRIBUTE_VALUE = /"([^"<]*)"|'([^'<]*)'/y;

interface Scope {
  defaultNamespace: string;
  prefixes: Record<string, string>;
}

/**
 * Parses one complete element (leading and trailing white space, and an XML declaration, are
 * allowed). Comments, processing instructions and document types are refused: XMPP allows none.
 */
export function parseXml(input: string): XmlElement {
  let at = 0;
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(input);
    if (found) at = pattern.lastIndex;
    return found;
  };
  const skipSpace = () => match(SPACE);

  /** Reads a start tag at `at` (on its "<"): the element, and its children's scope. */
  const startTag = (scope: Scope) => {
    at += 1;
    const qname = match(NAME)?.[0];
    if (!qname) throw new XmlError(`a tag without a name at ${at}`);
    const raw: [string, string][] = [];
    const seen = new Set<string>();
    for (;;) {
      skipSpace();
      const next = input[at];
      if (next === '>' || next === '/') break;
      const name = match(NAME)?.[0];
      skipSpace();
      if (!name || input[at] !== '=') throw new XmlError(`an attribute at ${at}`);
      at += 1;
      skipSpace();
      const value = match(ATTRIBUTE_VALUE);
      if (!value) throw new XmlError(`the value of ${name}`);
      if (seen.has(name)) throw new XmlError(`${name} given twice`);
      seen.add(name);
      raw.push([name, unescapeXml(value[1] ?? value[2])]);
    }
    const inner: Scope = { defaultNamespace: scope.defaultNamespace, prefixes: scope.prefixes };
    const attributes = Object.create(null) as Record<string, string>;
    for (const [name, value] of raw) {
      if (name === 'xmlns') inner.defaultNamespace = value;
      else if (name.startsWith('xmlns:')) {
        if (inner.prefixes === scope.prefixes) inner.prefixes = { ...scope.prefixes };
        inner.prefixes[name.slice(6)] = value;
      } else attributes[name] = value;
    }
    const colon = qname.indexOf(':');
    const localName = colon < 0 ? qname : qname.slice(colon + 1);
    const namespace =
      colon < 0 ? inner.defaultNamespace : (inner.prefixes[qname.slice(0, colon)] ?? '');
    const element = new XmlElement(localName, namespace, attributes);
    let empty = false;
    if (input[at] === '/') {
      if (input[at + 1] !== '>') throw new XmlError(`the end of ${qname}`);
      at += 1;
      empty = true;
    }
    at += 1;
    return { element, scope: inner, qname, empty };
  };

  skipSpace();
  if (input.startsWith('<?xml', at)) {
    const end = input.indexOf('?>', at);
    if (end < 0) throw new XmlError('an unclosed declaration');
    at = end + 2;
    skipSpace();
  }
  if (input[at] !== '<' || input[at + 1] === '!' || input[at + 1] === '?') {
    throw new XmlError('no element');
  }
  // A loop rather than recursion: a deeply nested stanza that a server relays must not overflow
  // the stack of every client that reads it.
  const root = startTag({ defaultNamespace: '', prefixes: KNOWN_PREFIXES });
  const open = root.empty ? [] : [root];
  while (open.length > 0) {
    const current = open[open.length - 1];
    const lt = input.indexOf('<', at);
    if (lt < 0) throw new XmlError(`${current.qname} is not closed`);
    if (lt > at) current.element.children.push(unescapeXml(input.slice(at, lt)));
    at = lt;
    if (input.startsWith('</', at)) {
      at += 2;
      const closing = match(NAME)?.[0];
      skipSpace();
      if (closing !== current.qname || input[at] !== '>') {
        throw new XmlError(`</${closing}> in ${current.qname}`);
      }
      at += 1;
      open.pop();
    } else if (input.startsWith('<![CDATA[', at)) {
      const end = input.indexOf(']]>', at);
      if (end < 0) throw new XmlError('an unclosed CDATA section');
      current.element.children.push(input.slice(at + 9, end));
      at = end + 3;
    } else if (input[at + 1] === '!' || input[at + 1] === '?') {
      throw new XmlError('a comment, declaration or processing instruction');
    } else {
      const child = startTag(current.scope);
      current.element.children.push(child.element);
      if (!child.empty) open.push(child);
    }
  }
  skipSpace();
  if (at !== input.length) throw new XmlError('content after the element');
  return root.element;
}

/** Names a plain record inherits; as keys of one they would shadow its methods. */
export function isInheritedName(name: string): boolean {
  return name in Object.prototype;
}
