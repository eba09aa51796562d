/**
 * The recording agent in the room: an occupant without a display name whose statistics id
 * marks it as the recorder, so every session keeps it out of its participant list and shows
 * that a recording runs. Presences are sent again after the component reconnects.
 */
import { NS_STATS } from '../../src/protocol/xmppNames';
import type { RoomPresence } from './ports';
import type { RoomAddress } from './rules';
import { element, type Element } from './xml';

const NS_MUC = 'http://jabber.org/protocol/muc';

/** The statistics id the agent shows; sessions recognise "recorder" in it. */
export const AGENT_STATS_ID = 'recorder';

interface Agent {
  id: string;
  room: string;
  nick: string;
}

export class MucPresence implements RoomPresence {
  private readonly agents = new Map<string, Agent>();

  constructor(
    private readonly componentJid: string,
    private readonly send: (xml: Element) => boolean,
  ) {}

  enter(room: RoomAddress, id: string): void {
    // The same nick for the same recording, so that after a restart the agent comes back as
    // itself rather than beside a ghost the server may still hold.
    const agent = { id, room: room.jid, nick: `recorder-${id.slice(-8)}` };
    this.agents.set(room.jid, agent);
    this.send(this.presence(agent));
  }

  leave(room: RoomAddress, id: string): void {
    const agent = this.agents.get(room.jid);
    if (!agent || agent.id !== id) return;
    this.agents.delete(room.jid);
    this.send(this.presence(agent, 'unavailable'));
  }

  /** Whether `nick` is this service's agent in `room`, for sessions that ask. */
  isAgent(room: string, nick: string): boolean {
    return this.agents.get(room.toLowerCase())?.nick === nick;
  }

  /** Every agent leaves its room, for a shutdown; they enter again when the service is back. */
  leaveAll(): void {
    this.agents.forEach(agent => this.send(this.presence(agent, 'unavailable')));
  }

  /** After a reconnect the server has forgotten the agents: they enter again. */
  reannounce(): void {
    this.agents.forEach(agent => this.send(this.presence(agent)));
  }

  private presence(agent: Agent, type?: 'unavailable'): Element {
    const from = `${AGENT_STATS_ID}@${this.componentJid}/${agent.id}`;
    const to = `${agent.room}/${agent.nick}`;
    const children =
      type === 'unavailable'
        ? []
        : [
            // No room history: the agent reads nothing of the conversation.
            element('x', { xmlns: NS_MUC }, [element('history', { maxstanzas: '0' })]),
            element('stats-id', { xmlns: NS_STATS }, [AGENT_STATS_ID]),
          ];
    return element('presence', { from, to, type }, children);
  }
}
