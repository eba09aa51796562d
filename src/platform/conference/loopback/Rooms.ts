/** Rooms, endpoints and every delivery between occupants of the loopback server. */
import type {
  ConferenceCommand,
  ParticipantStats,
  ServiceRecording,
  VouchedIdentity,
} from '../types';
import type { ParticipantInfo, ServerMessage, TrackDescriptor } from './protocol';
import type { ServerTransport } from './transport';
import { commandProblem } from './validation';
import { createLog } from '../../../core/log';

/**
 * A server message without its `ep`, which to() fills in per recipient. Going through `infer M`
 * makes the conditional type distribute over the union, so each variant keeps its own fields; a
 * plain Omit on the union would keep only the fields common to them all. Variants without `ep`
 * drop out as never.
 */
type Outgoing = ServerMessage extends infer M
  ? M extends { ep: string }
    ? Omit<M, 'ep'>
    : never
  : never;

/**
 * One client end and its open connections. Connection ids are looked up per link, so two clients
 * may use the same id without clashing.
 */
export interface Link {
  transport: ServerTransport;
  conns: Map<string, Conn>;
  /** Who the phone at the other end is signed in as: the user the service was given. */
  login?: () => VouchedIdentity | undefined;
}

export interface Conn {
  link: Link;
  id: string;
  endpoints: Set<Endpoint>;
}

/**
 * Lives from newEndpoint to leave. Without a `conn` it is scripted: it takes part in the room like
 * the others, but messages to it go nowhere.
 */
export interface Endpoint {
  id: string;
  room: string;
  conn?: Conn;
  joined: boolean;
  displayName?: string;
  statsId: string;
  status: string;
  /**
   * A Map keeps insertion order, and commands are replayed in that order. Sending a name again
   * replaces its value but keeps its place.
   */
  commands: Map<string, ConferenceCommand>;
  tracks: Map<string, TrackDescriptor>;
  /**
   * Only remembered for lastSelection; it does not affect which messages are delivered.
   */
  selection?: string[];
  identity?: VouchedIdentity;
  /** Set on the recording agent while it says it records. */
  recording?: ServiceRecording;
}

export interface Room {
  occupants: Map<string, Endpoint>;
  subject?: string;
  dominant?: string;
  recordings: Set<string>;
}

export const warn = (message: string) => createLog('loopback').warn(message);

export class Rooms {
  /** False plays a plain server, which says nothing of who its occupants are. */
  constructor(private readonly vouches = true) {}

  /**
   * Holds joined and not yet joined endpoints of all rooms, so an endpoint id is unique across the
   * whole service, not just within a room.
   */
  private readonly endpoints = new Map<string, Endpoint>();
  private readonly rooms = new Map<string, Room>();

  endpoint(id: string): Endpoint | undefined {
    return this.endpoints.get(id);
  }

  room(name: string): Room | undefined {
    return this.rooms.get(name);
  }

  occupants(room: string): Endpoint[] {
    return [...(this.rooms.get(room)?.occupants.values() ?? [])];
  }

  subject(room: string): string | undefined {
    return this.rooms.get(room)?.subject;
  }

  lastSelection(endpointId: string): string[] | undefined {
    return this.endpoints.get(endpointId)?.selection;
  }

  /**
   * Stored as well as sent, so join() can tell newcomers. Unlike a status change, it also goes to
   * the participant it names.
   */
  setDominantSpeaker(roomName: string, id: string): void {
    const room = this.rooms.get(roomName);
    if (room) {
      room.dominant = id;
      this.toRoom(roomName, { t: 'dominantSpeaker', id });
    }
  }

  setConnectionStatus(room: string, id: string, status: string): void {
    const ep = this.rooms.get(room)?.occupants.get(id);
    if (ep) {
      ep.status = status;
      this.toRoom(room, { t: 'connectionStatus', id, status }, ep);
    }
  }

  /**
   * If `aboutId` is not in the room, `about` is undefined and no occupant is left out of the
   * delivery.
   */
  emitRemoteStats(room: string, aboutId: string, stats: ParticipantStats): void {
    const about = this.rooms.get(room)?.occupants.get(aboutId);
    this.toRoom(room, { t: 'remoteStats', id: aboutId, stats }, about);
  }

