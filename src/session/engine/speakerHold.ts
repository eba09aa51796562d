/**
 * Who holds the floor: the speaker the layouts show, following the conference's dominant-speaker
 * events with a hold, so that a main view people can watch does not jump at every voice.
 *
 * - A new speaker takes the floor only after staying the dominant speaker for TAKE_AFTER_MS; the
 *   floor going back to the holder before that (an interjection ended) keeps the holder.
 * - A holder keeps the floor for at least KEEP_AT_LEAST_MS, so the view changes at most about
 *   once per two seconds however many talk at once.
 * - With nobody holding it (the call's start, the holder left), the latest speaker takes it at
 *   once: there is no picture to protect.
 *
 * A pin is not part of this: the layouts prefer the pinned participant and fall back to the
 * holder, which goes on following the talk underneath.
 */

export const TAKE_AFTER_MS = 1000;
export const KEEP_AT_LEAST_MS = 2000;

export interface SpeakerHold {
  /** Who the layouts show; undefined while nobody holds the floor. */
  readonly holder?: string;
  readonly heldSince: number;
  /** The latest dominant speaker, while it is not the holder. */
  readonly challenger?: string;
  readonly challengedSince: number;
}

export type HoldEvent =
  /** The conference named a new dominant speaker. */
  | { kind: 'speaker'; id: string; at: number }
  | { kind: 'left'; id: string; at: number }
  /** Time passed (the wake-up `nextDecision` asked for). */
  | { kind: 'time'; at: number };

export const EMPTY_HOLD: SpeakerHold = { heldSince: 0, challengedSince: 0 };

export function holdStep(hold: SpeakerHold, event: HoldEvent): SpeakerHold {
  switch (event.kind) {
    case 'speaker':
      if (event.id === hold.holder) return decide({ ...hold, challenger: undefined }, event.at);
      if (event.id === hold.challenger) return decide(hold, event.at);
      return decide({ ...hold, challenger: event.id, challengedSince: event.at }, event.at);
    case 'left':
      if (event.id === hold.holder) {
        return decide({ ...hold, holder: undefined }, event.at);
      }
      return event.id === hold.challenger ? { ...hold, challenger: undefined } : hold;
    case 'time':
      return decide(hold, event.at);
  }
}

/** When the challenger may take the floor, if it stays the dominant speaker until then. */
export function nextDecision(hold: SpeakerHold): number | undefined {
  if (hold.challenger === undefined) return undefined;
  if (hold.holder === undefined) return hold.challengedSince;
  return Math.max(hold.challengedSince + TAKE_AFTER_MS, hold.heldSince + KEEP_AT_LEAST_MS);
}

function decide(hold: SpeakerHold, now: number): SpeakerHold {
  const due = nextDecision(hold);
  if (due === undefined || now < due) return hold;
  return { holder: hold.challenger, heldSince: now, challenger: undefined, challengedSince: 0 };
}
