/*
 * Pins every address that serviceAddresses derives from one domain, for a normal and a legacy
 * server, as literal strings.
 */
import * as addresses from './addresses';

describe('the addresses formed from the domain', () => {
  // Only bosh and webSocket differ between the rows; the sfu address keeps its "xmpp." host on a
  // legacy server too.
  it.each([
    [
      'a normal server: WebSocket and BOSH at the "xmpp." host',
      false,
      {
        domain: 'meet.example',
        muc: 'conference.meet.example',
        webSocket: 'wss://xmpp.meet.example/xmpp-websocket',
        bosh: 'https://xmpp.meet.example/http-bind',
        sfu: 'wss://xmpp.meet.example/sfu-websocket',
        recorder: 'recorder.meet.example',
        roomControl: 'rooms.meet.example',
      },
    ],
    [
      'a legacy server: BOSH at the domain itself, no WebSocket',
      true,
      {
        domain: 'meet.example',
        muc: 'conference.meet.example',
        bosh: 'https://meet.example/http-bind',
        sfu: 'wss://xmpp.meet.example/sfu-websocket',
        recorder: 'recorder.meet.example',
        roomControl: 'rooms.meet.example',
      },
    ],
  ])('%s', (_what, isLegacyServer, expected) => {
    // toStrictEqual also fails on a webSocket key present but undefined, so the legacy result must
    // leave it out.
    expect(addresses.serviceAddresses({ domain: 'meet.example', isLegacyServer })).toStrictEqual(
      expected,
    );
  });
});
