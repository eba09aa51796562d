/**
 * A small XMPP client: the stream over WebSocket or BOSH, an anonymous login (the only one the
 * call uses), resource binding, keep-alive pings, and presence, message and IQ traffic as plain
 * objects. No stream management and no reconnection of its own: the connection above decides.
 */
import { Emitter } from '../../../../core/Emitter';
import { BoshTransport } from './boshTransport';
import {
  type Extensions,
  type ExternalService,
  type IQ,
  type Message,
  NS,
  type Presence,
  type ReceivedMessage,
  type ReceivedPresence,
  el,
  readError,
  readIQ,
  readMessage,
  readPresence,
  writeIQ,
  writeMessage,
  writePresence,
} from './stanzas';
import type { StreamTransport, TransportHandlers } from './transport';
import { WebSocketTransport } from './webSocketTransport';
import type { XmlElement } from './xml';

export interface StreamCondition {
  condition: string;
}

export interface ClientEvents {
  'session:started': () => void;
  /** A stream error of this side: a keep-alive that got no answer, XML that does not parse. */
  'stream:error': (error: StreamCondition) => void;
  /** A stream error the server sent. */
  streamError: (error: StreamCondition) => void;
  /** The server refused the login. */
  sasl: (sasl: { type: 'failure'; condition: string }) => void;
  /** No login was possible: the server offers no anonymous one. */
  'auth:failed': () => void;
  disconnected: () => void;
  presence: (presence: ReceivedPresence) => void;
  message: (message: ReceivedMessage) => void;
}

type EventName = keyof ClientEvents;

export interface ClientOptions {
  domain: string;
  transport: { kind: 'websocket' | 'bosh'; url: string };
  resource: string;
  extensions: Extensions;
}

export interface KeepAlive {
  /** Seconds between pings. */
  interval: number;
  /** Seconds after a ping that the stream may stay silent before it counts as dead. */
  timeout: number;
}

/** An IQ's default time to answer; callers wanting less race it with their own. */
const IQ_TIMEOUT_MS = 15000;

type Phase = 'idle' | 'login' | 'bind' | 'started' | 'ended';

interface PendingIQ {
  to: string | undefined;
  resolve(iq: IQ, xml: XmlElement): void;
  reject(reason: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

let counter = 0;
const newId = () => `${Math.random().toString(36).slice(2, 10)}-${(counter++).toString(36)}`;

export class XmppClient {
  private readonly events = new Emitter<ClientEvents>('[xmpp]');
  private phase: Phase = 'idle';
  private malformedSeen = false;
  private current: StreamTransport | undefined;
  private readonly pending = new Map<string, PendingIQ>();
  private keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
  private keepAliveSettings: KeepAlive | undefined;
  /** When the stream last delivered an element: the keep-alive's sign that it still lives. */
  private heardAt = 0;
  private readonly ended: Promise<void>;
  private markEnded: () => void = () => {};
  /** The full JID the server bound. */
  jid: string | undefined;

  constructor(private readonly options: ClientOptions) {
    this.ended = new Promise(resolve => (this.markEnded = resolve));
  }

  /** The open transport; tests reach it to cut the network or to write raw XML. */
  get transport(): StreamTransport | undefined {
    return this.current;
  }

  on<E extends EventName>(event: E, handler: ClientEvents[E]): void {
    this.events.on(event, handler);
  }

  off<E extends EventName>(event: E, handler: ClientEvents[E]): void {
    this.events.off(event, handler);
  }

  once<E extends EventName>(event: E, handler: ClientEvents[E]): void {
    const wrapped = ((...args: Parameters<ClientEvents[E]>) => {
      this.events.off(event, wrapped);
      (handler as (...a: Parameters<ClientEvents[E]>) => void)(...args);
    }) as ClientEvents[E];
    this.events.on(event, wrapped);
  }

  removeAllListeners(): void {
    this.events.clear();
  }

  connect(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'login';
    const settings = { url: this.options.transport.url, domain: this.options.domain, lang: 'en' };
    const handlers: TransportHandlers = {
      element: xml => this.onElement(xml),
      streamError: condition => this.events.emit('streamError', { condition }),
      malformed: () => this.malformed(),
      ended: () => this.onEnded(),
    };
    this.current =
      this.options.transport.kind === 'websocket'
        ? new WebSocketTransport(settings, handlers)
        : new BoshTransport(settings, handlers);
    this.current.open();
  }

  /** Ends the stream in order; settles once it is over. */
  disconnect(): Promise<void> {
    if (this.phase === 'idle') {
      this.onEnded();
    } else {
      this.current?.close();
    }
    return this.ended;
  }

  sendPresence(presence: Presence = {}): string {
    const id = presence.id ?? newId();
    this.send(writePresence({ ...presence, id }, this.options.extensions));
    return id;
  }

  sendMessage(message: Message): string {
    const id = message.id ?? newId();
    this.send(writeMessage({ ...message, id }, this.options.extensions));
    return id;
  }

  /** Resolves with the result; rejects with an error IQ, or an Error when none came. */
  sendIQ(iq: IQ): Promise<IQ> {
    const id = iq.id ?? newId();
    return new Promise<IQ>((resolve, reject) => {
      if (this.phase === 'ended' || this.phase === 'idle') {
        reject(new Error('not connected'));
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('no answer'));
      }, IQ_TIMEOUT_MS);
      this.pending.set(id, { to: iq.to, resolve, reject, timer });
      this.send(writeIQ({ ...iq, id }, this.options.extensions));
    });
  }

