/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { type WebSocketServer } from 'ws';
import { type ClientEvents, XmppClient } from './XmppClient';
import { wireExtensions } from '../wire';

// The installed client is of a version that exports its server only under this name.
const SocketServer = (WebSocket as unknown as { Server: typeof WebSocketServer }).Server;

const FRAMING = 'xmlns="urn:ietf:params:xml:ns:xmpp-framing"';
const STREAMS = 'xmlns:stream="http://etherx.jabber.org/streams"';
const SASL = 'xmlns="urn:ietf:params:xml:ns:xmpp-sasl"';
/**
 * PLAIN stands before ANONYMOUS, so a client that simply took the first mechanism offered would be
 * caught by the login test.
 */
const FEATURES_LOGIN = `<stream:features ${STREAMS}><mechanisms ${SASL}><mechanism>PLAIN</mechanism><mechanism>ANONYMOUS</mechanism></mechanisms></stream:features>`;
/**
 * No session element is offered here, so the client starts its session straight after the bind
 * result.
 */
const FEATURES_BIND = `<stream:features ${STREAMS}><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></stream:features>`;

/** A WebSocket server that logs anyone in anonymously and binds them; then `script` takes over. */
async function xmppServer(script: (socket: WebSocket, frame: string) => void) {
  const server = new SocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise(resolve => server.once('listening', resolve));
  const received: string[] = [];
  // The client opens the stream a second time after a successful login. This count tells the two
  // openings apart: at 0 the answer offers mechanisms, from 1 on it offers binding.
  let logins = 0;
  server.on('connection', socket => {
    socket.on('message', data => {
      const frame = String(data);
      received.push(frame);
      if (frame.startsWith('<open')) {
        socket.send(`<open ${FRAMING} from="d" id="s" version="1.0"/>`);
        socket.send(logins === 0 ? FEATURES_LOGIN : FEATURES_BIND);
      } else if (frame.startsWith('<auth')) {
        logins += 1;
        socket.send(`<success ${SASL}/>`);
      } else if (frame.includes('xmpp-bind')) {
        // The result has to carry the request's own id, because the client finds the waiting
        // request by it and drops an answer whose id it doesn't know.
        const id = /id="([^"]+)"/.exec(frame)?.[1];
        socket.send(
          `<iq xmlns="jabber:client" type="result" id="${id}"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><jid>x@d/r</jid></bind></iq>`,
        );
      } else {
        script(socket, frame);
      }
    });
  });
  const { port } = server.address() as AddressInfo;
  return { server, received, url: `ws://127.0.0.1:${port}/xmpp` };
}

const servers: { close(): void }[] = [];
beforeAll(() => {
  // A WebSocket the runtime already has is kept; the one from ws only fills the gap.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
});
// splice(0) empties the list as it hands the servers over, so none is closed again after a later
// test.
afterEach(() => servers.splice(0).forEach(server => server.close()));

/**
 * Resolves once the session has started, with the client and a live log of its events. The log
 * goes on filling afterwards, so tests can check the exact order in which a stream ended.
 */
