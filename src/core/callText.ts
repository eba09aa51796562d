/**
 * The call screen's texts for one call: the host's strings over the English defaults, with the
 * values filled into their templates and plural forms chosen by the host's locale.
 */
import {
  DEFAULT_STRINGS,
  STRING_KEYS,
  type CallScreenStrings,
  type PluralCategory,
  type PluralKey,
  type StringKey,
  type TextKey,
} from './strings';

export interface TextValues {
  /** A participant's name; isolated from the sentence around it where directions mix. */
  name?: string;
  count?: number;
}

export interface CallText {
  /** The BCP 47 tag the host gave, when it is one the platform knows. */
  readonly locale?: string;
  /** The text of `key`, its values filled in. */
  text(key: TextKey, values?: TextValues): string;
  /** The form of `key` for `count`, its values (`count` among them) filled in. */
  plural(key: PluralKey, count: number, values?: TextValues): string;
  /** `name`, or the text for somebody without one. */
  nameOr(name: string | undefined): string;
  /** Several short texts read as one, in the locale's list form. */
  list(parts: readonly string[]): string;
}

const RTL_CHARACTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD83A/;
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name inside a sentence keeps its own direction: an Arabic name in an English sentence, or a
 * Latin one in a Hebrew sentence, is isolated so that neither reorders the other. A name with
 * direction marks of its own is isolated too, so that they end with it. Latin names in Latin
 * sentences are left as they are.
 */
export function isolateName(name: string, sentence: string): string {
  if (name === '') return name;
  const mixed = RTL_CHARACTER.test(name) || RTL_CHARACTER.test(sentence) || BIDI_CONTROL.test(name);
  return mixed ? `${FIRST_STRONG_ISOLATE}${name}${POP_DIRECTIONAL_ISOLATE}` : name;
}

/** Only tags the platform accepts; an invalid one would throw in every formatter. */
function knownLocale(locale: string | undefined): string | undefined {
  if (!locale) return undefined;
  if (typeof Intl.getCanonicalLocales !== 'function') {
    return /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i.test(locale) ? locale : undefined;
  }
  try {
    return Intl.getCanonicalLocales(locale)[0];
  } catch {
    return undefined;
  }
}

type PluralSelect = (count: number) => PluralCategory;

function pluralSelect(locale: string | undefined): PluralSelect {
  if (typeof Intl.PluralRules === 'function') {
    const rules = new Intl.PluralRules(locale);
    return count => rules.select(count) as PluralCategory;
  }
  // Without the platform's rules, the English pair.
  return count => (count === 1 ? 'one' : 'other');
}

function numberFormat(locale: string | undefined): (count: number) => string {
  if (typeof Intl.NumberFormat === 'function') {
    const format = new Intl.NumberFormat(locale);
    return count => format.format(count);
  }
  return String;
}

function listFormat(locale: string | undefined): (parts: readonly string[]) => string {
  const ListFormat = (Intl as { ListFormat?: typeof Intl.ListFormat }).ListFormat;
  if (typeof ListFormat === 'function') {
    const format = new ListFormat(locale, { type: 'unit', style: 'narrow' });
    return parts => format.format(parts);
  }
  return parts => parts.join(', ');
}

/** The host's texts that are texts of a known key; anything else keeps its default. */
export function readStrings(given: unknown): CallScreenStrings {
  const strings: CallScreenStrings = {};
  if (typeof given !== 'object' || given === null) return strings;
  for (const key of STRING_KEYS) {
    const value = (given as Record<string, unknown>)[key];
    if (typeof value === 'string') strings[key] = value;
  }
  return strings;
}

export function createCallText(given?: CallScreenStrings, locale?: string): CallText {
  const strings = readStrings(given);
  const known = knownLocale(locale);
  const select = pluralSelect(known);
  const formatCount = numberFormat(known);
  const formatList = listFormat(known);
  const lookUp = (key: StringKey): string =>
    strings[key] ?? (DEFAULT_STRINGS as Partial<Record<StringKey, string>>)[key] ?? '';
  const fill = (template: string, values: TextValues = {}) =>
    template.replace(/\{(name|count)\}/g, (whole, field: keyof TextValues) => {
      if (field === 'count') {
        return values.count === undefined ? whole : formatCount(values.count);
      }
      return values.name === undefined ? whole : isolateName(values.name, template);
    });
  return {
    locale: known,
    text: (key, values) => fill(lookUp(key), values),
    plural: (key, count, values) => {
      const category = select(count);
      // The host's own forms first, so that a translated table never mixes in English.
      const form =
        strings[`${key}_${category}`] ??
        strings[`${key}_other`] ??
        (lookUp(`${key}_${category}`) || lookUp(`${key}_other`));
      return fill(form, { ...values, count });
    },
    nameOr: name => (name ? name : lookUp('someone')),
    list: parts => formatList(parts),
  };
}

/** The defaults, for code that runs without a call's texts. */
export const DEFAULT_CALL_TEXT = createCallText();

const RTL_LANGUAGES = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'iw',
  'ks',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

const RTL_SCRIPTS = new Set(['arab', 'hebr', 'thaa', 'syrc', 'nkoo', 'adlm', 'rohg']);

/** Whether a locale's script runs right to left. */
export function isRightToLeftLocale(locale: string | undefined): boolean {
  const known = knownLocale(locale);
  if (!known) return false;
  const [language, ...rest] = known.toLowerCase().split('-');
  // A script subtag decides over the language: Azerbaijani in Arabic script, Kurdish in Latin.
  if (rest.some(subtag => RTL_SCRIPTS.has(subtag))) return true;
  if (rest.some(subtag => /^[a-z]{4}$/.test(subtag))) return false;
  type WithTextInfo = {
    textInfo?: { direction?: string };
    getTextInfo?: () => { direction?: string };
  };
  try {
    const parsed = new Intl.Locale(known) as Intl.Locale & WithTextInfo;
    const info = parsed.getTextInfo?.() ?? parsed.textInfo;
    if (info?.direction) return info.direction === 'rtl';
  } catch {
    // Older platforms: the language alone decides.
  }
  return RTL_LANGUAGES.has(language);
}
