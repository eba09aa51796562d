import type { ConferenceLibrary, InitOptions, LogLevel, MediaTrack, ServiceAccess } from '../types';
import { createLocalMedia, localMediaAvailable } from '../../media/localMedia';
import type { CapturedMedia, LocalTrackRequest, MediaStreamLike } from '../../media/types';
import { LocalLoopbackTrack } from './LocalLoopbackTrack';
import type { LoopbackConference, MediaPathFactory } from './LoopbackConference';
import { LoopbackConnection } from './LoopbackConnection';
import type { ClientMessage, ServerMessage } from './protocol';
import type { ClientTransport } from './transport';

/**
 * Real capture for local tracks: one stream (or capture) per requested device. Without one, the
 * platform's capture is used where it exists, and tracks are descriptors only where it does not.
 */
export type LocalMediaSource = (
  request: LocalTrackRequest,
) => Promise<(MediaStreamLike | CapturedMedia | undefined)[] | undefined>;

export interface LoopbackLibraryOptions {
  /** Real capture: asked for one stream per requested device, in the request's order. */
  mediaSource?: LocalMediaSource;
  /**
   * Real media between the participants, e.g. `peerMeshPath()` for the full mesh (signalled over
   * this service's `signal` messages); without it tracks are descriptors only.
   */
  mediaPath?: MediaPathFactory;
}

/**
 * How many connections and track requests a library remembers for inspection. A phone keeps its
 * library for all its calls, so an unbounded record kept every finished call reachable.
 */
export const LIBRARY_HISTORY = 32;

function remember<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LIBRARY_HISTORY) list.splice(0, list.length - LIBRARY_HISTORY);
}

/** One client (one phone) of a loopback service. */
export class LoopbackLibrary implements ConferenceLibrary {
  /** The latest `createLocalTracks` requests (up to `LIBRARY_HISTORY`), in order. */
  readonly trackRequests: LocalTrackRequest[] = [];
  /** The latest connections made (up to `LIBRARY_HISTORY`), with their options and token. */
  readonly connections: LoopbackConnection[] = [];
  initOptions: InitOptions | undefined;
  logLevel: LogLevel | undefined;
  private readonly mediaPath?: MediaPathFactory;
  private readonly mediaSource?: LocalMediaSource;
  private readonly byId = new Map<string, LoopbackConnection>();
  private readonly conferences = new Map<string, LoopbackConference>();

  constructor(
    private readonly transport: ClientTransport,
    options: LoopbackLibraryOptions = {},
  ) {
    this.mediaSource =
      options.mediaSource ?? (localMediaAvailable() ? createLocalMedia : undefined);
    this.mediaPath = options.mediaPath;
    transport.onMessage(message => this.receive(message));
  }

  afterDeliveries(run: () => void): void {
    if (this.transport.afterDeliveries) this.transport.afterDeliveries(run);
    else setTimeout(run, 0);
  }

  init(options: InitOptions): void {
    this.initOptions = options;
  }

  setLogLevel(level: LogLevel): void {
    this.logLevel = level;
  }

  createConnection(service: ServiceAccess): LoopbackConnection {
    const connection = new LoopbackConnection(
      {
        send: (message: ClientMessage) => this.transport.send(message),
        register: conference => this.conferences.set(conference.ownerId, conference),
        unregister: conference => this.conferences.delete(conference.ownerId),
        mediaPath: init =>
          this.mediaPath?.({ ...init, audioLevels: !this.initOptions?.disableAudioLevels }),
      },
      service,
    );
    remember(this.connections, connection);
    this.byId.set(connection.id, connection);
    return connection;
  }

  async createLocalTracks(request: LocalTrackRequest): Promise<MediaTrack[]> {
    remember(this.trackRequests, request);
    const streams = this.mediaSource ? await this.mediaSource(request) : undefined;
    return request.devices.map((device, index) => {
      const facing = device === 'video' ? (request.facingMode ?? 'user') : undefined;
      return new LocalLoopbackTrack(
        device === 'audio' ? 'audio' : 'video',
        device === 'audio' ? undefined : device === 'desktop' ? 'desktop' : 'camera',
        facing,
        streams?.[index],
      );
    });
  }

  private receive(message: ServerMessage): void {
    if (message.t === 'connection') {
      this.byId.get(message.conn)?.receive(message);
      // A closed connection never connects again: nothing more is routed to it.
      if (message.event === 'disconnected') this.byId.delete(message.conn);
      return;
    }
    const conference = this.conferences.get(message.ep);
    conference?.receive(message);
    if (message.t === 'left' && conference) {
      this.conferences.delete(message.ep);
    }
  }
}