async function started(url: string, kind: 'websocket' | 'bosh' = 'websocket') {
  const client = new XmppClient({
    domain: 'd',
    transport: { kind, url },
    resource: 'r',
    extensions: wireExtensions,
  });
  const events: string[] = [];
  // An event with a condition is logged as name and condition, such as "stream:error:invalid-xml";
  // one without, such as "disconnected", by name alone.
  const note = (name: keyof ClientEvents) => (arg?: { condition?: string }) =>
    events.push(arg?.condition ? `${name}:${arg.condition}` : name);
  for (const name of ['stream:error', 'streamError', 'disconnected', 'auth:failed'] as const) {
    client.on(name, note(name));
  }
  await new Promise<void>((resolve, reject) => {
    client.once('session:started', resolve);
    // Makes a failed login reject at once with the events so far. After the session has started
    // the promise is settled, so a later disconnect changes nothing here.
    client.once('disconnected', () => reject(new Error(`disconnected: ${events.join()}`)));
    client.connect();
  });
  return { client, events };
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then asserts the condition, so a wait
 * that runs out fails the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise(r => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('the client over WebSocket', () => {
  it('logs in anonymously where other mechanisms are offered too, and binds the resource', async () => {
    const { server, received, url } = await xmppServer(() => {});
    servers.push(server);
    const { client } = await started(url);
    expect(received.find(frame => frame.startsWith('<auth'))).toContain('mechanism="ANONYMOUS"');
    expect(client.jid).toBe('x@d/r');
    await client.disconnect();
  });

  it('answers pings, refuses other requests, and ignores an answer from the wrong sender', async () => {
    const { server, received, url } = await xmppServer((socket, frame) => {
      const id = /id="([^"]+)"/.exec(frame)?.[1];
      if (frame.includes('urn:x-tessaline:rtc:recording')) {
        // The forged answer has the right id and goes first, so it would win if the client matched
        // on id alone. Its sender differs from "recorder.d", which leaves the request pending for
        // the real answer.
        socket.send(
          `<iq xmlns="jabber:client" type="result" id="${id}" from="evil@d/x"><recording xmlns="urn:x-tessaline:rtc:recording" id="forged"/></iq>`,
        );
        socket.send(
          `<iq xmlns="jabber:client" type="result" id="${id}" from="recorder.d"><recording xmlns="urn:x-tessaline:rtc:recording" id="real"/></iq>`,
        );
      }
    });
    servers.push(server);
    const { client } = await started(url);
    const socket = [...server.clients][0];
    socket.send(
      '<iq xmlns="jabber:client" type="get" id="p1" from="d"><ping xmlns="urn:xmpp:ping"/></iq>',
    );
    socket.send(
      '<iq xmlns="jabber:client" type="get" id="v1" from="d"><query xmlns="jabber:iq:version"/></iq>',
    );
    // Waiting for the second reply is enough: the requests went out in order on one socket, so the
    // reply to p1 is already there.
    await until(() => received.some(f => f.includes('"v1"')));
    expect(received.find(f => f.includes('"p1"'))).toMatch(/type="result"/);
    expect(received.find(f => f.includes('"v1"'))).toMatch(/service-unavailable/);
    const answer = await client.sendIQ({
      to: 'recorder.d',
      type: 'set',
      tessalineRecording: { action: 'start' },
    });
    expect(answer.tessalineRecording?.id).toBe('real');
    await client.disconnect();
  });

  it('ends the stream on XML it cannot parse, without throwing out of the socket', async () => {
    const { server, received, url } = await xmppServer(() => {});
    servers.push(server);
    const { events } = await started(url);
    // The closing tag doesn't match the opening one, which makes this a parse error and not merely
    // an unknown stanza.
    [...server.clients][0].send('<message xmlns="jabber:client"><a></b></message>');
    await until(() => events.includes('disconnected'));
    expect(events).toEqual(['stream:error:invalid-xml', 'disconnected']);
    expect(received.some(f => f.includes('invalid-xml'))).toBe(true);
  });

  it('reports a stream error the server sends, then the end', async () => {
    const { server, url } = await xmppServer(() => {});
    servers.push(server);
    const { events } = await started(url);
    const socket = [...server.clients][0];
    socket.send(
      `<stream:error ${STREAMS}><conflict xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>`,
    );
    // The client only reports the error element when it arrives; the close that follows is what
    // brings the end.
    socket.send(`<close ${FRAMING}/>`);
    await until(() => events.includes('disconnected'));
    expect(events).toEqual(['streamError:conflict', 'disconnected']);
  });

  it('finds a server that stopped answering pings, and drops the socket', async () => {
    const { server, url } = await xmppServer(() => {});
    servers.push(server);
    const { client, events } = await started(url);
    // The first ping goes out after about 50 ms and its timer runs out near 150 ms. Nothing has
    // arrived since the bind result, so the silence exceeds the 100 ms allowed and the stream is
    // given up.
    client.enableKeepAlive({ interval: 0.05, timeout: 0.1 });
    await until(() => events.includes('disconnected'));
    expect(events).toEqual(['stream:error:connection-timeout', 'disconnected']);
  });
});

