/** Checks for what peers send: nothing from the wire is trusted as to type, size or scheme. */
import { withoutBidiControls } from '../../core/displayNames';

const MAX_TEXT = 2048;

/** A text attribute, or undefined when it is missing, not text, or too large to be genuine. */
export function peerText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : undefined;
}

/** Only web addresses are shown as pictures; anything else counts as no avatar. */
export function peerAvatar(value: unknown): string | undefined {
  const text = peerText(value);
  if (!text) return undefined;
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : undefined;
}

export function peerAttributes(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** A display name as it may be drawn and handed to the host: text, without bidi controls. */
export function peerName(value: unknown): string | undefined {
  const text = peerText(value);
  return text === undefined ? undefined : withoutBidiControls(text);
}
