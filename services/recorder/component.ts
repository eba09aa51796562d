/**
 * An external component connection (XEP-0114): a plain TCP stream to the XMPP server, the
 * shared-secret handshake, and stanzas in both directions. A lost stream is reopened with a
 * growing pause until `close` is called.
 */
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { frameStream, type Element } from './xml';
import type { Log } from './log';
import type { ComponentSettings } from './settings';

export interface ComponentOptions {
  host: string;
  port: number;
  /** The component's own address, e.g. "recorder." + domain. */
  jid: string;
  secret: string;
  log: Log;
  /** Pause before the first reconnect; doubled up to 30 s. */
  retryMs?: number;
}

export interface ComponentEvents {
  online(): void;
  offline(): void;
  stanza(xml: Element): void;
}

export class ComponentConnection {
  private socket: Socket | undefined;
  private ready = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;
  private firstConnect: (() => void) | undefined;

  constructor(
    private readonly options: ComponentOptions,
    private readonly events: ComponentEvents,
  ) {
    this.retryMs = options.retryMs ?? 500;
  }

  get online(): boolean {
    return this.ready;
  }

  /** Resolves on the first successful handshake; a server not up yet is retried meanwhile. */
  start(): Promise<void> {
    return new Promise(resolve => {
      this.firstConnect = resolve;
      this.open();
    });
  }

  send(xml: Element | string): boolean {
    if (!this.ready || !this.socket) return false;
    this.socket.write(typeof xml === 'string' ? xml : xml.toString());
    return true;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.socket && this.ready) this.socket.end('</stream:stream>');
    this.socket?.destroy();
    this.socket = undefined;
    this.setOffline();
  }

  private open(): void {
    const { host, port, jid, secret, log } = this.options;
    const socket = connect({ host, port });
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.setKeepAlive(true, 30000);
    const framer = frameStream({
      onOpen: attributes => {
        const digest = createHash('sha1')
          .update(`${attributes.id ?? ''}${secret}`)
          .digest('hex');
        socket.write(`<handshake>${digest}</handshake>`);
      },
      onElement: xml => this.onElement(xml),
      onClose: () => socket.destroy(),
      onError: error => {
        log.warn('component stream not well-formed', error.message);
        socket.destroy();
      },
    });
    socket.on('data', (chunk: string) => framer.write(chunk));
    socket.on('connect', () =>
      socket.write(
        '<stream:stream xmlns="jabber:component:accept" ' +
          `xmlns:stream="http://etherx.jabber.org/streams" to="${jid}">`,
      ),
    );
    socket.on('error', error => log.warn('component connection', error.message));
    socket.on('close', () => this.onClosed(socket));
  }

  private onElement(xml: Element): void {
    const name = xml.getName();
    if (!this.ready) {
      if (name === 'handshake') {
        this.ready = true;
        this.retryMs = this.options.retryMs ?? 500;
        this.options.log.info('component online', this.options.jid);
        this.firstConnect?.();
        this.firstConnect = undefined;
        this.events.online();
      } else if (name === 'error') {
        // A refused handshake: the server names the reason but the secret stays out of the log.
        this.options.log.warn('component refused', xml.children.map(c => String(c)).join(''));
        this.socket?.destroy();
      }
      return;
    }
    if (name === 'error') {
      this.options.log.warn('component stream error', xml.toString());
      return;
    }
    this.events.stanza(xml);
  }

  private onClosed(socket: Socket): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    const wasReady = this.ready;
    this.setOffline();
    if (this.closed) return;
    if (wasReady) this.options.log.warn('component offline, reconnecting');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed) this.open();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 30000);
  }

  private setOffline(): void {
    if (!this.ready) return;
    this.ready = false;
    this.events.offline();
  }
}

/** The component `jid` on the XMPP server its settings name. */
export function connectComponent(
  settings: ComponentSettings,
  jid: string,
  log: Log,
  events: ComponentEvents,
): ComponentConnection {
  return new ComponentConnection(
    {
      host: settings.xmppHost,
      port: settings.componentPort,
      jid,
      secret: settings.componentSecret,
      log,
    },
    events,
  );
}
