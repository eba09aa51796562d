/**
 * The recording agent in the room: an occupant without a display name whose statistics id
 * marks it as the recorder, so every session keeps it out of its participant list. It enters
 * to check that a requester is an occupant, stays while a recording runs and says so in its
 * presence, so that every phone shows the recording whoever started it.
 */
import { NS_RECORDING, NS_STATS } from '../../src/protocol/xmppNames';
import { RoomAgent } from '../muc/RoomAgent';
import type { Membership, RoomPresence } from './ports';
import { RequestError } from './requests';
import type { RoomAddress } from './rules';
import { element, type Element } from './xml';

/** The statistics id the agent shows; sessions recognise "recorder" in it. */
export const AGENT_STATS_ID = 'recorder';

export interface RecorderAgentOptions {
  /** The component's address, "recorder." + domain. */
  component: string;
  domain: string;
  /** Keys the agent's nick per room; the component secret serves. */
  key: string;
  send(xml: Element): boolean;
  /** The file name a running recording will have, for the phones. */
  fileOf(id: string): string | undefined;
}

export class RecorderAgent implements RoomPresence, Membership {
  private readonly agent: RoomAgent;
  /** Recording ids by room. */
  private readonly recording = new Map<string, string>();
  /** Requests being checked, by room: the agent stays until they are done. */
  private readonly checking = new Map<string, number>();

  constructor(private readonly options: RecorderAgentOptions) {
    this.agent = new RoomAgent({
      component: options.component,
      name: AGENT_STATS_ID,
      key: options.key,
      userDomain: options.domain,
      send: options.send,
      extras: room => this.extras(room),
    });
  }

  async confirm(room: RoomAddress, from: string): Promise<() => void> {
    // The agent stays until the request is done: its recording is about to start.
    this.checking.set(room.jid, (this.checking.get(room.jid) ?? 0) + 1);
    const release = () => {
      const left = (this.checking.get(room.jid) ?? 1) - 1;
      if (left > 0) this.checking.set(room.jid, left);
      else this.checking.delete(room.jid);
      this.leaveIfIdle(room.jid);
    };
    try {
      let found;
      try {
        found = await this.agent.confirm(room.jid, from);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new RequestError('service-unavailable', `the room cannot be checked: ${reason}`);
      }
      if (found.kind === 'anonymous') {
        throw new RequestError(
          'forbidden',
          "the room hides its occupants' addresses, so nobody can be shown to be in it",
        );
      }
      if (found.kind !== 'occupant') {
        throw new RequestError('forbidden', 'only occupants of the room may record it');
      }
      return release;
    } catch (error) {
      release();
      throw error;
    }
  }

  enter(room: RoomAddress, id: string): void {
    this.recording.set(room.jid, id);
    if (this.agent.isIn(room.jid)) this.agent.update(room.jid);
    else this.agent.enter(room.jid).catch(() => {});
  }

  leave(room: RoomAddress, id: string): void {
    if (this.recording.get(room.jid) !== id) return;
    this.recording.delete(room.jid);
    this.agent.update(room.jid);
    this.leaveIfIdle(room.jid);
  }

  /** Whether `nick` is this service's agent in `room`, for sessions that ask. */
  isAgent(room: string, nick: string): boolean {
    return this.agent.isAgent(room, nick);
  }

  handle(xml: Element): boolean {
    return this.agent.handle(xml);
  }

  /** Every agent leaves its room, for a shutdown; they enter again when the service is back. */
  leaveAll(): void {
    this.agent.leaveAll();
  }

  reannounce(): void {
    this.agent.reannounce();
  }

  private leaveIfIdle(room: string): void {
    if (!this.recording.has(room) && !this.checking.has(room)) this.agent.leave(room);
  }

  private extras(room: string): Element[] {
    const id = this.recording.get(room);
    const file = id ? this.options.fileOf(id) : undefined;
    return [
      element('stats-id', { xmlns: NS_STATS }, [AGENT_STATS_ID]),
      ...(id ? [element('recording', { xmlns: NS_RECORDING, state: 'on', file })] : []),
    ];
  }
}
