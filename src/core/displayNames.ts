/**
 * Names that others chose are drawn and handed on without the explicit embeddings, overrides,
 * isolates and marks of the bidirectional algorithm: with them a name reorders what is drawn after
 * it ("Eve" + U+202E + "gnp.exe" shows as "Eveexe.png"). Letters of either direction stay.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
