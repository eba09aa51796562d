/**
 * XMPP over WebSocket: one element a frame, the stream opened and closed by framing elements of
 * their own. Nothing about a failed socket is logged: its address carries the user's token.
 */
import type { StreamTransport, TransportHandlers, TransportSettings } from './transport';
import { XmlElement, parseXml } from './xml';

const NS_FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';
/** How long a closing stream waits for the server's own close before dropping the socket. */
const CLOSE_WAIT_MS = 2000;

interface SocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
  /** Present on Node's client: drops the TCP connection without a closing handshake. */
  terminate?: () => void;
}

type SocketConstructor = new (url: string, protocols: string) => SocketLike;

const OPEN = 1;

export class WebSocketTransport implements StreamTransport {
  private socket: SocketLike | undefined;
  private over = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly settings: TransportSettings,
    private readonly handlers: TransportHandlers,
  ) {}

  open(): void {
    if (this.socket) {
      this.send(this.openElement());
      return;
    }
    const Socket = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) {
      this.end();
      return;
    }
    let socket: SocketLike;
    try {
      socket = new Socket(this.settings.url, 'xmpp');
    } catch {
      this.end();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.send(this.openElement());
    socket.onmessage = event => this.read(event.data);
    socket.onerror = () => this.end();
    socket.onclose = () => this.end();
  }

  write(data: string): void {
    this.send(data);
  }

  close(): void {
    if (this.over) return;
    if (this.socket?.readyState !== OPEN) {
      this.abandon();
      return;
    }
    this.send(new XmlElement('close', NS_FRAMING).toString());
    this.closeTimer = setTimeout(() => this.abandon(), CLOSE_WAIT_MS);
  }

  abandon(): void {
    const socket = this.socket;
    try {
      if (socket?.terminate) socket.terminate();
      else socket?.close();
    } catch {
      // Already closed.
    }
    this.end();
  }

  private openElement(): string {
    return new XmlElement('open', NS_FRAMING, {
      to: this.settings.domain,
      version: '1.0',
      'xml:lang': this.settings.lang,
    }).toString();
  }

  private send(data: string): void {
    if (this.over || this.socket?.readyState !== OPEN) return;
    try {
      this.socket.send(data);
    } catch {
      this.abandon();
    }
  }

  private read(data: unknown): void {
    if (this.over) return;
    let xml: XmlElement;
    try {
      xml = parseXml(String(data));
    } catch {
      this.handlers.malformed();
      return;
    }
    if (xml.namespace === NS_FRAMING) {
      if (xml.name === 'close') {
        this.socket?.close();
        this.end();
      }
      return;
    }
    try {
      this.handlers.element(xml);
    } catch {
      // A handler's fault must not leave the socket's callback: the stream ends cleanly instead.
      this.handlers.malformed();
    }
  }

  private end(): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.closeTimer);
    const socket = this.socket;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = null;
      socket.onclose = null;
    }
    this.handlers.ended();
  }
}
