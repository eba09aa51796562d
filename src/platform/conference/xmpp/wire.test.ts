/*
 * Covers two separate checks on outgoing data: that custom commands can be written as XML, and
 * that a transport's address carries the token without showing it or sending it unencrypted to
 * another machine.
 */
import { chooseTransports } from './endpoints';
import { cleanXmlText, isXmlName, prepareCommand } from './wire';

describe('command checks', () => {
  it.each([
    ['user_object', true],
    ['CONVERT_TO_VIDEO_REQUEST', true],
    ['avatar-url', true],
    ['émoji·ok', true],
    ['1st', false],
    ['-dash', false],
    ['has space', false],
    ['pre:fix', false],
    ['xmlns', false],
    ['', false],
  ])('%j is an XML name: %s', (name, valid) => {
    expect(isXmlName(name)).toBe(valid);
  });

  it('drops characters XML cannot carry and keeps everything else', () => {
    expect(cleanXmlText('a\u0000b\u0008\tc\nd\uFFFEe\uD800f\uDC00g')).toBe('ab\tc\ndefg');
    expect(cleanXmlText('pair 😀 <&> "x"')).toBe('pair 😀 <&> "x"');
  });

  it('refuses a bad attribute name and cleans attribute values', () => {
    // A refusal comes back as a string, not an exception, so callers must tell it from the
    // prepared command.
    expect(prepareCommand('ok', undefined, { 'bad key': 'x' })).toMatch(/not a valid XML name/);
    expect(prepareCommand('ok', 'v\u0001', { k: 'w\u0002' })).toEqual({
      name: 'ok',
      value: 'v',
      attributes: { k: 'w' },
    });
  });
});

describe('transport choice', () => {
  const ws = 'wss://xmpp.example.test/xmpp-websocket';
  const bosh = 'https://xmpp.example.test/http-bind';

  it.each([
    ['WebSocket when there is one', { webSocket: ws, bosh }, undefined, 'websocket', ws],
    ['BOSH otherwise', { bosh }, undefined, 'bosh', bosh],
    [
      'loopback plain ws',
      { webSocket: ws, bosh },
      'ws://127.0.0.1:5280/xmpp-websocket',
      'websocket',
      '',
    ],
    ['*.localhost plain http', { bosh }, 'http://xmpp.demo.localhost:5280/http-bind', 'bosh', ''],
  ])('%s', (_what, options, routed, kind, expected) => {
    // With both addresses given, the WebSocket one comes first in the list.
    const [transport] = chooseTransports(options, 'tok en', routed ? () => routed : undefined);
    expect(transport.kind).toBe(kind);
    const url = new URL(transport.url);
    expect(url.searchParams.get('token')).toBe('tok en');
    // Looks for the part before the space, which reads the same however the space is encoded.
    expect(transport.display).not.toContain('tok');
    if (expected) {
      expect(transport.url.startsWith(expected)).toBe(true);
    }
  });

  it.each([
    'ws://xmpp.example.test/xmpp-websocket',
    'http://192.168.1.4/http-bind',
    'ws://localhost.example.com/xmpp-websocket',
  ])('refuses %s: unencrypted and off the machine', routed => {
    // The configured addresses are encrypted, yet a bad routed one throws instead of falling back
    // to them. A host merely beginning with `localhost` does not count as local.
    expect(() => chooseTransports({ webSocket: ws, bosh }, 'secret', () => routed)).toThrow(
      /unencrypted/,
    );
  });
});
