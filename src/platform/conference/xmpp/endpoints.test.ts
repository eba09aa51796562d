/*
 * Checks how resolver output becomes a list of transports and in which order a new connection
 * tries them. The first group runs `chooseTransports` with a stub resolver, covering the token,
 * the encryption rule and the empty list. The second replays connection events into an
 * `EndpointOrder` and compares the resulting order as a string of names.
 */
import { EndpointOrder, chooseTransports, type Transport } from './endpoints';

const addresses = { webSocket: 'wss://xmpp.example.test/xmpp-websocket', bosh: '' };
const nodes = ['ws://127.0.0.1:1001/xmpp-websocket', 'ws://127.0.0.1:1002/xmpp-websocket'];

describe('several addresses from the resolver', () => {
  it('gives one transport per address, in order, each with the token', () => {
    // The resolver ignores the address it is given, so only `nodes` decides the result.
    const transports = chooseTransports(addresses, 't', () => nodes);
    expect(transports.map(t => t.display)).toEqual(nodes);
    expect(transports.every(t => new URL(t.url).searchParams.get('token') === 't')).toBe(true);
  });

  it('refuses the lot when one address would leave the machine unencrypted', () => {
    // The two loopback addresses pass, but the third throws inside the mapping, so no partial list
    // comes back.
    const routed = [...nodes, 'ws://xmpp.example.test/xmpp-websocket'];
    expect(() => chooseTransports(addresses, 't', () => routed)).toThrow(/unencrypted/);
  });

  it('refuses an empty list', () => {
    expect(() => chooseTransports(addresses, 't', () => [])).toThrow(/no address/);
  });
});

describe('the order a new connection tries', () => {
  const three = ['a', 'b', 'c'].map((name): Transport => ({
    kind: 'websocket',
    url: `wss://${name}/`,
    display: name,
  }));
  const at = (name: string) => three.find(t => t.display === name) as Transport;

  // With b lost, its index is 1: the list turns to c, then a, b. With nothing lost the index is -1
  // and the order stays. With a lost and b failed, the turned list b, c, a has b moved last,
  // giving "cab".
  it.each([
    ['the resolver order at first', [], 'abc'],
    ['after the lost address, wrapping round', [['lost', 'b']], 'cab'],
    ['after the last address lost', [['lost', 'c']], 'abc'],
    ['a failed connect last', [['failed', 'a']], 'bca'],
    [
      'failed ones last, in turn after the lost one',
      [
        ['lost', 'a'],
        ['failed', 'b'],
      ],
      'cab',
    ],
    [
      'a failed address back once it connected',
      [
        ['failed', 'a'],
        ['connected', 'a'],
      ],
      'abc',
    ],
  ])('%s', (_what, events, expected) => {
    // The order remembers lost and failed addresses, so each case starts with its own.
    const order = new EndpointOrder();
    for (const [event, name] of events as Array<[string, string]>) {
      if (event === 'lost') order.lostAt(at(name));
      else if (event === 'failed') order.connectFailed(at(name));
      else order.connected(at(name));
    }
    expect(
      order
        .order(three)
        .map(t => t.display)
        .join(''),
    ).toBe(expected);
  });
});
