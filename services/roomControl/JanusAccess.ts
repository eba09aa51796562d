/**
 * The room control's side of janus: rooms that admit only publishers holding a token of the
 * allowed list, the list kept to the room's occupants, and feeds removed with the room secret.
 * With `require_pvtid` on (as rooms are created), removing a publisher also ends what it watched.
 */
import { RoomControl, roomSecret, type RoomControlOptions } from '../janus/RoomControl';

/** The janus instance carrying a room, and where phones reach it. */
export interface RoomPlace {
  instance: string;
  sfu: string;
}

/** What the access rules need of the SFU, so that they run without one. */
export interface MediaRooms {
  /** Where the room's media lives, when the deployment has several instances. */
  place?(room: string): RoomPlace;
  /** Checks the room's instance at once; a room whose instance is gone moves. */
  recheck?(room: string): Promise<void>;
  /** Creates the room if needed, admitting only these tokens from now on. */
  open(room: string, tokens: string[]): Promise<void>;
  allow(room: string, token: string): Promise<void>;
  disallow(room: string, token: string): Promise<void>;
  /** Removes the feed from the room; one that is not there is no error. */
  kick(room: string, feed: string): Promise<void>;
  /** The ids in the room, or undefined when the room is gone (a restart of janus). */
  feeds(room: string): Promise<string[] | undefined>;
  close(room: string): Promise<void>;
}

const NO_SUCH_ROOM = /No such room/i;
const NO_SUCH_FEED = /No such (user|participant|feed)/i;

export class JanusAccess implements MediaRooms {
  private readonly control: RoomControl;

  constructor(private readonly options: RoomControlOptions) {
    this.control = new RoomControl(options);
  }

  private secret(room: string): string {
    return roomSecret(this.options.roomSecretKey, room);
  }

  async open(room: string, tokens: string[]): Promise<void> {
    await this.control.ensureRoom(room, { allowed: tokens });
    // A room made earlier without the list (by another service or before a restart) gets it now.
    const secret = this.secret(room);
    await this.control.request({ request: 'allowed', action: 'enable', room, secret });
    if (tokens.length > 0) {
      await this.control.request({
        request: 'allowed',
        action: 'add',
        room,
        secret,
        allowed: tokens,
      });
    }
  }

  async allow(room: string, token: string): Promise<void> {
    await this.control.request({
      request: 'allowed',
      action: 'add',
      room,
      secret: this.secret(room),
      allowed: [token],
    });
  }

  async disallow(room: string, token: string): Promise<void> {
    try {
      await this.control.request({
        request: 'allowed',
        action: 'remove',
        room,
        secret: this.secret(room),
        allowed: [token],
      });
    } catch (error) {
      if (!NO_SUCH_ROOM.test(String(error))) throw error;
    }
  }

  async kick(room: string, feed: string): Promise<void> {
    try {
      await this.control.request({ request: 'kick', room, secret: this.secret(room), id: feed });
    } catch (error) {
      if (!NO_SUCH_ROOM.test(String(error)) && !NO_SUCH_FEED.test(String(error))) throw error;
    }
  }

  async feeds(room: string): Promise<string[] | undefined> {
    try {
      return (await this.control.participants(room)).map(p => String(p.id));
    } catch (error) {
      if (NO_SUCH_ROOM.test(String(error))) return undefined;
      throw error;
    }
  }

  async close(room: string): Promise<void> {
    try {
      await this.control.destroyRoom(room);
    } catch (error) {
      if (!NO_SUCH_ROOM.test(String(error))) throw error;
    }
  }
}
