import type {
  Conference,
  ConferenceConnection,
  ConferenceOptions,
  ConnectionEventMap,
  ConnectionEventName,
  ServiceAccess,
} from '../types';
import { type ServiceAddresses, serviceAddresses } from './addresses';
import { Emitter } from '../../../core/Emitter';
import {
  type EndpointResolver,
  type Transport,
  EndpointOrder,
  chooseTransports,
} from './endpoints';
import { watchLogin } from './login';
import { wireExtensions } from './wire';
import type { ExternalService } from './client/stanzas';
import { escapeLocal } from './client/jid';
import { XmppClient } from './client/XmppClient';
import type { MediaPathFactory } from '../../media/mediaPath';
import type { IceServer } from '../../media/types';
import { chooseMediaPath, discoverServices } from './mediaChoice';
import { XmppConference } from './XmppConference';
import { watchRoom } from './roomWatch';

/** A connect through one address that has not produced a session by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 8000;
/**
 * Keep-alive pings find a dead stream (a cut network, a hung server) within interval + timeout:
 * the timeout counts from a ping, and anything the stream delivers meanwhile shows it alive.
 */
export interface KeepAliveSettings {
  intervalSeconds: number;
  timeoutSeconds: number;
}

/**
 * The silence allowed is long because a live stream can stand still for 25 s after a 5 s cut and a
 * flapping link: each TCP retry doubles its wait and may land in a gap. A stream given up then
 * comes back as a new occupant, so the others rebuild their media links to it.
 */
export const DEFAULT_KEEPALIVE: KeepAliveSettings = { intervalSeconds: 10, timeoutSeconds: 30 };

/** Transports that can drop their socket at once, without waiting for a hung server. */
interface Abandonable {
  abandon(): void;
}

const canAbandon = (transport: unknown): transport is Abandonable =>
  typeof (transport as Partial<Abandonable> | undefined)?.abandon === 'function';

function randomNick(): string {
  let nick = '';
  for (let i = 0; i < 8; i++) {
    nick += Math.floor(Math.random() * 16).toString(16);
  }
  return nick;
}

/** Room names become JID local parts: lower case, with the characters JIDs reserve escaped. */
export function roomJidOf(sessionId: string, mucHost: string): string {
  return `${escapeLocal(sessionId.toLowerCase())}@${mucHost.toLowerCase()}`;
}

/** How a connection whose room no longer has it reports its loss. */
const ROOM_GONE = 'room-gone';

type Phase = 'idle' | 'connecting' | 'established' | 'closing' | 'closed';

export class XmppConnection implements ConferenceConnection {
  private readonly events = new Emitter<ConnectionEventMap>('[xmpp]');
  private readonly nick = randomNick();
  private readonly conferences = new Set<XmppConference>();
  private client: XmppClient | undefined;
  private phase: Phase = 'idle';
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private services: ExternalService[] = [];
  private readonly addresses: ServiceAddresses;
  private readonly token: string | undefined;
  /** The addresses this connect tries, in order, and the one it is at. */
  private candidates: Transport[] = [];
  private attempt = 0;

  constructor(
    service: ServiceAccess,
    private readonly resolveEndpoint: EndpointResolver | undefined,
    private readonly media?: {
      mesh?: MediaPathFactory;
      iceServers?: IceServer[];
      audioLevels: () => boolean;
    },
    private readonly keepAlive: KeepAliveSettings = DEFAULT_KEEPALIVE,
    private readonly endpoints = new EndpointOrder(),
    /** Our nick in each room on the library's previous connection, for the room watch. */
    private readonly roomNicks = new Map<string, string>(),
  ) {
    this.addresses = serviceAddresses(service);
    this.token = service.token;
  }

