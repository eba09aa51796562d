/** Checks for what peers send: nothing from the wire is trusted as to type, size or scheme. */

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

// The explicit embeddings, overrides, isolates and marks of the bidirectional algorithm, which
// let a name reorder the text drawn after it ("‮exe.gpj" showing as "jpg.exe").
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** A display name as it may be drawn and handed to the host: text, without bidi controls. */
export function peerName(value: unknown): string | undefined {
  const text = peerText(value);
  return text === undefined ? undefined : text.replace(BIDI_CONTROLS, '');
}

/**
 * A name set into a sentence: isolated (first-strong isolate … pop), so that right-to-left
 * letters in it cannot turn the words around it either.
 */
export function isolatedName(name: string): string {
  return `\u2068${name.replace(BIDI_CONTROLS, '')}\u2069`;
}
