import type { ReceivedPresence } from './client/stanzas';

/**
 * Occupants that claim to be the recording service's agent. Sessions keep such an occupant out
 * of their participant list, so a claim alone would let anybody listen in unseen: it counts only
 * once the service itself vouches for it. Until the answer comes, the occupant is held back;
 * refused, it joins as an ordinary participant.
 */
export class RecorderAgents {
  private readonly held = new Map<string, ReceivedPresence>();

  constructor(private readonly vouch: (nick: string) => Promise<boolean>) {}

  isHeld(nick: string): boolean {
    return this.held.has(nick);
  }

  /** Holds the occupant's presences until the check ends, then hands over the latest one. */
  check(
    nick: string,
    presence: ReceivedPresence,
    done: (latest: ReceivedPresence, vouched: boolean) => void,
  ): void {
    const checking = this.held.has(nick);
    this.held.set(nick, presence);
    if (checking) return;
    this.vouch(nick).then(vouched => {
      const latest = this.held.get(nick);
      this.held.delete(nick);
      if (latest) done(latest, vouched);
    });
  }

  /** The occupant left before the check ended. */
  forget(nick: string): void {
    this.held.delete(nick);
  }
}
