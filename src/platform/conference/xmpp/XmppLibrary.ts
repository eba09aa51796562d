/**
 * The conference library over XMPP, on a client of its own (client/: WebSocket and BOSH).
 *
 * Mapping:
 * - Addresses: formed from the service's domain (addresses.ts). Transport: WebSocket, or BOSH on a
 *   legacy server, over the platform's own `WebSocket` and `fetch`. Each address passes through `resolveEndpoint`, which lets tests and the demo
 *   route the production addresses to a local server. Plain ws:// and http:// are refused unless
 *   they reach loopback. A resolver giving several addresses (a cluster's nodes) makes a connect
 *   try them in turn, each for up to 8 s; a reconnect after a lost connection starts with the
 *   address after the lost one, and addresses whose last connect failed come last.
 * - Rooms are watched (roomWatch.ts): a self-ping every 3 s, or our presence entering the room a
 *   second time, tells that the room lost us (its cluster node died), and the connection is then
 *   dropped so the session reconnects; after a reconnect, a message to our previous occupant makes
 *   the room drop it if its node is dead.
 * - Login: SASL ANONYMOUS on the domain, and no other mechanism whatever the server offers.
 *   The access token travels as the `token` query parameter of the transport address, so only
 *   encrypted or loopback transports ever carry it; it is never logged. A refused login fails
 *   with "connection.loginFailed: " and the server's condition; a server that does not serve the
 *   domain (its stream error host-unknown) with "connection.unknownDomain: ", naming the domain.
 * - The conference is the MUC room `<session id>@conference.<domain>`; the local endpoint id is a random
 *   8-hex nickname chosen per connection, the display name a XEP-0172 nick in every presence.
 * - Participants, leaves and connection status follow occupants' presence (`show` away is
 *   "inactive", xa/dnd "interrupted"). The room reflects our own presence, so our own commands
 *   reach our own listeners with our own id.
 * - Commands are presence children in our namespace (see wire.ts): *send* keeps the element in
 *   every later presence; *send once* puts it in one presence, followed at once by one without it.
 *   Invalid names, and presences over the size limit, are refused locally with a warning.
 * - Track descriptors (id, kind, video type, muted) travel in presence and become trackAdded,
 *   trackRemoved and trackMuteChanged at the others. Where the platform has peer connections the
 *   media flows through the SFU when the server announces one (XEP-0215 type "sfu"; its address
 *   is formed like the others), otherwise over a full mesh signalled by private messages to occupants
 *   (media.ts); mediaChoice.ts decides. A remote track is announced once its media arrived.
 * - SFU feeds: each occupant claims its feed id in its own presence, and its feed's display name
 *   is its endpoint id; only a feed both vouch for is received (sfu/FeedDirectory.ts).
 * - The subject is the room subject; the room replays it on join. A change the room refuses
 *   is warned about on the console, naming the room.
 * - Recording: IQ set to "recorder." + domain; no answer within 5 s, or an error, rejects.
 * - A stream lost after it was established emits `dropped`, then `failed`, so the session
 *   reconnects; a connect that fails or takes longer than 8 s emits `failed`. Keep-alive pings
 *   (`keepAlive`, 10 s apart, a stream silent for 30 s after one counts as dead) find a server
 *   that stopped answering; the old socket (or BOSH session) is then closed for real, so the room
 *   drops our old occupant.
 * - Incoming XML: prototype-named attributes are ordinary attributes (client/xml.ts); XML that
 *   cannot be parsed ends the stream cleanly.
 */
import { createLocalMedia, localMediaAvailable } from '../../media/localMedia';
import type { MediaPathFactory } from '../../media/mediaPath';
import { rtcAvailable } from '../../media/rtc';
import type { CapturedMedia, IceServer, MediaTrack } from '../../media/types';
import type {
  ConferenceConnection,
  ConferenceLibrary,
  DeviceKind,
  InitOptions,
  LocalTrackRequest,
  LogLevel,
  ServiceAccess,
} from '../types';
import { type EndpointResolver, EndpointOrder } from './endpoints';
import { LocalDescriptorTrack } from './tracks';
import { type KeepAliveSettings, XmppConnection } from './XmppConnection';

/** Produces local tracks with real media; without one, tracks are descriptors only. */
export type LocalMediaSource = (request: LocalTrackRequest) => Promise<MediaTrack[]>;

/** Real capture, one per requested device, wrapped here into local tracks. */
export type CaptureSource = (request: LocalTrackRequest) => Promise<(CapturedMedia | undefined)[]>;

export interface XmppLibraryOptions {
  resolveEndpoint?: EndpointResolver;
  mediaSource?: LocalMediaSource;
  /** Used when there is no `mediaSource`; the platform's own capture by default, where it exists. */
  capture?: CaptureSource;
  /**
   * The mesh between occupants where no SFU is announced; the platform's own peer mesh by default.
   */
  mediaPath?: MediaPathFactory;
  /** STUN/TURN servers, besides those the XMPP server announces. */
  iceServers?: IceServer[];
  /** How often the stream is checked, and how long an answer may take; 10 s and 10 s by default. */
  keepAlive?: KeepAliveSettings;
}

function descriptorTrack(device: DeviceKind, media?: CapturedMedia): LocalDescriptorTrack {
  return device === 'audio'
    ? new LocalDescriptorTrack('audio', undefined, media)
    : new LocalDescriptorTrack('video', device === 'desktop' ? 'desktop' : 'camera', media);
}

export function createXmppLibrary(options: XmppLibraryOptions = {}): ConferenceLibrary {
  let audioLevels = true;
  const capture = options.capture ?? (localMediaAvailable() ? createLocalMedia : undefined);
  const hasMedia = !!options.mediaPath || rtcAvailable();
  // Shared by every connection, so a reconnect knows which address the last one lost.
  const endpoints = new EndpointOrder();
  const roomNicks = new Map<string, string>();
  return {
    init(init: InitOptions) {
      audioLevels = !init.disableAudioLevels;
    },
    setLogLevel(_level: LogLevel) {},
    createConnection(service: ServiceAccess): ConferenceConnection {
      return new XmppConnection(
        service,
        options.resolveEndpoint,
        hasMedia
          ? {
              mesh: options.mediaPath,
              iceServers: options.iceServers,
              audioLevels: () => audioLevels,
            }
          : undefined,
        options.keepAlive,
        endpoints,
        roomNicks,
      );
    },
    async createLocalTracks(request: LocalTrackRequest): Promise<MediaTrack[]> {
      if (options.mediaSource) {
        return options.mediaSource(request);
      }
      if (capture) {
        const captured = await capture(request);
        return request.devices.map((device, i) => descriptorTrack(device, captured[i]));
      }
      return request.devices.map(device => descriptorTrack(device));
    },
  };
}
