/**
 * The loopback conference server: links, connections, faults and recordings. The room model is
 * described in LoopbackService.ts; rooms and deliveries live in Rooms.ts.
 */
import { randomHex } from './ids';
import type { VouchedIdentity } from '../types';
import type { ClientMessage } from './protocol';
import { Rooms, warn, type Conn, type Endpoint, type Link } from './Rooms';
import type { ServerTransport } from './transport';
import { parseClientMessage } from './validation';

/**
 * A failed start has no `id`, as none was made; a stop records the id that was asked for, whether
 * or not it was found.
 */
export interface RecordingLogEntry {
  room: string;
  action: 'start' | 'stop';
  id?: string;
  ok: boolean;
}

/**
 * Turns client messages into calls on Rooms after finding the connection or endpoint and checking
 * that it belongs to the sending link. The fault settings are shared by all links, so whichever
 * client connects or records next uses them up.
 */
export class ServerCore {
  readonly recordingLog: RecordingLogEntry[] = [];
  readonly rooms: Rooms;
  private readonly links = new Set<Link>();
  private failBudget = 0;
  private down = false;
  private recordingFailures = 0;

  constructor(vouches = true) {
    this.rooms = new Rooms(vouches);
  }

  attach(transport: ServerTransport, login?: Link['login']): Link {
    const link: Link = { transport, conns: new Map(), login };
    this.links.add(link);
    transport.onMessage(raw => {
      const message = parseClientMessage(raw);
      if (message) {
        this.handle(link, message);
      } else {
        warn('dropped a malformed client message');
      }
    });
    return link;
  }

  // ---- faults and scripting ----

  failConnections(count: number): void {
    // Replaces what was left of an earlier count rather than adding to it. Fractions round down
    // and negatives become zero: 2.7 gives 2 and -1 gives 0.
    this.failBudget = Math.max(0, Math.floor(count));
  }

  setServiceDown(down: boolean): void {
    // Set before the connections are dropped, so a client that reconnects in answer to 'failed' is
    // refused. Coming back up reopens nothing; clients have to connect again.
    this.down = down;
    if (down) {
      this.dropAllConnections('service unavailable');
    }
  }

  dropAllConnections(error = 'connection lost'): void {
    for (const link of this.links) {
      this.dropConnections(link, error);
    }
  }

  dropConnections(link: Link, error = 'connection lost'): void {
    // Loops over a copy, because closeConn removes each connection from the map as it goes.
    for (const conn of [...link.conns.values()]) {
      this.closeConn(conn, 'failed', error);
    }
  }

  setRecordingFailures(times: number): void {
    this.recordingFailures = Math.max(0, Math.floor(times));
  }

  /**
   * Counts open connections, not occupants: one whose conference has left its room still counts,
   * and scripted participants do not.
   */
  get connectionCount(): number {
    let count = 0;
    for (const link of this.links) {
      count += link.conns.size;
    }
    return count;
  }

  /** An endpoint without a client, joined at once: scripted participants and the recorder. */
  addScripted(
    room: string,
    displayName: string | undefined,
    statsId: string,
    identity?: VouchedIdentity,
  ): Endpoint {
    const ep = this.rooms.newEndpoint(randomHex(8), room, undefined, statsId);
    // Name and identity have to be set before join(), which sends them to the occupants at once.
    ep.displayName = displayName;
    ep.identity = identity;
    this.rooms.join(ep);
    return ep;
  }

  // ---- client messages ----

  private handle(link: Link, message: ClientMessage): void {
    // These three messages need no existing endpoint. Each case returns, so what passes the switch
    // is addressed to an endpoint through `ep`.
    switch (message.t) {
      case 'connect':
        return this.connect(link, message.conn);
      case 'disconnect': {
        const conn = link.conns.get(message.conn);
        if (conn) {
          this.closeConn(conn, 'disconnected');
        } else {
          // An unknown connection, such as one that has already failed, is answered too, so the
          // client's disconnect still gets its event.
          link.transport.send({ t: 'connection', conn: message.conn, event: 'disconnected' });
        }
        return;
      }
      case 'initConference': {
        const conn = link.conns.get(message.conn);
        // The client picks the endpoint id, so one in use anywhere in the service is refused
        // instead of replacing a live endpoint. Empty ids and room names are refused as well.
        if (!conn || this.rooms.endpoint(message.ep) || !message.ep || !message.room) {
          return warn('refused a conference: unknown connection or endpoint id in use');
        }
        const ep = this.rooms.newEndpoint(message.ep, message.room, conn, `user-${randomHex(6)}`);
        // Asked for once per conference and taken from the link, not from the message, so a client
        // cannot name its own identity.
        ep.identity = link.login?.();
        conn.endpoints.add(ep);
        return;
      }
    }
    const ep = this.rooms.endpoint(message.ep);
    if (!ep) {
      return; // it left, or its connection failed, while the message was on its way
    }
    // Endpoint ids are known to every occupant, so knowing one is not enough to act on it.
    // Scripted endpoints have no connection and are refused to all clients here.
    if (ep.conn?.link !== link) {
      return warn(`dropped "${message.t}" for an endpoint of another client`);
    }
    this.handleEndpoint(ep, message);
  }

