/** Shared set-up for loopback tests: a phone is a library, a connection and a conference. */
import type {
  ConferenceCommand,
  ConferenceEventMap,
  ConferenceEventName,
  MediaTrack,
} from '../../src/platform/conference/types';
import type { LoopbackConference } from '../../src/platform/conference/loopback/LoopbackConference';
import type { LoopbackConnection } from '../../src/platform/conference/loopback/LoopbackConnection';
import type { LoopbackLibrary } from '../../src/platform/conference/loopback/LoopbackLibrary';
import type { LoopbackService } from '../../src/platform/conference/loopback/LoopbackService';
import { flushLoopback } from '../../src/platform/conference/loopback/queue';

/**
 * Opens a loopback phone step by step and records what its connection and conference report, so
 * tests can compare plain arrays afterwards. `openPhone` connects, flushes the loopback queue,
 * creates the conference, attaches its recorders and only then joins, with another flush so the
 * results of joining are already recorded when it returns. Event arguments are flattened on
 * arrival, while the real track objects go into a separate map for tests that need to act on them.
 */
export interface Phone {
  library: LoopbackLibrary;
  connection: LoopbackConnection;
  conference: LoopbackConference;
  id: string;
  /** Every conference event, as [name, ...plain arguments]; objects are reduced to their ids. */
  events: unknown[][];
  /** Every command heard, for the names given at creation. */
  commands: { name: string; from: string; command: ConferenceCommand }[];
  connectionEvents: string[];
  /** The track objects handed to the conference's listeners, by id. */
  trackObjects: Map<string, MediaTrack>;
}

/**
 * Only the names listed here are recorded: an event missing from this list leaves no trace in
 * `events`, and a test waiting for it would find nothing.
 */
const EVENTS: ConferenceEventName[] = [
  'conferenceJoined',
  'conferenceLeft',
  'userJoined',
  'userLeft',
  'trackAdded',
  'trackRemoved',
  'trackMuteChanged',
  'displayNameChanged',
  'subjectChanged',
  'dominantSpeakerChanged',
  'participantConnectionStatusChanged',
  'remoteStatsUpdated',
  'localStatsUpdated',
];

/**
 * A track becomes type, id and mute state, so a muted audio track with id a1 reads audio:a1:true;
 * an object with only `getId` becomes its id. The text fixes the mute state at the moment of the
 * event, where a kept object would show later changes.
 */
function plain(value: unknown): unknown {
  if (value && typeof value === 'object' && 'getId' in value) {
    const item = value as { getId(): string; getType?(): string; isMuted?(): boolean };
    return item.getType ? `${item.getType()}:${item.getId()}:${item.isMuted?.()}` : item.getId();
  }
  return value;
}

/** Connects a phone and creates its conference; joins unless `join` is false. */
export async function openPhone(
  service: LoopbackService,
  room: string,
  options: { name?: string; commands?: string[]; join?: boolean; library?: LoopbackLibrary } = {},
): Promise<Phone> {
  const library = options.library ?? service.createLibrary();
  const connection = library.createConnection({ domain: 'd' });
  const connectionEvents: string[] = [];
  for (const event of ['established', 'failed', 'disconnected'] as const) {
    connection.addEventListener(event, () => connectionEvents.push(event));
  }
  connection.connect();
  await flushLoopback();
  const conference = connection.initConference(room, {});
  const phone: Phone = {
    library,
    connection,
    conference,
    id: conference.myUserId() ?? '',
    events: [],
    commands: [],
    connectionEvents,
    trackObjects: new Map(),
  };
  // The latest object wins for an id. `trackRemoved` does not delete from the map, so a test can
  // still reach a track that is gone.
  const keep = (track: MediaTrack) => phone.trackObjects.set(track.getId(), track);
  conference.on('trackAdded', keep);
  conference.on('trackMuteChanged', keep);
  for (const event of EVENTS) {
    const record = (...args: unknown[]) => phone.events.push([event, ...args.map(plain)]);
    conference.on(event, record as ConferenceEventMap[typeof event]);
  }
  // Command listeners and the display name are set before the join, so nothing that arrives during
  // it is missed. With `join` false the caller has to join and flush by itself.
  for (const name of options.commands ?? []) {
    conference.addCommandListener(name, (command, from) =>
      phone.commands.push({ name, from, command }),
    );
  }
  if (options.name) {
    conference.setDisplayName(options.name);
  }
  if (options.join !== false) {
    conference.join();
    await flushLoopback();
  }
  return phone;
}

export const named = (events: unknown[][], name: string) => events.filter(e => e[0] === name);
