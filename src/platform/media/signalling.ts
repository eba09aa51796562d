/**
 * What peer connections tell each other, and the small interface a conference layer implements
 * to carry it: send to an endpoint id, hear from an endpoint id. The loopback carries payloads as
 * its own message kind routed by the server core; XMPP as a private message to the occupant.
 * Payloads come from other participants, so each one is checked before it is used.
 */

export type SignalPayload =
  | { k: 'description'; type: 'offer' | 'answer'; sdp: string }
  | { k: 'candidate'; candidate: string; sdpMid?: string; sdpMLineIndex?: number }
  /** Whether the sender wants to receive the addressee's video (last N and selection). */
  | { k: 'want'; video: boolean }
  /** The answering side asks the offering side for an ICE restart. */
  | { k: 'restart' };

export interface MediaSignalling {
  send(to: string, payload: SignalPayload): void;
  /** Returns the function that stops the handler. */
  onSignal(handler: (from: string, payload: SignalPayload) => void): () => void;
}

/** Larger than any description this system produces; anything bigger is refused. */
export const MAX_SIGNAL_TEXT = 64 * 1024;

const isShortText = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= MAX_SIGNAL_TEXT;

/** The payload, when `raw` has the shape of one; undefined otherwise. */
export function parseSignal(raw: unknown): SignalPayload | undefined {
  if (typeof raw !== 'object' || raw === null) {
    return undefined;
  }
  const v = raw as Record<string, unknown>;
  switch (v.k) {
    case 'description':
      return (v.type === 'offer' || v.type === 'answer') && isShortText(v.sdp)
        ? { k: 'description', type: v.type, sdp: v.sdp }
        : undefined;
    case 'candidate': {
      if (!isShortText(v.candidate)) return undefined;
      const mid = v.sdpMid === undefined || isShortText(v.sdpMid);
      const index = v.sdpMLineIndex === undefined || Number.isInteger(v.sdpMLineIndex);
      return mid && index
        ? {
            k: 'candidate',
            candidate: v.candidate,
            sdpMid: v.sdpMid as string | undefined,
            sdpMLineIndex: v.sdpMLineIndex as number | undefined,
          }
        : undefined;
    }
    case 'want':
      return typeof v.video === 'boolean' ? { k: 'want', video: v.video } : undefined;
    case 'restart':
      return { k: 'restart' };
    default:
      return undefined;
  }
}