  private handleEndpoint(ep: Endpoint, message: ClientMessage): void {
    switch (message.t) {
      case 'join':
        return this.rooms.join(ep);
      case 'leave':
        // A missing `farewell` counts as going away without one. The reply comes after the leave,
        // which has already taken the endpoint out of the room's deliveries.
        this.rooms.leave(ep, message.farewell === true);
        return this.rooms.to(ep, { t: 'left' });
      case 'setDisplayName':
        return this.rooms.setDisplayName(ep, message.name);
      case 'sendCommand':
        return this.rooms.sendCommand(ep, message.name, message.command);
      case 'sendCommandOnce':
        return this.rooms.sendCommandOnce(ep, message.name, message.command);
      case 'removeCommand':
        return this.rooms.removeCommand(ep, message.name);
      case 'addTrack':
        return this.rooms.addTrack(ep, message.track);
      case 'removeTrack':
        return this.rooms.removeTrack(ep, message.trackId);
      case 'setTrackMuted':
        return this.rooms.setTrackMuted(ep, message.trackId, message.muted);
      case 'setSubject':
        return this.rooms.setSubject(ep, message.subject);
      case 'selectParticipants':
        ep.selection = [...message.ids];
        return;
      case 'startRecording':
        return this.startRecording(ep, message.req);
      case 'stopRecording':
        return this.stopRecording(ep, message.req, message.id);
      case 'signal':
        return this.rooms.signal(ep, message.to, message.data);
    }
  }

  private connect(link: Link, connId: string): void {
    // A repeated connect for an open connection is ignored without a reply, and its endpoints
    // stay.
    if (link.conns.has(connId)) {
      return;
    }
    if (this.down || this.failBudget > 0) {
      // The budget is spent only while the service is up. With a budget of 2, two connects fail
      // and the third is established; connects refused while it is down leave the 2 untouched.
      this.failBudget = this.down ? this.failBudget : this.failBudget - 1;
      const error = this.down ? 'service unavailable' : 'connection refused';
      link.transport.send({ t: 'connection', conn: connId, event: 'failed', error });
      return;
    }
    link.conns.set(connId, { link, id: connId, endpoints: new Set() });
    link.transport.send({ t: 'connection', conn: connId, event: 'established' });
  }

  /**
   * Every endpoint leaves without a farewell before the client gets the connection event. The loop
   * uses a copy because leave() removes the endpoint from the set.
   */
  private closeConn(conn: Conn, event: 'failed' | 'disconnected', error?: string): void {
    conn.link.conns.delete(conn.id);
    for (const ep of [...conn.endpoints]) {
      this.rooms.leave(ep);
    }
    conn.link.transport.send({ t: 'connection', conn: conn.id, event, error });
  }

  private startRecording(ep: Endpoint, req: number): void {
    const room = this.rooms.room(ep.room);
    if (!ep.joined || !room) {
      return this.rooms.to(ep, { t: 'recordingReply', req, ok: false, error: 'not in the room' });
    }
    // Checked after the room test, so a request from outside the room neither uses up a planned
    // failure nor enters the log.
    if (this.recordingFailures > 0) {
      this.recordingFailures -= 1;
      this.recordingLog.push({ room: ep.room, action: 'start', ok: false });
      return this.rooms.to(ep, {
        t: 'recordingReply',
        req,
        ok: false,
        error: 'recording unavailable',
      });
    }
    const id = randomHex(16);
    room.recordings.add(id);
    this.recordingLog.push({ room: ep.room, action: 'start', id, ok: true });
    this.rooms.to(ep, { t: 'recordingReply', req, ok: true, id });
  }

  private stopRecording(ep: Endpoint, req: number, id: string): void {
    // Looks only in the endpoint's own room, where any occupant may stop a recording by its id.
    // Deleting the id makes a second stop of the same recording fail with 'no such recording'.
    const ok = ep.joined && (this.rooms.room(ep.room)?.recordings.delete(id) ?? false);
    this.recordingLog.push({ room: ep.room, action: 'stop', id, ok });
    this.rooms.to(ep, {
      t: 'recordingReply',
      req,
      ok,
      error: ok ? undefined : 'no such recording',
    });
  }
}
