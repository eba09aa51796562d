/*
 * Gives LinkReturn a series of looks at the feeds and checks which of them report the link back.
 * The table spaces its looks 250 ms apart and collects the indexes that returned true; the last
 * test sets the times by hand to hit the limit exactly.
 */
import { LINK_CUT_MS, LinkReturn } from './linkReturn';

describe('the return of our link after a cut', () => {
  // One look every 250 ms: whether all feeds were quiet at it.
  it.each([
    ['a link never quiet never returns', [false, false, false], []],
    [
      'a cut is told once, at the first look that finds media again',
      [true, true, true, true, true, false, false],
      [5],
    ],
    ['a quiet spell shorter than a cut is not one', [true, true, true, false], []],
    ['quiet that has not ended yet is told nothing', [false, true, true, true, true], []],
    [
      'each of two cuts is told',
      [true, true, true, true, false, true, true, true, true, false],
      [4, 9],
    ],
  ])('%s', (_what, looks, told) => {
    const link = new LinkReturn();
    const at = looks.flatMap((quiet, i) => (link.sample(i * 250, quiet) ? [i] : []));
    expect(at).toEqual(told);
  });

  // Quiet from 1000 to 1999 is 999 ms and too short; from 5000 to 6000 it is exactly LINK_CUT_MS,
  // which already counts.
  it('counts the quiet from the first look that found it', () => {
    const link = new LinkReturn();
    link.sample(1000, true);
    link.sample(1000 + LINK_CUT_MS - 1, true);
    expect(link.sample(1000 + LINK_CUT_MS - 1, false)).toBe(false);
    link.sample(5000, true);
    expect(link.sample(5000 + LINK_CUT_MS, false)).toBe(true);
  });
});