  emitLocalStats(room: string, endpointId: string, stats: ParticipantStats): void {
    const ep = this.rooms.get(room)?.occupants.get(endpointId);
    if (ep) {
      this.to(ep, { t: 'localStats', stats });
    }
  }

  setAudioLevel(room: string, id: string, level: number): void {
    this.toRoom(room, { t: 'audioLevel', id, level });
  }

  join(ep: Endpoint): void {
    if (ep.joined) {
      return;
    }
    let room = this.rooms.get(ep.room);
    if (!room) {
      room = { occupants: new Map(), recordings: new Set() };
      this.rooms.set(ep.room, room);
    }
    // Taken before the newcomer is added, so nobody is introduced to itself.
    const others = [...room.occupants.values()];
    room.occupants.set(ep.id, ep);
    ep.joined = true;

    this.to(ep, { t: 'joined', vouches: this.vouches });
    // The newcomer hears its own stored commands and tracks here, as it would have heard them had
    // it sent them inside the room.
    this.presenceTo(ep, ep);
    for (const other of others) {
      // userJoined has to precede the presence, so the receiver knows the participant before
      // commands and tracks refer to it.
      this.to(ep, { t: 'userJoined', who: info(other, this.vouches) });
      this.presenceTo(other, ep);
    }
    for (const other of others) {
      this.to(other, { t: 'userJoined', who: info(ep, this.vouches) });
      this.presenceTo(ep, other);
    }
    // Tested against undefined, so a subject set to an empty string is still passed on.
    if (room.subject !== undefined) {
      this.to(ep, { t: 'subject', subject: room.subject });
    }
    if (room.dominant !== undefined) {
      this.to(ep, { t: 'dominantSpeaker', id: room.dominant });
    }
  }

  /** Without `farewell` the endpoint only went away: its connection was lost, or it reconnects. */
  leave(ep: Endpoint, farewell = false): void {
    // Done even for an endpoint that never joined. From here on its id is free, and client
    // messages still on their way to it find nothing.
    this.endpoints.delete(ep.id);
    ep.conn?.endpoints.delete(ep);
    const room = this.rooms.get(ep.room);
    if (!ep.joined || !room) {
      return;
    }
    ep.joined = false;
    // Removed before the announcements below, so the leaver does not receive its own trackRemoved
    // and userLeft.
    room.occupants.delete(ep.id);
    if (room.dominant === ep.id) {
      room.dominant = undefined;
    }
    // Tracks go before userLeft, while the others still know their owner.
    for (const track of ep.tracks.values()) {
      this.toRoom(ep.room, { t: 'trackRemoved', track });
    }
    this.toRoom(ep.room, { t: 'userLeft', who: info(ep, this.vouches), farewell });
    // The subject and the recording ids go with the room; a later join under the same name starts
    // empty.
    if (room.occupants.size === 0) {
      this.rooms.delete(ep.room);
    }
  }

  setDisplayName(ep: Endpoint, name: string): void {
    ep.displayName = name;
    if (ep.joined) {
      this.toRoom(ep.room, { t: 'displayName', from: ep.id, name });
      this.resendPresence(ep);
    }
  }

  sendCommand(ep: Endpoint, name: string, command: ConferenceCommand): void {
    const problem = commandProblem(name, command);
    if (problem) {
      warn(`refused a command: ${problem}`);
      return;
    }
    // Stored even before the join, when the re-send below does nothing and join() delivers it
    // later. A refused command leaves the earlier value standing.
    ep.commands.set(name, command);
    this.resendPresence(ep);
  }

  sendCommandOnce(ep: Endpoint, name: string, command: ConferenceCommand): void {
    const problem = commandProblem(name, command);
    if (problem) {
      warn(`refused a command: ${problem}`);
      return;
    }
    // Before the join the command is dropped rather than kept, since there is nobody to hear it.
    if (ep.joined) {
      this.toRoom(ep.room, { t: 'command', from: ep.id, name, command });
    }
  }

  /**
   * Sends nothing: occupants keep what they last heard, and the name is simply missing from the
   * next re-send.
   */
  removeCommand(ep: Endpoint, name: string): void {
    ep.commands.delete(name);
  }

