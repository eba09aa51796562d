/**
 * The loopback conference server: every room, presence and delivery lives here, and clients reach
 * it only through messages over a `LoopbackTransport`.
 *
 * Model:
 * - A room is created by its first join and dropped when its last occupant leaves. It holds its
 *   occupants in join order, its subject, its last dominant speaker and its running recordings.
 * - An endpoint is one conference of one connection (or a scripted participant). Its presence is
 *   its display name, its standing commands and its tracks. Changes before the join are only
 *   stored; the join announces the whole presence.
 * - *send* stores a command in the presence; every presence re-send (any *send*, a display name
 *   or a track change) delivers all standing commands again to every occupant, sender included.
 *   *send once* is delivered to the occupants of that moment and kept nowhere.
 * - A newcomer hears, in order: joined, its own standing commands and tracks, then for each
 *   occupant already present userJoined, its standing commands and its tracks, then the subject
 *   and the last dominant speaker. The others hear userJoined, its commands and its tracks.
 * - Messages that do not have the shape of a client message, or act on an endpoint or connection
 *   that the sending link does not own, are dropped with a warning.
 */
import type { ConferenceCommand, ParticipantStats } from '../types';
import { randomHex } from './ids';
import type { ClientMessage, ParticipantInfo, ServerMessage, TrackDescriptor } from './protocol';
import type { ServerTransport } from './transport';
import { commandProblem, parseClientMessage } from './validation';

type Outgoing = ServerMessage extends infer M
  ? M extends { ep: string }
    ? Omit<M, 'ep'>
    : never
  : never;

interface Link {
  transport: ServerTransport;
  conns: Map<string, Conn>;
}

interface Conn {
  link: Link;
  id: string;
  endpoints: Set<Endpoint>;
}

export interface Endpoint {
  id: string;
  room: string;
  conn?: Conn;
  joined: boolean;
  displayName?: string;
  statsId: string;
  status: string;
  commands: Map<string, ConferenceCommand>;
  tracks: Map<string, TrackDescriptor>;
  selection?: string[];
}

interface Room {
  occupants: Map<string, Endpoint>;
  subject?: string;
  dominant?: string;
  recordings: Set<string>;
}

export interface RecordingLogEntry {
  room: string;
  action: 'start' | 'stop';
  id?: string;
  ok: boolean;
}

const warn = (message: string) => console.warn(`[loopback] ${message}`);

export class ServerCore {
  readonly recordingLog: RecordingLogEntry[] = [];
  private readonly links = new Set<Link>();
  private readonly endpoints = new Map<string, Endpoint>();
  private readonly rooms = new Map<string, Room>();
  private failBudget = 0;
  private down = false;
  private recordingFailures = 0;

  attach(transport: ServerTransport): void {
    const link: Link = { transport, conns: new Map() };
    this.links.add(link);
    transport.onMessage(raw => {
      const message = parseClientMessage(raw);
      if (message) {
        this.handle(link, message);
      } else {
        warn('dropped a malformed client message');
      }
    });
  }

  // ---- faults and scripting ----

  failConnections(count: number): void {
    this.failBudget = Math.max(0, Math.floor(count));
  }

  setServiceDown(down: boolean): void {
    this.down = down;
    if (down) {
      this.dropAllConnections('service unavailable');
    }
  }

  dropAllConnections(error = 'connection lost'): void {
    for (const link of this.links) {
      for (const conn of [...link.conns.values()]) {
        this.closeConn(conn, 'failed', error);
      }
    }
  }

  setRecordingFailures(times: number): void {
    this.recordingFailures = Math.max(0, Math.floor(times));
  }

  get connectionCount(): number {
    let count = 0;
    for (const link of this.links) {
      count += link.conns.size;
    }
    return count;
  }

  /** An endpoint without a client, joined at once: scripted participants and the recorder. */
  addScripted(room: string, displayName: string | undefined, statsId: string): Endpoint {
    const ep = this.newEndpoint(randomHex(8), room, undefined, statsId);
    ep.displayName = displayName;
    this.join(ep);
    return ep;
  }