  connect(): void {
    if (this.phase !== 'idle') {
      return;
    }
    this.phase = 'connecting';
    try {
      const all = chooseTransports(this.addresses, this.token, this.resolveEndpoint);
      this.candidates = this.endpoints.order(all);
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    this.open(this.candidates[0]);
  }

  /** Connects through one address; a failure before the session moves on to the next. */
  private open(transport: Transport): void {
    const domain = this.addresses.domain;
    const client = new XmppClient({
      domain,
      transport,
      resource: this.nick,
      extensions: wireExtensions,
    });
    const login = watchLogin(client);
    this.client = client;
    client.on('session:started', async () => {
      if (this.phase !== 'connecting') {
        return;
      }
      // Which media path and ICE servers the deployment offers, known before any conference.
      const services = this.media ? await discoverServices(client, domain) : [];
      if (this.phase !== 'connecting' || this.client !== client) {
        return;
      }
      this.services = services;
      clearTimeout(this.connectTimer);
      this.phase = 'established';
      this.endpoints.connected(transport);
      client.enableKeepAlive({
        interval: this.keepAlive.intervalSeconds,
        timeout: this.keepAlive.timeoutSeconds,
      });
      this.events.emit('established');
    });
    let streamError: string | undefined;
    client.on('stream:error', error => {
      streamError = error.condition;
      // A keep-alive timeout only forgets the stream; the server would keep our occupant until
      // it noticed by itself. Close the socket (or the BOSH session) for real.
      if (error.condition === 'connection-timeout' && canAbandon(client.transport)) {
        client.transport.abandon();
      }
    });
    // A stream error the server sends arrives under its own kind; "stream:error" is the client's.
    client.on('streamError', error => {
      streamError ??= error.condition;
    });
    client.on('disconnected', () => this.onDisconnected(streamError, login.refusal()));
    this.connectTimer = setTimeout(() => {
      if (this.phase === 'connecting') {
        this.teardown();
        if (!this.tryNextAddress()) this.fail('connection.timeout');
      }
    }, CONNECT_TIMEOUT_MS);
    client.connect();
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    if (this.phase === 'closed' || this.phase === 'closing') {
      return;
    }
    const wasOpen = this.phase === 'established' || this.phase === 'connecting';
    this.phase = 'closing';
    clearTimeout(this.connectTimer);
    this.conferences.forEach(conference => conference.connectionLost());
    if (client && wasOpen) {
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, 2000);
        client.once('disconnected', () => {
          clearTimeout(timer);
          resolve();
        });
        Promise.resolve(client.disconnect()).catch(() => resolve());
      });
    }
    this.phase = 'closed';
    this.events.emit('disconnected');
  }

  addEventListener<E extends ConnectionEventName>(event: E, handler: ConnectionEventMap[E]): void {
    this.events.on(event, handler);
  }

  removeEventListener<E extends ConnectionEventName>(
    event: E,
    handler: ConnectionEventMap[E],
  ): void {
    this.events.off(event, handler);
  }

  initConference(sessionId: string, conferenceOptions: ConferenceOptions): Conference {
    if (!this.client) {
      throw new Error('initConference before connect');
    }
    const factory =
      this.media &&
      chooseMediaPath({
        sfu: this.addresses.sfu,
        token: this.token,
        resolve: this.resolveEndpoint,
        services: this.services,
        mesh: this.media.mesh,
        iceServers: this.media.iceServers,
      });
    const conference = new XmppConference({
      client: this.client,
      roomJid: roomJidOf(sessionId, this.addresses.muc),
      nick: this.nick,
      recorderService: this.addresses.recorder,
      roomControl: this.addresses.roomControl,
      token: this.token,
      isConnected: () => this.phase === 'established',
      media: this.media &&
        factory && {
          factory,
          lastN: conferenceOptions.lastN,
          audioLevels: this.media.audioLevels(),
        },
    });
    this.conferences.add(conference);
    const roomJid = roomJidOf(sessionId, this.addresses.muc);
    const client = this.client;
    watchRoom({
      client,
      conference,
      roomJid,
      nick: this.nick,
      previousNick: this.roomNicks.get(roomJid),
      current: () => this.client === client && this.phase === 'established',
      gone: () => this.onDisconnected(ROOM_GONE),
    });
    this.roomNicks.set(roomJid, this.nick);
    return conference;
  }

  private onDisconnected(streamError: string | undefined, loginRefusal?: string): void {
    clearTimeout(this.connectTimer);
    const phase = this.phase;
    if (phase === 'closing' || phase === 'closed') {
      return;
    }
    this.teardown();
    // A refused login is the service's answer, the same on every node.
    if (phase === 'connecting' && !loginRefusal && this.tryNextAddress()) {
      return;
    }
    if (phase === 'established') {
      // A lost room is no fault of the node we reached.
      if (streamError !== ROOM_GONE) this.endpoints.lostAt(this.candidates[this.attempt]);
      const error = streamError
        ? `connection.droppedError: ${streamError}`
        : 'connection.droppedError';
      this.events.emit('dropped', error);
      this.fail(error);
    } else if (loginRefusal) {
      this.fail(`connection.loginFailed: ${loginRefusal}`);
    } else if (streamError === 'host-unknown') {
      // The address reached a server, but not one of this domain: a set-up error, not a fault.
      this.fail(`connection.unknownDomain: the server does not serve "${this.addresses.domain}"`);
    } else {
      this.fail(streamError ? `connection.otherError: ${streamError}` : 'connection.otherError');
    }
  }

  /** Moves a connect that failed before its session on to the next address, if any is left. */
  private tryNextAddress(): boolean {
    this.endpoints.connectFailed(this.candidates[this.attempt]);
    const next = this.candidates[this.attempt + 1];
    if (!next) {
      return false;
    }
    this.attempt += 1;
    this.phase = 'connecting';
    this.open(next);
    return true;
  }

  private teardown(): void {
    this.phase = 'closed';
    this.conferences.forEach(conference => conference.connectionLost());
    const client = this.client;
    if (client) {
      client.disableKeepAlive();
      client.removeAllListeners();
      Promise.resolve(client.disconnect()).catch(() => {});
    }
  }

  private fail(error: string): void {
    this.phase = 'closed';
    this.events.emit('failed', error);
  }
}
