/**
 * The floor rule of speakerHold.ts at work on a session: fed with the conference's dominant
 * speakers, waking itself when a challenger's wait is over, and writing the holder to
 * `dominantSpeakerId`, which every layout reads.
 */
import type { SessionCore } from './SessionCore';
import {
  EMPTY_HOLD,
  holdStep,
  nextDecision,
  type HoldEvent,
  type SpeakerHold,
} from './speakerHold';

class HeldSpeaker {
  private hold: SpeakerHold;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly core: SessionCore) {
    const shown = core.getState().dominantSpeakerId;
    this.hold = {
      ...EMPTY_HOLD,
      holder: this.isRemote(shown) ? shown : undefined,
      heldSince: Date.now(),
    };
    // Departures come through the participant list: a holder who left hands the floor on at once.
    this.unsubscribe = core.subscribe(() => this.noticeDepartures());
  }

  heard(id: string): void {
    if (this.isRemote(id)) this.apply({ kind: 'speaker', id, at: Date.now() });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.unsubscribe();
  }

  private isRemote(id: string | undefined): id is string {
    return id !== undefined && this.core.getState().users.some((u, i) => i > 0 && u.id === id);
  }

  private noticeDepartures(): void {
    for (const id of [this.hold.holder, this.hold.challenger]) {
      if (id !== undefined && !this.isRemote(id)) this.apply({ kind: 'left', id, at: Date.now() });
    }
  }

  private apply(event: HoldEvent): void {
    if (this.core.unloaded) return;
    this.hold = holdStep(this.hold, event);
    clearTimeout(this.timer);
    const due = nextDecision(this.hold);
    if (due !== undefined) {
      this.timer = setTimeout(() => this.apply({ kind: 'time', at: Date.now() }), due - event.at);
    }
    const holder = this.hold.holder;
    if (holder !== undefined && holder !== this.core.getState().dominantSpeakerId) {
      this.core.setState({ dominantSpeakerId: holder });
    }
  }
}

const held = new WeakMap<SessionCore, HeldSpeaker>();

/** Starts the rule for the session's current conference; the returned function ends it. */
export function holdSpeakers(core: SessionCore): () => void {
  held.get(core)?.stop();
  const rule = new HeldSpeaker(core);
  held.set(core, rule);
  return () => {
    rule.stop();
    if (held.get(core) === rule) held.delete(core);
  };
}

/** The conference named a dominant speaker (never the local user). */
export function speakerHeard(core: SessionCore, id: string): void {
  const rule = held.get(core);
  if (rule) rule.heard(id);
  else core.setState({ dominantSpeakerId: id });
}