  scripted(id: string): Endpoint | undefined {
    const ep = this.endpoints.get(id);
    return ep && !ep.conn ? ep : undefined;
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

  // ---- presence operations, shared by clients and scripted participants ----

  join(ep: Endpoint): void {
    if (ep.joined) {
      return;
    }
    let room = this.rooms.get(ep.room);
    if (!room) {
      room = { occupants: new Map(), recordings: new Set() };
      this.rooms.set(ep.room, room);
    }
    const others = [...room.occupants.values()];
    room.occupants.set(ep.id, ep);
    ep.joined = true;

    this.to(ep, { t: 'joined' });
    this.presenceTo(ep, ep);
    for (const other of others) {
      this.to(ep, { t: 'userJoined', who: info(other) });
      this.presenceTo(other, ep);
    }
    for (const other of others) {
      this.to(other, { t: 'userJoined', who: info(ep) });
      this.presenceTo(ep, other);
    }
    if (room.subject !== undefined) {
      this.to(ep, { t: 'subject', subject: room.subject });
    }
    if (room.dominant !== undefined) {
      this.to(ep, { t: 'dominantSpeaker', id: room.dominant });
    }
  }

  leave(ep: Endpoint): void {
    this.endpoints.delete(ep.id);
    ep.conn?.endpoints.delete(ep);
    const room = this.rooms.get(ep.room);
    if (!ep.joined || !room) {
      return;
    }
    ep.joined = false;
    room.occupants.delete(ep.id);
    if (room.dominant === ep.id) {
      room.dominant = undefined;
    }
    for (const track of ep.tracks.values()) {
      this.toRoom(ep.room, { t: 'trackRemoved', track });
    }
    this.toRoom(ep.room, { t: 'userLeft', who: info(ep) });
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
    ep.commands.set(name, command);
    this.resendPresence(ep);
  }

  sendCommandOnce(ep: Endpoint, name: string, command: ConferenceCommand): void {
    const problem = commandProblem(name, command);
    if (problem) {
      warn(`refused a command: ${problem}`);
      return;
    }
    if (ep.joined) {
      this.toRoom(ep.room, { t: 'command', from: ep.id, name, command });
    }
  }

  removeCommand(ep: Endpoint, name: string): void {
    ep.commands.delete(name);
  }

  addTrack(ep: Endpoint, descriptor: TrackDescriptor): void {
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
    track.muted = muted;
    if (ep.joined) {
      this.toRoom(ep.room, { t: 'trackMuted', track });
      this.resendPresence(ep);
    }
  }

  // ---- client messages ----

  private handle(link: Link, message: ClientMessage): void {
    switch (message.t) {
      case 'connect':
        return this.connect(link, message.conn);
      case 'disconnect': {
        const conn = link.conns.get(message.conn);
        if (conn) {
          this.closeConn(conn, 'disconnected');
        } else {
          link.transport.send({ t: 'connection', conn: message.conn, event: 'disconnected' });
        }
        return;
      }
      case 'initConference': {
        const conn = link.conns.get(message.conn);
        if (!conn || this.endpoints.has(message.ep) || !message.ep || !message.room) {
          return warn('refused a conference: unknown connection or endpoint id in use');
        }
        conn.endpoints.add(
          this.newEndpoint(message.ep, message.room, conn, `user-${randomHex(6)}`),
        );
        return;
      }
    }
    const ep = this.endpoints.get(message.ep);
    if (!ep) {
      return; // it left, or its connection failed, while the message was on its way
    }
    if (ep.conn?.link !== link) {
      return warn(`dropped "${message.t}" for an endpoint of another client`);
    }
    this.handleEndpoint(ep, message);
  }

  private handleEndpoint(ep: Endpoint, message: ClientMessage): void {
    switch (message.t) {
      case 'join':
        return this.join(ep);
      case 'leave':
        this.leave(ep);
        return this.to(ep, { t: 'left' });
      case 'setDisplayName':
        return this.setDisplayName(ep, message.name);
      case 'sendCommand':
        return this.sendCommand(ep, message.name, message.command);
      case 'sendCommandOnce':
        return this.sendCommandOnce(ep, message.name, message.command);
      case 'removeCommand':
        return this.removeCommand(ep, message.name);
      case 'addTrack':
        return this.addTrack(ep, message.track);
      case 'removeTrack':
        return this.removeTrack(ep, message.trackId);
      case 'setTrackMuted':
        return this.setTrackMuted(ep, message.trackId, message.muted);
      case 'setSubject':
        if (!ep.joined) {
          return warn('refused a subject from outside the room');
        }
        this.rooms.get(ep.room)!.subject = message.subject;
        return this.toRoom(ep.room, { t: 'subject', subject: message.subject });
      case 'selectParticipants':
        ep.selection = [...message.ids];
        return;
      case 'startRecording':
        return this.startRecording(ep, message.req);
      case 'stopRecording':
        return this.stopRecording(ep, message.req, message.id);
    }
  }

  private connect(link: Link, connId: string): void {
    if (link.conns.has(connId)) {
      return;
    }
    if (this.down || this.failBudget > 0) {
      this.failBudget = this.down ? this.failBudget : this.failBudget - 1;
      const error = this.down ? 'service unavailable' : 'connection refused';
      link.transport.send({ t: 'connection', conn: connId, event: 'failed', error });
      return;
    }
    link.conns.set(connId, { link, id: connId, endpoints: new Set() });
    link.transport.send({ t: 'connection', conn: connId, event: 'established' });
  }

  private closeConn(conn: Conn, event: 'failed' | 'disconnected', error?: string): void {
    conn.link.conns.delete(conn.id);
    for (const ep of [...conn.endpoints]) {
      this.leave(ep);
    }
    conn.link.transport.send({ t: 'connection', conn: conn.id, event, error });
  }

  private startRecording(ep: Endpoint, req: number): void {
    const room = this.rooms.get(ep.room);
    if (!ep.joined || !room) {
      return this.to(ep, { t: 'recordingReply', req, ok: false, error: 'not in the room' });
    }
    if (this.recordingFailures > 0) {
      this.recordingFailures -= 1;
      this.recordingLog.push({ room: ep.room, action: 'start', ok: false });
      return this.to(ep, { t: 'recordingReply', req, ok: false, error: 'recording unavailable' });
    }
    const id = randomHex(16);
    room.recordings.add(id);
    this.recordingLog.push({ room: ep.room, action: 'start', id, ok: true });
    this.to(ep, { t: 'recordingReply', req, ok: true, id });
  }

  private stopRecording(ep: Endpoint, req: number, id: string): void {
    const ok = ep.joined && (this.rooms.get(ep.room)?.recordings.delete(id) ?? false);
    this.recordingLog.push({ room: ep.room, action: 'stop', id, ok });
    this.to(ep, { t: 'recordingReply', req, ok, error: ok ? undefined : 'no such recording' });
  }

  // ---- deliveries ----

  private newEndpoint(id: string, room: string, conn: Conn | undefined, statsId: string): Endpoint {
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

  /** `from`'s standing commands and tracks, as a newcomer or an occupant learns them. */
  private presenceTo(from: Endpoint, to: Endpoint): void {
    for (const [name, command] of from.commands) {
      this.to(to, { t: 'command', from: from.id, name, command });
    }
    for (const track of from.tracks.values()) {
      this.to(to, { t: 'trackAdded', track });
    }
  }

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

  private to(ep: Endpoint, message: Outgoing): void {
    ep.conn?.link.transport.send({ ...message, ep: ep.id } as ServerMessage);
  }
}

export function info(ep: Endpoint): ParticipantInfo {
  return { id: ep.id, displayName: ep.displayName, statsId: ep.statsId, status: ep.status };
}
