/*
 * Checks which remote videos are chosen, and in what order, for combinations of `lastN` and
 * selection.
 */
import { wantedVideos } from './receivePlan';

describe('which remote videos a phone receives', () => {
  const ids = ['a', 'b', 'c', 'd'];
  it.each([
    ['everyone without lastN', undefined, [], ['a', 'b', 'c', 'd']],
    ['everyone with a negative lastN', -1, ['c'], ['c', 'a', 'b', 'd']],
    ['the first by join order with lastN 1', 1, [], ['a']],
    ['the selected one with lastN 1', 1, ['c'], ['c']],
    ['selected first, then join order', 2, ['d'], ['d', 'a']],
    ['no place for a selected id not in the call', 1, ['x', 'c'], ['c']],
    ['nothing with lastN 0', 0, ['a'], []],
  ])('%s', (_what, lastN, selection, wanted) => {
    // A Set spreads in insertion order, so this also pins the priority: a negative `lastN` cuts
    // nothing yet still puts the selected first.
    expect([...wantedVideos(ids, selection, lastN)]).toEqual(wanted);
  });
});
