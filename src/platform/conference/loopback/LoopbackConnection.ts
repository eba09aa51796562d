/*
 * Runs one connection's life cycle by messages through its host. `connect` and `disconnect` only
 * send a request; the state moves to live, failed or closed when `receive` gets the matching
 * event. Conferences can be used only if they are created while the connection is live, and they
 * end with it: a failure or a close kills each one and takes it off the host's register.
 */
import type {
  ConferenceConnection,
  ConferenceOptions,
  ConnectionEventMap,
  ConnectionEventName,
  ServiceAccess,
} from '../types';
import { Emitter } from '../../../core/Emitter';
import { randomHex } from './ids';
import { LoopbackConference, type MediaPathFactory } from './LoopbackConference';
import type { ClientMessage, ServerMessage } from './protocol';

/**
 * A `failed` connection may connect again; `closed` is final.
 */
type ConnectionState = 'idle' | 'connecting' | 'live' | 'failed' | 'closed';

/** What a connection needs of its library: a way out, and a place to register its conferences. */
export interface ConnectionHost {
  send(message: ClientMessage): void;
  register(conference: LoopbackConference): void;
  unregister(conference: LoopbackConference): void;
  readonly mediaPath?: MediaPathFactory;
}

export class LoopbackConnection implements ConferenceConnection {
  readonly id = `conn-${randomHex(8)}`;
  private state: ConnectionState = 'idle';
  private readonly events = new Emitter<ConnectionEventMap>('[loopback]');
  private readonly conferences = new Set<LoopbackConference>();
  private readonly closing: (() => void)[] = [];

  constructor(
    private readonly host: ConnectionHost,
    /** Kept for tests to read; one in-memory service serves every domain. */
    readonly service: ServiceAccess,
  ) {}

  connect(): void {
    if (this.state === 'idle' || this.state === 'failed') {
      this.state = 'connecting';
      this.host.send({ t: 'connect', conn: this.id });
    }
  }

  disconnect(): Promise<void> {
    if (this.state === 'closed') {
      return Promise.resolve();
    }
    return new Promise(resolve => {
      this.closing.push(resolve);
      // Later callers share the first request, and the `disconnected` event resolves them all.
      if (this.closing.length === 1) {
        this.host.send({ t: 'disconnect', conn: this.id });
      }
    });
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

  initConference(sessionId: string, options: ConferenceOptions): LoopbackConference {
    // The endpoint id is made here, not by the server, so the conference knows its own id at once.
    const ep = randomHex(8);
    const conference = new LoopbackConference(
      ep,
      sessionId,
      message => this.host.send(message),
      this.host.mediaPath,
      options,
    );
    // Registered before the message goes out, so the host can already route an answer to it.
    this.host.register(conference);
    this.conferences.add(conference);
    if (this.state === 'live') {
      this.host.send({ t: 'initConference', conn: this.id, ep, room: sessionId });
    } else {
      // The caller still gets a conference, but a dead one: adding a track or recording rejects,
      // and other messages are dropped.
      conference.kill('the connection is not established');
    }
    return conference;
  }

  isLive(): boolean {
    return this.state === 'live';
  }

  receive(message: Extract<ServerMessage, { t: 'connection' }>): void {
    switch (message.event) {
      case 'established':
        // Counts only as the answer to a pending `connect()`; a repeated or late one is ignored.
        if (this.state !== 'connecting') {
          return;
        }
        this.state = 'live';
        return this.events.emit('established');
      case 'failed':
        if (this.state === 'closed') {
          return;
        }
        // State and conferences are settled before the event, so a handler finds `isLive()` false
        // and may call `connect()` again.
        this.state = 'failed';
        this.endConferences('the connection failed');
        return this.events.emit('failed', message.error ?? 'connection failed');
      case 'disconnected': {
        if (this.state === 'closed') {
          return;
        }
        this.state = 'closed';
        this.endConferences('the connection was closed');
        this.events.emit('disconnected');
        this.closing.splice(0).forEach(resolve => resolve());
      }
    }
  }

  /**
   * Each conference is killed before it is unregistered, which rejects its waiting recordings and
   * resolves its waiting `leave()` calls.
   */
  private endConferences(reason: string): void {
    for (const conference of this.conferences) {
      conference.kill(reason);
      this.host.unregister(conference);
    }
    this.conferences.clear();
  }
}
