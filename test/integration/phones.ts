/**
 * Real call sessions on a real server for the hostile-peer and hung-server suites, and a hostile
 * client of our own that writes whatever XML it likes into the room.
 */
import type { Agent } from 'stanza';
import { callHost, hostCallFor } from '../../src/bridge/hostNotices';
import { CallEventChannel, type CallEventMessage } from '../../src/core/CallEvent';
import { createRecording } from '../../src/features/recording';
import { createSwitchToVideo } from '../../src/features/switchToVideo';
import type { ConferenceLibrary } from '../../src/platform/conference/types';
import type { EndpointResolver } from '../../src/platform/conference/xmpp/endpoints';
import { roomJidOf } from '../../src/platform/conference/xmpp/XmppConnection';
import {
  createXmppLibrary,
  type XmppLibraryOptions,
} from '../../src/platform/conference/xmpp/XmppLibrary';
import { ManualNetworkMonitor } from '../../src/platform/network/ManualNetworkMonitor';
import { CallSession } from '../../src/session/CallSession';
import { createTestHost, TestAppEnvironment } from '../harness';
import { joinRoom, waitFor, type Client, type TransportKind } from './support';

type Server = Parameters<typeof joinRoom>[0];
/** What a phone needs of its servers: the domain, and where its addresses go (maybe a cluster). */
export type PhoneServer = Pick<Server, 'domain'> & { resolveEndpoint: EndpointResolver };

export interface Phone {
  name: string;
  session: CallSession;
  network: ManualNetworkMonitor;
  host: ReturnType<typeof createTestHost>;
  messages: CallEventMessage[];
  id(): string;
  /** Remote users' names, sorted. */
  others(): string[];
  /** The host's user list as names, sorted. */
  exported(): string[];
}

export interface PhoneOptions {
  kind?: TransportKind;
  /** The user's token (default "jwt", which no service verifies). */
  jwt?: string;
  isAudioOnly?: boolean;
  keepAlive?: XmppLibraryOptions['keepAlive'];
  mediaPath?: XmppLibraryOptions['mediaPath'];
  /** Whether the network monitor reports its state to each new watch, as a phone's does. */
  reportNetworkOnSubscribe?: boolean;
  /** Wraps the conference library, for tests that hold or inspect what the session asks of it. */
  wrapLibrary?: (library: ConferenceLibrary) => ConferenceLibrary;
}

export function openPhone(
  server: PhoneServer,
  name: string,
  room: string,
  options: PhoneOptions = {},
) {
  // Like a phone's monitor, it reports the current state to a new watch.
  const network = new ManualNetworkMonitor({
    reportOnSubscribe: options.reportNetworkOnSubscribe ?? true,
  });
  const host = createTestHost();
  const callEvents = new CallEventChannel();
  const messages: CallEventMessage[] = [];
  callEvents.subscribe(message => {
    messages.push(message);
    // What a root would tell this phone's host, checked against the declared types.
    const call = hostCallFor(message);
    if (call) callHost(host.TessalineRTC, call);
  });
  const session = new CallSession(
    {
      sessionId: room,
      username: name,
      RTCUser: {
        name,
        uid: `uid-${name}`,
        avatar: `https://avatars.example/${name}.png`,
        jwt: options.jwt ?? 'jwt',
      },
      domain: server.domain,
      isAudioOnly: options.isAudioOnly ?? true,
      isLegacyServer: options.kind === 'bosh',
      enableDefaultLayout: true,
      height: 800,
      width: 400,
    },
    {
      library: (options.wrapLibrary ?? (library => library))(
        createXmppLibrary({
          resolveEndpoint: server.resolveEndpoint,
          keepAlive: options.keepAlive,
          mediaPath: options.mediaPath,
        }),
      ),
      network,
      app: new TestAppEnvironment('active', 'android'),
      callEvents,
      host,
      features: { recording: createRecording, switchToVideo: createSwitchToVideo },
    },
  );
  const state = () => session.getState();
  const phone: Phone = {
    name,
    session,
    network,
    host,
    messages,
    id: () => state().users[0].id,
    others: () =>
      state()
        .users.slice(1)
        .map(u => u.name ?? '')
        .sort(),
    exported: () =>
      state()
        .exportUserList.map(u => u.name ?? '')
        .sort(),
  };
  session.start();
  return phone;
}

/** Every phone sees exactly the others, in its participant list and in the host's list. */
export function seesExactly(phones: Phone[]): boolean {
  return phones.every(p => {
    const others = phones.filter(o => o !== p).map(o => o.name);
    return (
      !p.session.getState().isReconnecting &&
      p.others().join() === [...others].sort().join() &&
      p.exported().join() === [...others, p.name].sort().join()
    );
  });
}

export async function openCall(
  server: PhoneServer,
  room: string,
  specs: Array<[string, TransportKind]>,
  options: Omit<PhoneOptions, 'kind'> = {},
): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (const [name, kind] of specs) {
    const p = openPhone(server, name, room, { ...options, kind });
    phones.push(p);
    await waitFor(() => p.session.joined, `${name} joined`);
  }
  await waitFor(() => seesExactly(phones), 'everyone sees everyone', 15000);
  return phones;
}

/** A participant of our own that can put any XML into the room. */
export interface Hostile {
  client: Client;
  roomJid: string;
  /** Its own occupant address: presences sent there reach every occupant. */
  occupantJid: string;
  raw(xml: string): void;
  close(): Promise<void>;
}

export async function joinHostile(
  server: Server,
  room: string,
  kind: TransportKind,
): Promise<Hostile> {
  const client = await joinRoom(server, room, kind, c => c.setDisplayName('Eve'));
  const agent = (client.connection as unknown as { client: Agent }).client;
  const roomJid = roomJidOf(room, `conference.${server.domain}`);
  return {
    client,
    roomJid,
    occupantJid: `${roomJid}/${client.id}`,
    raw: xml => {
      (agent.transport as unknown as { write(data: string): void } | undefined)?.write(xml);
    },
    close: () => client.connection.disconnect(),
  };
}

/** Mutes a phone's microphone and waits until every other phone shows it. */
export async function mutePropagates(from: Phone, to: Phone[], timeoutMs = 1000): Promise<number> {
  const started = Date.now();
  const track = from.session.localUser.audioTrack;
  if (!track) throw new Error(`${from.name} has no microphone track`);
  const wasMuted = from.session.getState().isAudioMuted;
  await from.session.handlers.onAudioMute();
  const expected = !wasMuted;
  await waitFor(
    () =>
      to.every(
        p => p.session.getState().users.find(u => u.id === from.id())?.isAudioMuted === expected,
      ),
    `${from.name}'s mute seen by all`,
    timeoutMs,
  );
  return Date.now() - started;
}

/** A library whose connections after the first wait for `open()` before connecting. */
export function heldReconnects() {
  let open: () => void = () => {};
  const opened = new Promise<void>(resolve => (open = resolve));
  let made = 0;
  const wrap = (library: ConferenceLibrary): ConferenceLibrary => ({
    init: options => library.init(options),
    setLogLevel: level => library.setLogLevel(level),
    createLocalTracks: request => library.createLocalTracks(request),
    createConnection: service => {
      const connection = library.createConnection(service);
      made += 1;
      if (made > 1) {
        const connect = connection.connect.bind(connection);
        connection.connect = () => {
          opened.then(connect).catch(() => undefined);
        };
      }
      return connection;
    },
  });
  return { wrap, open: () => open() };
}
