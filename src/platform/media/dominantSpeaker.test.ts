/*
 * Drives `DominantSpeakerPicker` with explicit times and levels, so neither a clock nor audio is
 * involved. A table row is one sequence fed to a single picker, whose state carries over between
 * steps. The expected value is what `update` returns: the new speaker on a change, otherwise
 * undefined, even while someone holds the focus.
 */
import { DominantSpeakerPicker, HOLD_MS, levelFromRms } from './dominantSpeaker';

type Step = [time: number, levels: Record<string, number>, expected: string | undefined];

const run = (steps: Step[]) => {
  const picker = new DominantSpeakerPicker();
  return steps.map(([t, levels]) => picker.update(t, new Map(Object.entries(levels))));
};

describe('dominant speaker', () => {
  // In the burst case, a's return at 300 clears the challenger, so b's hold restarts at 1200 and
  // has lasted just 300 ms by 1500.
  it.each<[string, Step[]]>([
    [
      'the first one to speak takes it at once; silence keeps it',
      [
        [0, { a: 0.1, b: 0.05 }, undefined],
        [100, { a: 0.6, b: 0.05 }, 'a'],
        [200, { a: 0, b: 0 }, undefined],
      ],
    ],
    [
      'a challenger takes over after holding the lead',
      [
        [0, { a: 0.6, b: 0 }, 'a'],
        [100, { a: 0.2, b: 0.7 }, undefined],
        [100 + HOLD_MS - 1, { a: 0.2, b: 0.7 }, undefined],
        [100 + HOLD_MS, { a: 0.2, b: 0.7 }, 'b'],
      ],
    ],
    [
      'a short burst does not move it',
      [
        [0, { a: 0.6, b: 0 }, 'a'],
        [100, { a: 0.1, b: 0.9 }, undefined],
        [300, { a: 0.6, b: 0.1 }, undefined],
        [1200, { a: 0.1, b: 0.9 }, undefined],
        [1500, { a: 0.1, b: 0.9 }, undefined],
      ],
    ],
    [
      'barely louder than the speaker is not enough',
      [
        [0, { a: 0.5, b: 0 }, 'a'],
        [100, { a: 0.5, b: 0.52 }, undefined],
        [3000, { a: 0.5, b: 0.52 }, undefined],
      ],
    ],
  ])('%s', (_name, steps) => {
    expect(run(steps)).toEqual(steps.map(step => step[2]));
  });

  it('forgets someone who left', () => {
    const picker = new DominantSpeakerPicker();
    picker.update(0, new Map([['a', 0.8]]));
    picker.forget('a');
    expect(picker.getCurrent()).toBeUndefined();
    expect(picker.update(10, new Map([['b', 0.4]]))).toBe('b');
  });

  // An rms of 0.1 is -20 dBFS, and (-20 + 60) / 60 = 2/3.
  it.each([
    [0, 0],
    [1, 1],
    [0.001, 0],
    [0.1, 2 / 3],
  ])('level of rms %p is %p', (rms, level) => {
    expect(levelFromRms(rms)).toBeCloseTo(level, 5);
  });
});