  /** Rejects with the error IQ where `jid` answers with one. */
  ping(jid: string): Promise<IQ> {
    return this.sendIQ({ to: jid, type: 'get', ping: true });
  }

  getDiscoInfo(jid: string): Promise<IQ> {
    return this.sendIQ({ to: jid, type: 'get', discoInfo: { features: [] } });
  }

  async getServices(jid: string): Promise<{ services: ExternalService[] }> {
    const result = await this.sendIQ({ to: jid, type: 'get', externalServices: { services: [] } });
    return { services: result.externalServices?.services ?? [] };
  }

  /** The presence as it would go out, for size checks. */
  presenceXml(presence: Presence): string {
    return writePresence(presence, this.options.extensions).toString();
  }

  enableKeepAlive(settings: KeepAlive): void {
    this.keepAliveSettings = settings;
    this.scheduleKeepAlive();
  }

  disableKeepAlive(): void {
    this.keepAliveSettings = undefined;
    clearTimeout(this.keepAliveTimer);
  }

  private scheduleKeepAlive(): void {
    clearTimeout(this.keepAliveTimer);
    const settings = this.keepAliveSettings;
    if (!settings || this.phase !== 'started') return;
    this.keepAliveTimer = setTimeout(() => this.probe(settings), settings.interval * 1000);
  }

