/**
 * @jest-environment node
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createXmppLibrary } from './XmppLibrary';

const SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';
/**
 * The replies use the `stream:` and `xmpp:` prefixes, so the wrapping body has to declare them or
 * the XML would not parse.
 */
const BODY = `xmlns="http://jabber.org/protocol/httpbind" xmlns:xmpp="urn:xmpp:xbosh" xmlns:stream="http://etherx.jabber.org/streams"`;

/**
 * A BOSH endpoint that offers the given mechanisms, refuses any login with `condition`, and then
 * ends the stream with a policy-violation, as a server that allows only anonymous logins does.
 */
function refusingServer(mechanisms: string[], condition: string) {
  // Handed to the test as the live array: it fills as logins arrive and is read once the
  // connection has failed.
  const tried: string[] = [];
  let refused = false;
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', chunk => (body += String(chunk)));
    // The body may come in several chunks, so it is matched only when complete.
    request.on('end', () => {
      const reply = (inner: string, attributes = '') =>
        response.end(`<body ${BODY} ${attributes}>${inner}</body>`);
      const auth = /<auth[^>]*mechanism=["']([^"']+)/.exec(body);
      // Tested before `refused`, so a second login attempt after the refusal would still be
      // recorded and show up in `tried`.
      if (auth) {
        tried.push(auth[1]);
        refused = true;
        reply(`<failure xmlns="${SASL}"><${condition}/></failure>`);
      } else if (!/sid=/.test(body)) {
        // A request without a `sid` opens a session, and its answer carries the session id and the
        // mechanisms on offer.
        const offered = mechanisms.map(m => `<mechanism>${m}</mechanism>`).join('');
        reply(
          `<stream:features><mechanisms xmlns="${SASL}">${offered}</mechanisms></stream:features>`,
          'sid="s1" wait="10" requests="2" hold="1" inactivity="30" ver="1.6" xmpp:version="1.0"',
        );
      } else if (refused || /type=["']terminate/.test(body)) {
        // This second error follows the SASL failure. `watchLogin` keeps the first condition, so
        // the test can tell whether the stream error hides it.
        reply(
          '<stream:error><policy-violation xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>',
          'type="terminate" condition="remote-stream-error"',
        );
      } else {
        // A BOSH client sends its next request once an empty answer arrives, so the delay keeps
        // the two from spinning.
        setTimeout(() => reply(''), 50);
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  return new Promise<{ server: Server; port: number; tried: string[] }>(resolve =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, tried }),
    ),
  );
}

describe('login', () => {
  // In the first two cases stronger or password mechanisms are offered too, yet only ANONYMOUS may
  // be tried. In the last it is missing, so no login is sent and the reported text is
  // `NO_ANONYMOUS_LOGIN`.
  it.each([
    [['SCRAM-SHA-1', 'PLAIN', 'ANONYMOUS'], 'not-authorized', ['ANONYMOUS'], 'not-authorized'],
    [['PLAIN', 'ANONYMOUS'], 'temporary-auth-failure', ['ANONYMOUS'], 'temporary-auth-failure'],
    [['PLAIN'], 'not-authorized', [], 'anonymous login not offered'],
  ])(
    'offers %j, refuses with %s: the client tries %j and fails with "%s"',
    async (mechanisms, condition, expectedTried, reported) => {
      const { server, port, tried } = await refusingServer(mechanisms, condition);
      try {
        const library = createXmppLibrary({
          resolveEndpoint: () => `http://127.0.0.1:${port}/http-bind`,
        });
        const connection = library.createConnection({
          domain: 'login.localhost',
          isLegacyServer: true,
        });
        // The listener is added before `connect()`, so an early failure cannot be missed.
        const failed = await new Promise<string>(resolve => {
          connection.addEventListener('failed', resolve);
          connection.connect();
        });
        expect(tried).toEqual(expectedTried);
        expect(failed).toBe(`connection.loginFailed: ${reported}`);
      } finally {
        // Connections still open would keep `close()` from finishing, so they are cut first.
        server.closeAllConnections();
        server.close();
      }
    },
  );
});

describe('several addresses', () => {
  /** A loopback port nobody listens on: a connect there is refused at once. */
  const closedPort = () =>
    new Promise<number>(resolve => {
      // The system picks a free port, and the promise resolves only after the server has closed,
      // when the port no longer accepts connections.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });

  it('moves past an address that refuses the connect, but not past a refused login', async () => {
    const dead = await closedPort();
    const first = await refusingServer(['ANONYMOUS'], 'not-authorized');
    const second = await refusingServer(['ANONYMOUS'], 'not-authorized');
    try {
      const at = (port: number) => `http://127.0.0.1:${port}/http-bind`;
      const library = createXmppLibrary({
        // The unreachable address comes first, so the login can reach `first` only if the client
        // moves on from it.
        resolveEndpoint: () => [at(dead), at(first.port), at(second.port)],
      });
      const connection = library.createConnection({
        domain: 'login.localhost',
        isLegacyServer: true,
      });
      const failed = await new Promise<string>(resolve => {
        connection.addEventListener('failed', resolve);
        connection.connect();
      });
      expect(failed).toBe('connection.loginFailed: not-authorized');
      // One attempt at `first` and none at `second`: a server that answered and refused the login
      // ends the search, since the list is only for addresses that cannot be reached.
      expect([first.tried, second.tried]).toEqual([['ANONYMOUS'], []]);
    } finally {
      for (const { server } of [first, second]) {
        server.closeAllConnections();
        server.close();
      }
    }
  });
});
