/**
 * The service's own agents in a room: the room control, which vouches for who the occupants are,
 * and the recorder, which says so while it records. They are known by their real JID, which the
 * server stamps on every presence of a non-anonymous room: nobody else can have an address at
 * `rooms.<domain>` or `recorder.<domain>`. They never count as participants.
 */
import { domainOf } from './client/jid';
import type { ReceivedPresence } from './client/stanzas';
import { ServiceRecordings } from '../serviceRecordings';
import type { IdentityWitness, ServiceRecording, VouchedIdentity } from '../types';

export type AgentKind = 'roomControl' | 'recorder';

export interface AgentAddresses {
  roomControl: string;
  recorder: string;
}

/** The agent an occupant is, by the real JID the room shows for it. */
export function agentKindOf(
  presence: ReceivedPresence,
  addresses: AgentAddresses,
): AgentKind | undefined {
  // A received presence's item carries no type: any muc element that is not a join is the room's.
  const muc = presence.muc;
  const jid = muc && muc.type !== 'join' ? muc.jid : undefined;
  if (!jid) return undefined;
  const domain = domainOf(jid).toLowerCase();
  if (domain === addresses.roomControl.toLowerCase()) return 'roomControl';
  if (domain === addresses.recorder.toLowerCase()) return 'recorder';
  return undefined;
}

export interface AgentEvents {
  identitiesChanged(): void;
  recordingChanged(recording: ServiceRecording | undefined): void;
  /** The room control moved the room's media to the SFU at this address. */
  placementChanged?(sfu: string): void;
}

type Vouching = Map<string, VouchedIdentity>;

const sameVouching = (a: Vouching | undefined, b: Vouching) =>
  !!a && JSON.stringify([...a]) === JSON.stringify([...b]);

export class ServiceAgents {
  /** Each room control agent's list, by the agent's nick. */
  private readonly vouching = new Map<string, Vouching>();
  private readonly recordings: ServiceRecordings;
  private placement: string | undefined;

  constructor(private readonly events: AgentEvents) {
    this.recordings = new ServiceRecordings(recording => events.recordingChanged(recording));
  }

  update(nick: string, kind: AgentKind, presence: ReceivedPresence): void {
    if (kind === 'roomControl') {
      const sfu = presence.tessalineRoomSfu;
      if (sfu && sfu !== this.placement) {
        // The first word is where we already are; only a change is a move.
        const moved = this.placement !== undefined;
        this.placement = sfu;
        if (moved) this.events.placementChanged?.(sfu);
      }
      const list: Vouching = new Map(
        (presence.tessalineVouched ?? []).map(({ nick: who, uid, name, avatar }) => [
          who,
          { uid, name, avatar },
        ]),
      );
      if (sameVouching(this.vouching.get(nick), list)) return;
      this.vouching.set(nick, list);
      this.events.identitiesChanged();
      return;
    }
    const on = presence.tessalineRecordingState === 'on';
    this.recordings.set(nick, on ? { file: presence.tessalineRecordingFile } : undefined);
  }

  left(nick: string): void {
    if (this.vouching.delete(nick)) this.events.identitiesChanged();
    this.recordings.set(nick, undefined);
  }

  /** Undefined while no room control is in the room. */
  witness(): IdentityWitness | undefined {
    if (this.vouching.size === 0) return undefined;
    const lists = [...this.vouching.values()];
    return {
      vouchedFor: id => {
        for (const list of lists) {
          const identity = list.get(id);
          if (identity) return identity;
        }
        return undefined;
      },
    };
  }
}
