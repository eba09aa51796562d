/*
 * Plays timed scripts through the speaker hold without a real clock. mainView applies each step,
 * runs the wake-ups that nextDecision asks for in between, and lists the changes of the shown
 * participant with their times. The table compares that whole list, so an extra or missing switch
 * fails too; the last test looks only at the number and spacing of changes.
 */
import {
  EMPTY_HOLD,
  holdStep,
  KEEP_AT_LEAST_MS,
  nextDecision,
  type SpeakerHold,
} from './speakerHold';

/** What happens at a moment: the conference names a dominant speaker, someone leaves, a pin. */
type Step = [at: number, what: 'speaker' | 'left' | 'pin' | 'unpin', id?: string];

/**
 * What the main view shows over time, as the layouts choose it (the pin, else the holder, else
 * the local user), with the rule woken whenever it asked to be.
 */
function mainView(steps: Step[], until: number): [number, string][] {
  let hold: SpeakerHold = EMPTY_HOLD;
  let pin: string | undefined;
  const shown: [number, string][] = [];
  const record = (at: number) => {
    const now = pin ?? hold.holder ?? 'local';
    // A second record at the same moment replaces the first, so the opening 'local' at 0 gives way
    // to a speaker who starts at 0.
    if (shown.at(-1)?.[0] === at) shown.pop();
    if (shown.at(-1)?.[1] !== now) shown.push([at, now]);
  };
  const wakeUntil = (t: number) => {
    for (let due = nextDecision(hold); due !== undefined && due <= t; due = nextDecision(hold)) {
      hold = holdStep(hold, { kind: 'time', at: due });
      record(due);
    }
  };
  record(0);
  for (const [at, what, id = ''] of steps) {
    // Wake-ups due by now come first. With 3 s turns b is due at 4000; if a's step at 6000 ran
    // before that, it would clear b's claim.
    wakeUntil(at);
    // The hold is not told of pins: in the pin case b takes the floor unseen at 4000 and shows at
    // 5000.
    if (what === 'pin') pin = id;
    else if (what === 'unpin') pin = undefined;
    else hold = holdStep(hold, { kind: what, id, at });
    record(at);
  }
  // A takeover can fall due after the last step: with 0.5 s turns b speaks last at 9500 and takes
  // the floor at 10500.
  wakeUntil(until);
  return shown;
}

/** Speakers taking turns of `turn` ms, round the table, from 0 to `until`. */
const turns = (speakers: string[], turn: number, until: number): Step[] =>
  Array.from({ length: Math.floor(until / turn) }, (_, i) => [
    i * turn,
    'speaker',
    speakers[i % speakers.length],
  ]);

/**
 * The count matters to the 300 ms case: its 33 turns end with index 32, and 32 % 8 is 0, so the
 * holder a speaks last and no challenger is left waiting.
 */
const everyone = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

describe('the floor the main view shows', () => {
  it.each<[string, Step[], [number, string][]]>([
    ['one talker takes an empty floor at once', [[0, 'speaker', 'a']], [[0, 'a']]],
    [
      'two alternating in turns of 3 s: each takes it after holding the floor 1 s',
      turns(['a', 'b'], 3000, 12000),
      [
        [0, 'a'],
        [4000, 'b'],
        [7000, 'a'],
        [10000, 'b'],
      ],
    ],
    [
      'two alternating every 0.5 s: the first keeps it until the last voice had it 1 s',
      turns(['a', 'b'], 500, 10000),
      [
        [0, 'a'],
        [10500, 'b'],
      ],
    ],
    ['everyone at once, a new voice every 300 ms', turns(everyone, 300, 10000), [[0, 'a']]],
    [
      'an interjection of half a second does not take it',
      [
        [0, 'speaker', 'a'],
        [3000, 'speaker', 'b'],
        [3500, 'speaker', 'a'],
      ],
      [[0, 'a']],
    ],
    [
      'a newcomer right after a change waits until the holder had 2 s',
      [
        [0, 'speaker', 'a'],
        [500, 'speaker', 'b'],
      ],
      [
        [0, 'a'],
        [KEEP_AT_LEAST_MS, 'b'],
      ],
    ],
    [
      'a pin takes it at once; the floor moves on beneath and shows when unpinned',
      [
        [0, 'speaker', 'a'],
        [1000, 'pin', 'c'],
        [3000, 'speaker', 'b'],
        [5000, 'unpin'],
      ],
      [
        [0, 'a'],
        [1000, 'c'],
        [5000, 'b'],
      ],
    ],
    [
      'the holder leaving hands it to the waiting speaker at once',
      [
        [0, 'speaker', 'a'],
        [2500, 'speaker', 'b'],
        [3000, 'left', 'a'],
      ],
      [
        [0, 'a'],
        [3000, 'b'],
      ],
    ],
    [
      'the holder leaving with nobody waiting leaves the local user',
      [
        [0, 'speaker', 'a'],
        [1000, 'left', 'a'],
      ],
      [
        [0, 'a'],
        [1000, 'local'],
      ],
    ],
    [
      'a waiting speaker who leaves never takes it',
      [
        [0, 'speaker', 'a'],
        [3000, 'speaker', 'b'],
        [3500, 'left', 'b'],
      ],
      [[0, 'a']],
    ],
  ])('%s', (_pattern, steps, expected) => {
    expect(mainView(steps, 15000)).toEqual(expected);
  });

  it('changes at most once per 2 s however the talk goes', () => {
    // Turns just longer than the wait, so that nearly every newcomer would take over at once.
    const shown = mainView(turns(everyone, 1100, 60000), 60000);
    const gaps = shown.slice(1).map(([at], i) => at - shown[i][0]);
    // Math.min of an empty list is Infinity and would pass the next check, so enough changes must
    // exist first.
    expect(gaps.length).toBeGreaterThan(10);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(KEEP_AT_LEAST_MS);
  });
});
