/**
 * Who gets into a room's media: occupants of the chat room, by the room's own presences, each
 * with a feed id and a token of its own. A departure takes both back; a feed in the SFU room
 * that was given to no current occupant is removed. Talks to the room and the SFU only through
 * the ports it is given.
 */
import type { Log } from '../recorder/log';
import { RequestError } from '../recorder/requests';
import { checkRequest, type RoomAddress } from '../recorder/rules';
import { defaultSfuRoom } from '../recorder/janus/JanusRecorder';
import type { Membership } from '../muc/RoomAgent';
import type { Occupant } from '../muc/occupancy';
import { RoomGrants } from './grants';
import type { MediaRooms, RoomPlace } from './JanusAccess';
import type { Identity } from './jwt';
import type { AccessAnswer, AccessRequest } from './protocol';

/** The control's agent in the chat rooms. */
export interface RoomOccupancy {
  confirm(room: string, jid: string): Promise<Membership>;
  membership(room: string, jid: string): Membership;
  users(room: string): Occupant[];
  /** The agent's presence changed (what it vouches for). */
  update(room: string): void;
  leave(room: string): void;
}

export interface RoomAccessOptions {
  domain: string;
  agent: RoomOccupancy;
  media: MediaRooms;
  /** The identity a user's token proves, if any. */
  verify(token: string): Identity | undefined;
  /** A session token for janus, when janus checks them. */
  janusToken?(): string;
  /** Destroys the SFU room when its last occupant has left. */
  destroyEmpty: boolean;
  /** The room was opened on a janus instance (first, or again after a move). */
  placed?(room: RoomAddress, place: RoomPlace): void;
  log: Log;
  newId?(): string;
}

interface RoomState {
  address: RoomAddress;
  sfuRoom: string;
  grants: RoomGrants;
  opened: boolean;
  /** Where the room was opened, when there are several instances. */
  place?: RoomPlace;
  /** Changes to one room happen one after the other. */
  chain: Promise<unknown>;
}

export class RoomAccess {
  private readonly rooms = new Map<string, RoomState>();

  constructor(private readonly options: RoomAccessOptions) {}

