/*
 * Covers the path from the host's strings and locale to finished sentences: filtering by known
 * key, fallback to English, plural choice, number formatting, and direction isolates around names.
 * One test goes through the bridge's property check as well, since both places must drop the same
 * bad entries.
 */
import { checkCallProps } from '../bridge/callProps';
import { createCallText, isolateName, isRightToLeftLocale } from './callText';
import { DEFAULT_STRINGS, STRING_KEYS } from './strings';

const FSI = '\u2068';
const PDI = '\u2069';

describe('texts', () => {
  it('fills the defaults, which are the system texts, and lets a host replace any key', () => {
    const english = createCallText();
    expect(english.text('switchRequest', { name: 'Ann' })).toBe(
      'Ann wants to switch to video call',
    );
    expect(english.text('switchRejected', { name: english.nameOr('') })).toBe(
      'Someone rejected for switching to video call',
    );
    expect(english.text('localUser', { name: 'Ann' })).toBe('Ann (you)');
    const german = createCallText({ accept: 'Annehmen', pinUser: '{name} anheften' }, 'de');
    expect(german.text('accept')).toBe('Annehmen');
    expect(german.text('pinUser', { name: 'Ann' })).toBe('Ann anheften');
    expect(german.text('reject')).toBe('Reject');
  });

  it('takes only texts of known keys from the host', () => {
    // The cast lets badly typed input through. Known keys are looked up one by one, so `nonsense`
    // and `toString` are never read, and the number under `accept` leaves the default standing.
    const given = { accept: 7, reject: 'Nein', nonsense: 'x', toString: 'y' } as never;
    const text = createCallText(given);
    expect([text.text('accept'), text.text('reject')]).toEqual(['Accept', 'Nein']);
  });

  it('reaches the screen through the bridge as a record of the table’s keys, texts only', () => {
    const { props, ignored } = checkCallProps({
      sessionId: 'room',
      domain: 'example.test',
      strings: { endCall: 'Auflegen', usersWord_few: 'uživatelé', stray: 'x', accept: 1 },
      locale: 'cs',
    });
    expect(ignored).toEqual([]);
    expect(props.strings).toEqual({ endCall: 'Auflegen', usersWord_few: 'uživatelé' });
    expect(props.locale).toBe('cs');
    expect(STRING_KEYS).toEqual(expect.arrayContaining(Object.keys(DEFAULT_STRINGS)));
  });
});

describe('plural forms', () => {
  const arabic = createCallText(
    {
      usersWord_zero: 'zero',
      usersWord_one: 'one',
      usersWord_two: 'two',
      usersWord_few: 'few',
      usersWord_many: 'many',
      usersWord_other: 'other',
    },
    'ar',
  );
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [11, 'many'],
    [100, 'other'],
  ])('Arabic %d takes the %s form', (count, form) => {
    expect(arabic.plural('usersWord', count)).toBe(form);
  });

  it('falls back to the other form for a category the host left out, and counts in the locale', () => {
    const czech = createCallText({ peopleCount_one: '{count} osoba' }, 'cs');
    expect(czech.plural('peopleCount', 1)).toBe('1 osoba');
    // Three is "few" in Czech. The host gave neither that form nor "other", so the lookup ends at
    // the English "other" form.
    expect(czech.plural('peopleCount', 3)).toBe('3 people in the call');
    // The words fall back to English, but the digit still follows the host's locale.
    expect(createCallText({}, 'ar-EG').plural('peopleCount', 4)).toBe('٤ people in the call');
    expect(createCallText().plural('usersWord', 4)).toBe('users');
  });

  it('without the platform’s plural rules uses the English pair, and an unknown locale no rules', () => {
    const intl = Intl as { PluralRules?: unknown };
    const rules = intl.PluralRules;
    try {
      // The rules are looked up when the texts are created, so they must be gone before
      // `createCallText` runs. Three then selects "other", and the host's "few" form goes unused.
      // The `finally` restores the global for later tests.
      intl.PluralRules = undefined;
      const text = createCallText({ usersWord_few: 'few' }, 'ar');
      expect([text.plural('usersWord', 1), text.plural('usersWord', 3)]).toEqual(['user', 'users']);
    } finally {
      intl.PluralRules = rules;
    }
    // The tag is rejected before any formatter is built; passed on as it is, it would make their
    // constructors throw.
    const broken = createCallText({}, 'not a locale!');
    expect(broken.locale).toBeUndefined();
    expect(broken.plural('usersWord', 1)).toBe('user');
  });
});

describe('names inside sentences', () => {
  it.each([
    ['a Latin name in an English sentence stays as it is', 'Ann', '{name} joined', 'Ann'],
    [
      'an Arabic name in an English sentence is isolated',
      'ليلى',
      '{name} joined',
      `${FSI}ليلى${PDI}`,
    ],
    ['a Latin name in a Hebrew sentence is isolated', 'Ann', '{name} הצטרף', `${FSI}Ann${PDI}`],
    [
      'a name with an override of its own is closed off',
      'a\u202Eb',
      '{name} x',
      `${FSI}a\u202Eb${PDI}`,
    ],
    ['an empty name stays empty', '', '{name} joined', ''],
  ])('%s', (_case, name, sentence, expected) => {
    expect(isolateName(name, sentence)).toBe(expected);
  });

  it('isolates the name where it is filled in, and leaves the rest of the sentence alone', () => {
    // The Arabic template alone makes the text mixed. The isolate encloses all of "Ann (2)", so
    // the digit and brackets stay with the name.
    const text = createCallText({ announceJoined: 'انضم {name} إلى المكالمة' }, 'ar');
    expect(text.text('announceJoined', { name: 'Ann (2)' })).toBe(
      `انضم ${FSI}Ann (2)${PDI} إلى المكالمة`,
    );
  });
});

// A script subtag outranks the language, which is why `az-Arab` is true. Empty and malformed tags
// give false instead of throwing.
it.each([
  ['ar', true],
  ['he-IL', true],
  ['fa', true],
  ['ur-PK', true],
  ['az-Arab', true],
  ['en', false],
  ['de-DE', false],
  ['', false],
  ['%%', false],
])('the locale %j runs right to left: %s', (locale, rtl) => {
  expect(isRightToLeftLocale(locale)).toBe(rtl);
});
