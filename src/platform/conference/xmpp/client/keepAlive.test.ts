/**
 * @jest-environment node
 */
import { DEFAULT_KEEPALIVE } from '../XmppConnection';
import { wireExtensions } from '../wire';
import { XmppClient } from './XmppClient';

const FRAMING = 'xmlns="urn:ietf:params:xml:ns:xmpp-framing"';
const STREAMS = 'xmlns:stream="http://etherx.jabber.org/streams"';
const SASL = 'xmlns="urn:ietf:params:xml:ns:xmpp-sasl"';
const BIND = 'xmlns="urn:ietf:params:xml:ns:xmpp-bind"';

/**
 * A socket whose server logs anyone in, answers pings from the domain, and can stall: while
 * stalled, nothing it would say arrives, as on a TCP connection whose retries back off.
 */
class StallingSocket {
  static current: StallingSocket | undefined;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  stalled = false;
  dropped = false;
  private held: string[] = [];
  private logins = 0;

  constructor() {
    StallingSocket.current = this;
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(frame: string): void {
    const id = /id="([^"]+)"/.exec(frame)?.[1];
    if (frame.startsWith('<open')) {
      this.say(`<open ${FRAMING} from="d" id="s" version="1.0"/>`);
      this.say(
        this.logins++ === 0
          ? `<stream:features ${STREAMS}><mechanisms ${SASL}><mechanism>ANONYMOUS</mechanism></mechanisms></stream:features>`
          : `<stream:features ${STREAMS}><bind ${BIND}/></stream:features>`,
      );
    } else if (frame.startsWith('<auth')) {
      this.say(`<success ${SASL}/>`);
    } else if (frame.includes('xmpp-bind')) {
      this.say(
        `<iq xmlns="jabber:client" type="result" id="${id}"><bind ${BIND}><jid>x@d/r</jid></bind></iq>`,
      );
    } else if (frame.includes('urn:xmpp:ping')) {
      this.say(`<iq xmlns="jabber:client" type="result" id="${id}" from="d"/>`);
    }
  }

  /** Something the server sends of its own accord, such as a presence from the room. */
  say(frame: string): void {
    if (this.stalled) this.held.push(frame);
    else this.onmessage?.({ data: frame });
  }

  /** The stream moves again: what was held arrives at once. */
  resume(): void {
    this.stalled = false;
    this.held.splice(0).forEach(frame => this.onmessage?.({ data: frame }));
  }

  close(): void {
    this.dropped = true;
  }
}

const PRESENCE = '<presence xmlns="jabber:client" from="room@conference.d/other"/>';
const { intervalSeconds: interval, timeoutSeconds: timeout } = DEFAULT_KEEPALIVE;

let restoreSocket: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  const global = globalThis as { WebSocket?: unknown };
  const original = global.WebSocket;
  global.WebSocket = StallingSocket;
  restoreSocket = () => (global.WebSocket = original);
});
afterEach(() => {
  restoreSocket();
  jest.useRealTimers();
});

async function keptAlive() {
  const client = new XmppClient({
    domain: 'd',
    transport: { kind: 'websocket', url: 'ws://127.0.0.1/xmpp' },
    resource: 'r',
    extensions: wireExtensions,
  });
  const started = new Promise<void>(resolve => client.once('session:started', resolve));
  client.connect();
  await jest.advanceTimersByTimeAsync(0);
  await started;
  const errors: string[] = [];
  client.on('stream:error', error => errors.push(error.condition));
  client.enableKeepAlive({ interval, timeout });
  return { client, socket: StallingSocket.current!, errors };
}

describe('the keep-alive', () => {
  it('keeps a stream that stands still for 25 s after a ping, then delivers its late answer', async () => {
    const { client, socket, errors } = await keptAlive();
    socket.stalled = true;
    await jest.advanceTimersByTimeAsync((interval + 25) * 1000);
    socket.resume();
    // Long past the IQ's own wait: the answer still counts, as the stream delivered it.
    await jest.advanceTimersByTimeAsync(3 * (interval + timeout) * 1000);
    expect(errors).toEqual([]);
    expect(socket.dropped).toBe(false);
    client.disableKeepAlive();
  });

  it('counts whatever the stream delivers as life, and gives up once it has been silent throughout', async () => {
    const { socket, errors } = await keptAlive();
    // The server stops answering pings, but the room still talks for a while.
    socket.send = () => {};
    for (let s = 0; s < 2 * timeout; s += 5) {
      await jest.advanceTimersByTimeAsync(5000);
      socket.say(PRESENCE);
    }
    expect(errors).toEqual([]);
    // Then nothing more: dead once the silence has lasted the timeout, not a ping's wait later.
    await jest.advanceTimersByTimeAsync(timeout * 1000 - 1);
    expect(errors).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(errors).toEqual(['connection-timeout']);
    expect(socket.dropped).toBe(true);
  });

  it('finds a stream that went silent for good within interval + timeout, and drops its socket', async () => {
    const { socket, errors } = await keptAlive();
    socket.stalled = true;
    await jest.advanceTimersByTimeAsync((interval + timeout) * 1000 - 1);
    expect(errors).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(errors).toEqual(['connection-timeout']);
    expect(socket.dropped).toBe(true);
  });
});