  /** Answers a request, or throws the `RequestError` to answer with. */
  async request(request: AccessRequest): Promise<AccessAnswer> {
    const address = checkRequest(this.options.domain, request.from, request.room);
    let found: Membership;
    try {
      found = await this.options.agent.confirm(address.jid, request.from);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new RequestError('service-unavailable', `the room cannot be checked: ${reason}`);
    }
    if (found.kind !== 'occupant') {
      this.leaveIfEmpty(address.jid);
      throw new RequestError(
        'forbidden',
        found.kind === 'anonymous'
          ? "the room hides its occupants' addresses, so nobody can be shown to be in it"
          : 'only occupants of the room get into its media',
      );
    }
    const identity = request.token ? this.options.verify(request.token) : undefined;
    const state = this.stateOf(address);
    // A phone asking for a fresh feed has often just lost its instance: no waiting for the next
    // health round to move the room.
    if (request.renew) await this.options.media.recheck?.(state.sfuRoom).catch(() => {});
    return this.serial(state, async () => {
      // The occupant may have left while the room was being checked.
      if (this.options.agent.membership(address.jid, request.from).kind !== 'occupant') {
        throw new RequestError('forbidden', 'only occupants of the room get into its media');
      }
      const place = await this.ensureOpen(state);
      const known = state.grants.tokens();
      const { grant, retired } = state.grants.grant(
        request.from,
        found.occupant.nick,
        identity,
        request.renew,
      );
      try {
        if (!known.includes(grant.token))
          await this.options.media.allow(state.sfuRoom, grant.token);
        if (retired) await this.options.media.kick(state.sfuRoom, retired);
      } catch (error) {
        state.grants.revoke(request.from);
        throw error;
      }
      this.options.agent.update(address.jid);
      return {
        feed: grant.feed,
        token: grant.token,
        janusToken: this.options.janusToken?.(),
        sfu: place?.sfu,
      };
    }).catch(error => {
      if (error instanceof RequestError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      this.options.log.warn('access not granted', { room: address.jid, reason });
      throw new RequestError('service-unavailable', 'the media server cannot be reached');
    });
  }

  /**
   * The SFU room moved to another instance (its own stopped answering): opened there at once
   * with the current occupants' tokens, so that their phones find it when they come back.
   */
  moved(sfuRoom: string): void {
    const state = [...this.rooms.values()].find(s => s.sfuRoom === sfuRoom);
    if (!state) return;
    this.serial(state, async () => {
      if (state.opened) await this.ensureOpen(state);
    }).catch(error => this.options.log.warn('moved room not opened', String(error)));
  }

  /** The address of the instance carrying `room`, for the agent's presence. */
  placeOf(room: string): string | undefined {
    return this.rooms.get(room)?.place?.sfu;
  }

  /** What the agent vouches for in `room`. */
  vouched(room: string): Array<{ nick: string; identity: Identity }> {
    return this.rooms.get(room)?.grants.vouched() ?? [];
  }

  /** An occupant left the chat room: its token and feed go, and the room with the last one. */
  left(room: string, occupant: Occupant): void {
    const state = this.rooms.get(room);
    if (!state) {
      this.leaveIfEmpty(room);
      return;
    }
    this.serial(state, async () => {
      const grant = occupant.jid ? state.grants.revoke(occupant.jid) : undefined;
      if (grant) {
        await this.options.media.disallow(state.sfuRoom, grant.token);
        await this.options.media.kick(state.sfuRoom, grant.feed);
        this.options.agent.update(room);
      }
      await this.closeIfEmpty(state);
    }).catch(error => this.options.log.warn('leave not carried out', String(error)));
  }

  /**
   * Removes from every followed SFU room each feed given to no current occupant, and gives a
   * room that janus lost (a restart) back its list, or opens it where it moved.
   */
  async sweep(): Promise<void> {
    await Promise.all(
      [...this.rooms.values()].map(state =>
        this.serial(state, async () => {
          if (!state.opened) return;
          await this.ensureOpen(state);
          const feeds = await this.options.media.feeds(state.sfuRoom);
          if (feeds === undefined) {
            await this.options.media.open(state.sfuRoom, state.grants.tokens());
            return;
          }
          for (const feed of feeds.filter(f => !state.grants.assigned(f))) {
            this.options.log.warn('removed a feed given to nobody', { room: state.address.jid });
            await this.options.media.kick(state.sfuRoom, feed);
          }
        }).catch(error => this.options.log.warn('sweep failed', String(error))),
      ),
    );
  }

  /** Opens the SFU room where it is not open yet: first use, or a move to another instance. */
  private async ensureOpen(state: RoomState): Promise<RoomPlace | undefined> {
    const place = this.options.media.place?.(state.sfuRoom);
    if (state.opened && state.place?.instance === place?.instance) return place;
    const moved = state.opened;
    await this.options.media.open(state.sfuRoom, state.grants.tokens());
    state.opened = true;
    state.place = place;
    if (place) this.options.placed?.(state.address, place);
    // The occupants' phones hear of a move from the agent's presence.
    if (moved) this.options.agent.update(state.address.jid);
    return place;
  }

  private stateOf(address: RoomAddress): RoomState {
    let state = this.rooms.get(address.jid);
    if (!state) {
      state = {
        address,
        sfuRoom: defaultSfuRoom(address),
        grants: new RoomGrants(this.options.newId),
        opened: false,
        chain: Promise.resolve(),
      };
      this.rooms.set(address.jid, state);
    }
    return state;
  }

  private serial<T>(state: RoomState, task: () => Promise<T>): Promise<T> {
    const run = state.chain.then(task, task);
    state.chain = run.catch(() => {});
    return run;
  }

  private async closeIfEmpty(state: RoomState): Promise<void> {
    if (this.options.agent.users(state.address.jid).length > 0) return;
    this.rooms.delete(state.address.jid);
    this.options.agent.leave(state.address.jid);
    if (state.opened && this.options.destroyEmpty) await this.options.media.close(state.sfuRoom);
  }

  private leaveIfEmpty(room: string): void {
    const state = this.rooms.get(room);
    if (state) {
      this.serial(state, () => this.closeIfEmpty(state)).catch(() => {});
    } else if (this.options.agent.users(room).length === 0) {
      this.options.agent.leave(room);
    }
  }
}