describe('the client over BOSH', () => {
  /** Answers session creation, then lets `respond` answer every later request. */
  async function boshServer(
    respond: (body: string, reply: (status: number, text: string) => void) => void,
  ) {
    const bodies: string[] = [];
    const server: HttpServer = createServer((request, response) => {
      let body = '';
      request.on('data', chunk => (body += String(chunk)));
      request.on('end', () => {
        bodies.push(body);
        const reply = (status: number, text: string) => response.writeHead(status).end(text);
        // Only the request that creates the session lacks a sid, since the client learns it from
        // this answer.
        if (!body.includes('sid=')) {
          // The login features ride in the same body as the sid. The client stores the sid before
          // it handles them, so its login can go out at once.
          reply(
            200,
            `<body xmlns="http://jabber.org/protocol/httpbind" ${STREAMS} sid="s1" wait="5" requests="2">${FEATURES_LOGIN}</body>`,
          );
        } else respond(body, reply);
      });
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    servers.push({
      close: () => {
        // Requests still held open would keep the server from finishing its close, so their
        // connections are cut first.
        server.closeAllConnections();
        server.close();
      },
    });
    return { bodies, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/http-bind` };
  }

  it('never lets a request race the one just sent: ejabberd answers neither when they cross', async () => {
    const arrivals: { at: number; body: string }[] = [];
    // Requests with nothing to answer are kept open, as a BOSH server does, until the test
    // releases them.
    const held: (() => void)[] = [];
    const { url } = await boshServer((body, reply) => {
      arrivals.push({ at: Date.now(), body });
      // The pattern starts at the iq tag because the wrapper's sid attribute also contains the
      // text id=" and would match first.
      const id = /<iq[^>]* id="([^"]+)"/.exec(body)?.[1];
      const wrap = (inner: string) =>
        `<body xmlns="http://jabber.org/protocol/httpbind" ${STREAMS}>${inner}</body>`;
      if (body.includes('<auth')) reply(200, wrap(`<success ${SASL}/>`));
      else if (body.includes('xmpp:restart')) reply(200, wrap(FEATURES_BIND));
      else if (body.includes('xmpp-bind')) {
        // This result names no JID. The client then leaves its jid undefined but still starts the
        // session.
        reply(200, wrap(`<iq xmlns="jabber:client" type="result" id="${id}"/>`));
      } else held.push(() => reply(200, wrap('')));
    });
    const { client } = await started(url, 'bosh');
    client.sendPresence({ to: 'room@conference.d/one' });
    // By now the first presence is held in flight, sent about 20 ms ago, so the second has some
    // 230 of the 250 ms spacing left to wait.
    await new Promise(resolve => setTimeout(resolve, 20));
    client.sendPresence({ to: 'room@conference.d/two' });
    await until(() => arrivals.some(a => a.body.includes('/two')));
    const sent = arrivals.filter(a => a.body.includes('<presence'));
    expect(sent).toHaveLength(2);
    // The bound is 10 ms below the spacing because the gap is measured on arrival, where delivery
    // times vary a little.
    expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(240);
    // The idle request waited for the stanza of the same turn: no empty request went first.
    const first = arrivals.findIndex(a => a.body.includes('/one'));
    expect(arrivals[first - 1].body).toContain('xmpp-bind');
    held.forEach(release => release());
    client.removeAllListeners();
    // A disconnect would wait for the answer to its terminate request, which this server would
    // hold; abandoning ends the client at once.
    client.transport?.abandon();
  });

  it('gives up when a request fails twice in a row, so a stopped server surfaces', async () => {
    const { bodies, url } = await boshServer((_body, reply) => reply(503, ''));
    // Built by hand because the started helper rejects when the client disconnects before its
    // session starts, which is the outcome wanted here.
    const client = new XmppClient({
      domain: 'd',
      transport: { kind: 'bosh', url },
      resource: 'r',
      extensions: wireExtensions,
    });
    const ended = new Promise<void>(resolve => client.once('disconnected', resolve));
    client.connect();
    await ended;
    const rids = bodies.map(body => /rid="(\d+)"/.exec(body)?.[1]);
    // The login went out twice under one rid: a retry, never a new request.
    expect(rids.length).toBe(3);
    expect(rids[1]).toBe(rids[2]);
  });

  it('ends the session on a body it cannot parse', async () => {
    // Status 200 makes this a successful request with a broken body, so it is not sent again as a
    // failed one would be.
    const { url } = await boshServer((_body, reply) =>
      reply(200, '<body xmlns="http://jabber.org/protocol/httpbind"><a></b></body>'),
    );
    const client = new XmppClient({
      domain: 'd',
      transport: { kind: 'bosh', url },
      resource: 'r',
      extensions: wireExtensions,
    });
    const events: string[] = [];
    client.on('stream:error', error => events.push(error.condition));
    const ended = new Promise<void>(resolve => client.once('disconnected', resolve));
    client.connect();
    await ended;
    // The client still sends its own stream error and a terminate request, and both get the same
    // broken body back. The condition is nevertheless reported once, since the client remembers
    // having seen malformed XML.
    expect(events).toEqual(['invalid-xml']);
  });
});
