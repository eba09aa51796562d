/*
 * Pins down what parseXml accepts and refuses, how XmlElement serialises, and how escapeLocal
 * turns a room name into the local part of a JID. The inputs are literal strings, and the
 * serialiser's output is fed back through the parser to show that the two agree.
 */
import { escapeLocal } from './jid';
import { XmlElement, parseXml } from './xml';

describe('the XML parser', () => {
  it('resolves default and prefixed namespaces, declared on the element or above it', () => {
    const body = parseXml(
      '<?xml version="1.0"?><body xmlns="http://jabber.org/protocol/httpbind" ' +
        'xmlns:stream="http://etherx.jabber.org/streams"><stream:features>' +
        '<mechanisms xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><mechanism>ANONYMOUS</mechanism>' +
        '</mechanisms></stream:features></body>\n',
    );
    const features = body.child('features', 'http://etherx.jabber.org/streams');
    // The mechanism element declares no namespace of its own; it takes the default one from its
    // parent's scope.
    const mechanisms = features?.child('mechanisms', 'urn:ietf:params:xml:ns:xmpp-sasl');
    expect(mechanisms?.child('mechanism')?.namespace).toBe('urn:ietf:params:xml:ns:xmpp-sasl');
    expect(mechanisms?.child('mechanism')?.text()).toBe('ANONYMOUS');
    // The streams prefix is known even where a server leaves it undeclared.
    expect(parseXml('<stream:error/>').namespace).toBe('http://etherx.jabber.org/streams');
  });

  it('takes prototype-named attributes as attributes, and refuses a real duplicate', () => {
    const names = ['toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'];
    const xml = parseXml(`<a ${names.map((n, i) => `${n}="${i}"`).join(' ')} id="x"/>`);
    // On a plain record, assigning a string to `__proto__` is silently ignored, and '3' would be
    // missing here.
    expect(names.map(name => xml.attr(name))).toEqual(['0', '1', '2', '3', '4']);
    expect(xml.attr('isPrototypeOf')).toBeUndefined();
    expect(() => parseXml('<a toString="1" toString="2"/>')).toThrow(/twice/);
  });

  it('reads entities, character references and CDATA', () => {
    const xml = parseXml(`<a b='&lt;&amp;&quot;&#x1F600;'>x &gt; &#65;<![CDATA[<raw>]]></a>`);
    expect(xml.attr('b')).toBe('<&"😀');
    // The CDATA content is a second text node, taken without unescaping; text() joins it to the
    // first.
    expect(xml.text()).toBe('x > A<raw>');
  });

  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['a mismatched end tag', '<a></b>'],
    ['a bare ampersand', '<a>&</a>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a reference to NUL', '<a>&#0;</a>'],
    ['a comment', '<a><!-- no --></a>'],
    ['a document type', '<!DOCTYPE a><a/>'],
    ['a processing instruction', '<a><?pi x?></a>'],
    ['content after the element', '<a/><b/>'],
    ['an attribute without quotes', '<a b=c/>'],
    ['text only', 'hello'],
  ])('refuses %s', (_what, input) => {
    // Matches the prefix XmlError puts before each message, so an unrelated TypeError would not
    // pass.
    expect(() => parseXml(input)).toThrow(/not well-formed/);
  });

  it('reads a stanza nested far deeper than a call needs, without exhausting the stack', () => {
    // Walk this tree with a loop and don't serialise it: toString recurses once per level, unlike
    // the parser.
    const depth = 100000;
    const xml = parseXml(`<presence>${'<a>'.repeat(depth)}x${'</a>'.repeat(depth)}</presence>`);
    let element = xml;
    for (let level = 0; level < depth; level++) element = element.elements()[0];
    expect(element.text()).toBe('x');
  });

  it('writes what it reads back, escaping text and attributes', () => {
    const xml = new XmlElement('message', 'jabber:client', { to: 'a"b', skipped: undefined }, [
      new XmlElement('body', 'jabber:client', {}, ['<1 & "2">']),
      new XmlElement('media', 'urn:x', {}, ['{}']),
    ]);
    const text = xml.toString();
    // The body shares its parent's namespace and so gets no xmlns, while media does. Quotes are
    // escaped in the attribute but stay as they are in text.
    expect(text).toBe(
      '<message xmlns="jabber:client" to="a&quot;b"><body>&lt;1 &amp; "2"&gt;</body>' +
        '<media xmlns="urn:x">{}</media></message>',
    );
    expect(parseXml(text).toString()).toBe(text);
  });
});

describe('JID escaping of a room name', () => {
  it.each([
    ['daily standup', 'daily\\20standup'],
    ['a@b/c:d', 'a\\40b\\2fc\\3ad'],
    [`"it's" <here> & now`, '\\22it\\27s\\22\\20\\3chere\\3e\\20\\26\\20now'],
    ['  trimmed  ', 'trimmed'],
    ['back\\slash', 'back\\slash'],
    ['looks\\20escaped', 'looks\\5c20escaped'],
    ['twice\\5c', 'twice\\5c5c'],
  ])('%j becomes %j', (room, local) => {
    // Backslashes are handled before the reserved characters. In "looks\20escaped" the \20 would
    // read as a space, so its backslash becomes \5c; in "back\slash" no escape follows, and the
    // backslash stays.
    expect(escapeLocal(room)).toBe(local);
  });
});
