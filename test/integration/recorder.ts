/**
 * A stand-in recording service for the tests: an external component (XEP-0114) that takes the
 * address "recorder." + domain and answers start and stop requests with made-up recording ids.
 */
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { JXT } from 'stanza';
import { NS_RECORDING } from '../../src/protocol/xmppNames';

/**
 * Connects to a local XMPP port as a component, completes the handshake with the shared secret,
 * then answers recording requests and logs them. The parser's events keep a depth and the element
 * still open; the stream header's id goes to one handler and each finished stanza to the other.
 * Both handlers are set while the returned promise is being built, and it resolves once the server
 * answers the handshake. The caller then holds the same requests array that later stanzas go on
 * filling.
 */
export interface TestRecorder {
  /** Requests received, in order. */
  readonly requests: Array<{ action: string; room?: string; id?: string }>;
  close(): void;
}

/**
 * The ampersand goes first: replaced last, it would escape the entities made here again, turning
 * &quot; into &amp;quot;.
 */
const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

export function startTestRecorder(options: {
  port: number;
  domain: string;
  secret: string;
}): Promise<TestRecorder> {
  const component = `recorder.${options.domain}`;
  const requests: TestRecorder['requests'] = [];
  // A SAX parser with a depth count is all the framing a component stream needs.
  const parser = new JXT.Parser();
  // Depth 1 is the stream element, which stays open as long as the connection; a stanza begins at
  // depth 2.
  let depth = 0;
  let current: InstanceType<typeof JXT.XMLElement> | undefined;
  const handlers: {
    element?: (xml: InstanceType<typeof JXT.XMLElement>) => void;
    streamId?: (id: string) => void;
  } = {};
  parser.on('startElement', (name: string, attributes: Record<string, string>) => {
    depth += 1;
    if (depth === 1) {
      handlers.streamId?.(attributes.id ?? '');
      return;
    }
    const element = new JXT.XMLElement(name, attributes);
    // The new child becomes the current element, so text and children that follow land inside it.
    current = current ? (current.appendChild(element) as typeof element) : element;
  });
  parser.on('text', (text: string) => {
    current?.appendChild(text);
  });
  parser.on('endElement', () => {
    depth -= 1;
    // Nothing is open when the stream element itself closes.
    if (!current) {
      return;
    }
    if (current.parent) {
      current = current.parent;
    } else {
      const done = current;
      // Cleared before the handler runs, so the next stanza starts a tree of its own.
      current = undefined;
      handlers.element?.(done);
    }
  });
  let counter = 0;
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: '127.0.0.1', port: options.port });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => parser.write(chunk));
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(
        `<stream:stream xmlns="jabber:component:accept" ` +
          `xmlns:stream="http://etherx.jabber.org/streams" to="${component}">`,
      ),
    );
    parser.on('error', reject);
    handlers.streamId = streamId => {
      // The digest covers the stream id followed by the secret, so it can't be sent before the
      // server's header arrives.
      const digest = createHash('sha1').update(`${streamId}${options.secret}`).digest('hex');
      socket.write(`<handshake>${digest}</handshake>`);
    };
    handlers.element = xml => {
      if (xml.getName() === 'handshake') {
        resolve({ requests, close: () => socket.destroy() });
        return;
      }
      if (xml.getName() !== 'iq' || xml.getAttribute('type') !== 'set') {
        return;
      }
      const request = xml.getChild('recording', NS_RECORDING);
      const from = xml.getAttribute('from') ?? '';
      const id = xml.getAttribute('id') ?? '';
      const head = `<iq type="result" from="${component}" to="${escapeAttr(from)}" id="${escapeAttr(id)}">`;
      if (!request) {
        return;
      }
      const action = request.getAttribute('action') ?? '';
      requests.push({ action, room: request.getAttribute('room'), id: request.getAttribute('id') });
      if (action === 'start') {
        // Starts are not merged by room: two in one room get rec-1 and rec-2.
        counter += 1;
        socket.write(`${head}<recording xmlns="${NS_RECORDING}" id="rec-${counter}"/></iq>`);
      } else {
        socket.write(`${head}</iq>`);
      }
    };
  });
}
