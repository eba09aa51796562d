/**
 * Made-up locales for trying the screen's texts: every letter accented and every text some 40%
 * longer than the English ("en-XA"), and the same laid right to left ("ar-XB", whose language
 * also brings Arabic plural forms).
 */
import { DEFAULT_STRINGS, STRING_KEYS, type CallScreenStrings } from '../../src/core/strings';

const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ACCENTED = 'åƀçðéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇÐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ';
const FILLER = 'one two three four five six seven eight nine ten eleven twelve'.split(' ');
const RIGHT_TO_LEFT_MARK = '\u200F';

function accent(text: string): string {
  // Placeholders stay as they are: the screen fills them in.
  return text
    .split(/(\{[a-z]+\})/)
    .map(part =>
      part.startsWith('{') ? part : [...part].map(c => ACCENTED[PLAIN.indexOf(c)] ?? c).join(''),
    )
    .join('');
}

/** `text` accented, in brackets, and padded to at least 1.4 times its length. */
export function pseudoLocalize(text: string): string {
  const target = Math.ceil(text.length * 1.4);
  let padded = `[${accent(text)}`;
  for (let i = 0; padded.length + 1 < target; i += 1) padded += ` ${FILLER[i % FILLER.length]}`;
  return `${padded}]`;
}

const table = (mark: string): CallScreenStrings => {
  const defaults = DEFAULT_STRINGS as Record<string, string | undefined>;
  return Object.fromEntries(
    STRING_KEYS.map(key => {
      const english = defaults[key] ?? defaults[key.replace(/_[a-z]+$/, '_other')] ?? '';
      return [key, `${mark}${pseudoLocalize(english)}`];
    }),
  ) as CallScreenStrings;
};

export const SIMULATED_LOCALES = {
  en: undefined,
  'en-XA': table(''),
  'ar-XB': table(RIGHT_TO_LEFT_MARK),
} as const;

export type SimulatedLocale = keyof typeof SIMULATED_LOCALES;

export const isSimulatedLocale = (value: unknown): value is SimulatedLocale =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(SIMULATED_LOCALES, value);

/** The call properties that give a phone one of the locales. */
export function localeProps(locale: SimulatedLocale): {
  locale?: string;
  strings?: CallScreenStrings;
} {
  const strings = SIMULATED_LOCALES[locale];
  return strings ? { locale, strings } : { locale: undefined, strings: undefined };
}
