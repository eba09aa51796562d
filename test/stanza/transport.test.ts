/*
 * Checks the stanza test client's adaptations against awkward XML. The first group parses
 * attributes named like members of Object.prototype, both directly and through the registered wire
 * format. The second feeds a malformed body straight into FailFastBosh, without a connection, and
 * watches for thrown errors, stream errors and unhandled rejections.
 */
import { createClient, JXT } from 'stanza';
import { FailFastBosh } from './bosh';
import { registerWireFormat } from './wire';
import { hardenXmlParser } from './xmlParser';

hardenXmlParser();

describe('the XML parser', () => {
  it('takes prototype-named attributes as attributes, and still refuses a real duplicate', () => {
    const names = ['toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'];
    const xml = JXT.parse(`<a ${names.map((n, i) => `${n}="${i}"`).join(' ')} id="x"/>`);
    expect(names.map(name => xml.getAttribute(name))).toEqual(['0', '1', '2', '3', '4']);
    expect(xml.getAttribute('id')).toBe('x');
    // This name was never written in the element, so the lookup must not fall through to the
    // inherited method.
    expect(xml.getAttribute('isPrototypeOf')).toBeUndefined();
    expect(() => JXT.parse('<a toString="1" toString="2"/>')).toThrow();
  });

  it('keeps prototype-named attributes out of a command record', () => {
    const client = createClient({});
    registerWireFormat(definitions => client.stanzas.define(definitions));
    const xml = JXT.parse(
      '<presence xmlns="jabber:client"><user_object xmlns="urn:x-tessaline:rtc:commands" ' +
        'toString="t" __proto__="p" uid="u"/></presence>',
    );
    const presence = client.stanzas.import(xml) as { tessalineCommands?: unknown[] };
    // Only uid survives; toString and __proto__ are left out of the plain attributes object.
    expect(presence.tessalineCommands).toEqual([
      { name: 'user_object', value: undefined, attributes: { uid: 'u' } },
    ]);
  });
});

describe('the BOSH transport on XML it cannot parse', () => {
  it('reports invalid XML and ends the session without an exception or a rejection', async () => {
    const client = createClient({});
    const transport = new FailFastBosh(client, client.sm, client.stanzas);
    // The transport is installed by hand, since the client never connects.
    (client as unknown as { transport: unknown }).transport = transport;
    const errors: string[] = [];
    client.on('stream:error', error => errors.push(error.condition));
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    const internals = transport as unknown as {
      config: object;
      process(body: string): void;
    };
    // Set directly for the same reason: no connect call has supplied a configuration.
    internals.config = { lang: 'en', acceptLanguages: [] };
    try {
      expect(() =>
        internals.process(
          '<body xmlns="http://jabber.org/protocol/httpbind" sid="s">' +
            '<message xmlns="jabber:client"><a></b></message></body>',
        ),
      ).not.toThrow();
      // Node reports an unhandled rejection only after pending microtasks have run, so checking at
      // once could miss one.
      await new Promise(resolve => setTimeout(resolve, 50));
      expect(errors).toEqual(['invalid-xml']);
      expect(rejections).toEqual([]);
    } finally {
      // The listener sits on the shared process object and must go even when an assertion fails.
      process.off('unhandledRejection', onRejection);
    }
  });
});