  addTrack(ep: Endpoint, descriptor: TrackDescriptor): void {
    // The copy keeps later mute changes out of the caller's object, and the owner is overwritten
    // so that a track cannot be announced in another participant's name.
    const track = { ...descriptor, ownerId: ep.id };
    ep.tracks.set(track.id, track);
    if (ep.joined) {
      this.toRoom(ep.room, { t: 'trackAdded', track });
      this.resendPresence(ep);
    }
  }

  removeTrack(ep: Endpoint, trackId: string): void {
    const track = ep.tracks.get(trackId);
    if (track && ep.tracks.delete(trackId) && ep.joined) {
      this.toRoom(ep.room, { t: 'trackRemoved', track });
      this.resendPresence(ep);
    }
  }

  setTrackMuted(ep: Endpoint, trackId: string, muted: boolean): void {
    const track = ep.tracks.get(trackId);
    if (!track || track.muted === muted) {
      return;
    }
    // Changes the stored descriptor, so newcomers get the current mute state in trackAdded.
    // Setting the state it already has returned above without a message.
    track.muted = muted;
    if (ep.joined) {
      this.toRoom(ep.room, { t: 'trackMuted', track });
      this.resendPresence(ep);
    }
  }

  setSubject(ep: Endpoint, subject: string): void {
    const room = this.rooms.get(ep.room);
    if (!ep.joined || !room) {
      return warn('refused a subject from outside the room');
    }
    room.subject = subject;
    this.toRoom(ep.room, { t: 'subject', subject });
  }

  /** Media signalling goes only between two occupants of one room, and names its real sender. */
  signal(from: Endpoint, to: string, data: unknown): void {
    const target = this.endpoints.get(to);
    if (!target?.joined || !from.joined) {
      return; // one of them left while the message was on its way
    }
    if (target === from || target.room !== from.room) {
      return warn("dropped media signalling outside the sender's room");
    }
    this.to(target, { t: 'signal', from: from.id, data });
  }

  /**
   * Registers the endpoint but does not join it. An id already in use would be overwritten, so
   * callers with a client-chosen id check endpoint() first.
   */
  newEndpoint(id: string, room: string, conn: Conn | undefined, statsId: string): Endpoint {
    const ep: Endpoint = {
      id,
      room,
      conn,
      joined: false,
      statsId,
      status: 'active',
      commands: new Map(),
      tracks: new Map(),
    };
    this.endpoints.set(id, ep);
    return ep;
  }

  setServiceRecording(ep: Endpoint, recording: ServiceRecording | undefined): void {
    // Kept for presenceTo, so a recording announced before the join, or before a newcomer arrives,
    // is still reported. Passing undefined tells those present that it ended.
    ep.recording = recording;
    if (ep.joined) this.toRoom(ep.room, { t: 'serviceRecording', from: ep.id, recording });
  }

  /** `from`'s standing commands and tracks, as a newcomer or an occupant learns them. */
  private presenceTo(from: Endpoint, to: Endpoint): void {
    if (from.recording) {
      this.to(to, { t: 'serviceRecording', from: from.id, recording: from.recording });
    }
    for (const [name, command] of from.commands) {
      this.to(to, { t: 'command', from: from.id, name, command });
    }
    for (const track of from.tracks.values()) {
      this.to(to, { t: 'trackAdded', track });
    }
  }

  /**
   * Repeats the commands only; tracks have their own messages when they change.
   */
  private resendPresence(ep: Endpoint): void {
    if (!ep.joined) {
      return;
    }
    for (const [name, command] of ep.commands) {
      this.toRoom(ep.room, { t: 'command', from: ep.id, name, command });
    }
  }

  private toRoom(room: string, message: Outgoing, except?: Endpoint): void {
    for (const ep of this.rooms.get(room)?.occupants.values() ?? []) {
      if (ep !== except) {
        this.to(ep, message);
      }
    }
  }

  to(ep: Endpoint, message: Outgoing): void {
    // The recipient's id is set last and tells the client which of its conferences the message is
    // for. `conn` stays on an endpoint that has left, so the 'left' reply still gets through.
    ep.conn?.link.transport.send({ ...message, ep: ep.id } as ServerMessage);
  }
}

function info(ep: Endpoint, vouches: boolean): ParticipantInfo {
  return {
    id: ep.id,
    displayName: ep.displayName,
    statsId: ep.statsId,
    status: ep.status,
    ...(ep.identity && vouches ? { identity: { ...ep.identity } } : {}),
  };
}