  /**
   * One ping. The stream is given up only once nothing at all has arrived for `timeout`: a live
   * stream can stand still for many seconds after a cut, its TCP retries backing off, and anything
   * it then delivers shows it alive, the ping's late answer included.
   */
  private probe(settings: KeepAlive, waitMs = settings.timeout * 1000): void {
    let settled = false;
    const alive = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.scheduleKeepAlive();
    };
    const timer = setTimeout(() => {
      if (settled || this.phase !== 'started' || this.keepAliveSettings !== settings) return;
      settled = true;
      const silentMs = Date.now() - this.heardAt;
      if (silentMs < settings.timeout * 1000) {
        // Heard from while this ping waited: ask again, and give up only if the silence lasts.
        this.probe(settings, Math.max(0, settings.timeout * 1000 - silentMs));
        return;
      }
      this.events.emit('stream:error', { condition: 'connection-timeout' });
      this.current?.abandon();
    }, waitMs);
    // Any answer, an error included, shows the stream is alive.
    this.sendIQ({ to: this.options.domain, type: 'get', ping: true }).then(alive, reason => {
      if (!(reason instanceof Error)) alive();
    });
  }

  private send(xml: XmlElement): void {
    if (this.phase === 'ended') return;
    this.current?.write(xml.toString());
  }

  private onElement(xml: XmlElement): void {
    this.heardAt = Date.now();
    if (xml.namespace === NS.streams) {
      if (xml.name === 'features') this.onFeatures(xml);
      else if (xml.name === 'error') {
        this.events.emit('streamError', readError(xml, NS.streamErrors));
      }
      return;
    }
    if (xml.namespace === NS.sasl) {
      this.onLogin(xml);
      return;
    }
    if (xml.namespace !== NS.client) return;
    if (xml.name === 'iq') this.onIQ(readIQ(xml, this.options.extensions), xml);
    else if (xml.name === 'presence') {
      this.events.emit('presence', readPresence(xml, this.options.extensions));
    } else if (xml.name === 'message') {
      this.events.emit('message', readMessage(xml, this.options.extensions));
    }
  }

  private onFeatures(features: XmlElement): void {
    if (this.phase === 'login') {
      const mechanisms = features.child('mechanisms', NS.sasl);
      const offered = mechanisms?.childrenNamed('mechanism', NS.sasl).map(m => m.text().trim());
      if (!offered?.includes('ANONYMOUS')) {
        this.events.emit('auth:failed');
        this.current?.close();
        return;
      }
      // "=" is the empty initial response.
      this.send(el('auth', NS.sasl, { mechanism: 'ANONYMOUS' }, ['=']));
      return;
    }
    if (this.phase === 'bind' && features.child('bind', NS.bind)) {
      const session = features.child('session', NS.session);
      const sessionNeeded = !!session && !session.child('optional', NS.session);
      this.bind(sessionNeeded).catch(() => this.current?.close());
    }
  }

  private onLogin(xml: XmlElement): void {
    if (this.phase !== 'login') return;
    if (xml.name === 'challenge') {
      this.send(el('response', NS.sasl));
    } else if (xml.name === 'success') {
      this.phase = 'bind';
      this.current?.open();
    } else if (xml.name === 'failure') {
      const condition = readError(xml, NS.sasl).condition;
      this.events.emit('sasl', {
        type: 'failure',
        condition: condition === 'undefined-condition' ? 'not-authorized' : condition,
      });
      this.events.emit('auth:failed');
      this.current?.close();
    }
  }

  private async bind(sessionNeeded: boolean): Promise<void> {
    const bound = await this.requestRaw(
      el('bind', NS.bind, {}, [el('resource', NS.bind, {}, [this.options.resource])]),
    );
    this.jid = bound.child('bind', NS.bind)?.child('jid', NS.bind)?.text();
    if (sessionNeeded) await this.requestRaw(el('session', NS.session));
    if (this.phase !== 'bind') return;
    this.phase = 'started';
    this.events.emit('session:started');
  }

  /** An IQ set carrying `payload`, answered by the raw result. */
  private requestRaw(payload: XmlElement): Promise<XmlElement> {
    const id = newId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('no answer'));
      }, IQ_TIMEOUT_MS);
      this.pending.set(id, {
        to: undefined,
        resolve: (_iq, xml) => resolve(xml),
        reject,
        timer,
      });
      const iq = el('iq', NS.client, { type: 'set', id }, [payload]);
      this.send(iq);
    });
  }

  private onIQ(iq: IQ, xml: XmlElement): void {
    if (iq.type === 'get' || iq.type === 'set') {
      this.answer(iq);
      return;
    }
    const id = iq.id;
    const waiting = id !== undefined ? this.pending.get(id) : undefined;
    if (!id || !waiting || !this.fromExpected(iq.from, waiting.to)) return;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    if (iq.type === 'result') waiting.resolve(iq, xml);
    else waiting.reject(iq);
  }

  /** Pings are answered; any other request with service-unavailable, as a client must. */
  private answer(iq: IQ): void {
    const reply: IQ = { id: iq.id, to: iq.from, type: iq.ping ? 'result' : 'error' };
    if (!iq.ping) reply.error = { condition: 'service-unavailable', type: 'cancel' };
    this.send(writeIQ(reply, { presence: [], message: [], iq: [] }));
  }

  /** An answer counts only from whom the request went to (the server, for requests to it). */
  private fromExpected(from: string | undefined, to: string | undefined): boolean {
    const sender = from?.toLowerCase();
    const own = this.jid?.toLowerCase();
    const ownBare = own?.split('/')[0];
    if (to === undefined || to.toLowerCase() === this.options.domain.toLowerCase()) {
      return (
        sender === undefined ||
        sender === this.options.domain.toLowerCase() ||
        sender === own ||
        sender === ownBare
      );
    }
    return sender === to.toLowerCase();
  }

  private malformed(): void {
    if (this.phase === 'ended' || this.malformedSeen) return;
    this.malformedSeen = true;
    this.events.emit('stream:error', { condition: 'invalid-xml' });
    this.current?.write(
      el('error', NS.streams, {}, [el('invalid-xml', NS.streamErrors)]).toString(),
    );
    this.current?.close();
  }

  private onEnded(): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.disableKeepAlive();
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('disconnected'));
      this.pending.delete(id);
    }
    this.markEnded();
    this.events.emit('disconnected');
  }
}
