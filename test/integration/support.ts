/** Shared pieces of the integration tests: the server, clients of the layer, and waiting. */
import {
  startXmppServer,
  type XmppServer,
  type XmppServerOptions,
} from '../../scripts/xmpp/server';
import type {
  Conference,
  ConferenceConnection,
  ServiceAccess,
} from '../../src/platform/conference/types';
import { FailFastBosh } from '../stanza/bosh';
import { createXmppLibrary } from '../../src/platform/conference/xmpp/XmppLibrary';
import { loginAnonymouslyOnly, registerWireFormat } from '../stanza/wire';
import { type Agent, createClient } from 'stanza';

export type TransportKind = 'websocket' | 'bosh';

/** Waits for `check`; on timing out, `explain` says what was seen instead. */
export async function waitFor(
  check: () => boolean,
  what: string,
  timeoutMs = 8000,
  explain?: () => string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${explain ? `: ${explain()}` : ''}`);
    }
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

export const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** The service as a session names it; only a legacy server is reached over BOSH. */
export function serviceOf(domain: string, kind: TransportKind, token?: string): ServiceAccess {
  return { domain, isLegacyServer: kind === 'bosh', token };
}

export interface Client {
  connection: ConferenceConnection;
  conference: Conference;
  id: string;
  failures: string[];
  /** Commands heard, as "name:senderId:value". */
  heard: string[];
}

/** Connects, creates the room, announces and joins, resolving once the room confirmed the join. */
export async function joinRoom(
  server: XmppServer,
  room: string,
  kind: TransportKind,
  setup: (conference: Conference) => void = () => {},
  listenTo: string[] = [],
): Promise<Client> {
  const library = createXmppLibrary({ resolveEndpoint: server.resolveEndpoint });
  const connection = library.createConnection(serviceOf(server.domain, kind, 'a-token'));
  const failures: string[] = [];
  connection.addEventListener('failed', error => failures.push(error));
  await new Promise<void>((resolve, reject) => {
    connection.addEventListener('established', () => resolve());
    connection.addEventListener('failed', error => reject(new Error(error)));
    connection.connect();
  });
  const conference = connection.initConference(room, {});
  const heard: string[] = [];
  for (const name of listenTo) {
    conference.addCommandListener(name, (command, sender) =>
      heard.push(`${name}:${sender}:${command.value ?? ''}`),
    );
  }
  setup(conference);
  let joined = false;
  conference.on('conferenceJoined', () => (joined = true));
  conference.join();
  await waitFor(() => joined, 'conference joined');
  return { connection, conference, id: conference.myUserId() ?? '', failures, heard };
}

/** A private server of the kind chosen by `XMPP_SERVER` (prosody unless set). */
export async function withServer(options: XmppServerOptions = {}): Promise<XmppServer> {
  return startXmppServer({ domain: 'tessaline.localhost', ...options });
}

/**
 * A bare protocol client speaking our wire format, for peers that behave as no session would.
 * It logs in anonymously only: stock ranking would try PLAIN where the server offers it too.
 */
export function rawClient(server: XmppServer, kind: TransportKind): Agent {
  const client = createClient({
    server: server.domain,
    jid: server.domain,
    transports: { [kind]: kind === 'websocket' ? server.websocketUrl : server.boshUrl },
    transportPreferenceOrder: [kind],
    useStreamManagement: false,
    autoReconnect: false,
  });
  // The stock BOSH transport, failing a request after its stream ended, throws uncaught — into
  // whatever test runs then; the library's own transport does not.
  client.transports.bosh = FailFastBosh as unknown as Agent['transports'][string];
  registerWireFormat(definitions => client.stanzas.define(definitions));
  loginAnonymouslyOnly(client);
  return client;
}
