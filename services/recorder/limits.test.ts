import { StartLimit } from './limits';

it('counts starts per room over a sliding minute', () => {
  let now = 0;
  const limit = new StartLimit(2, 60_000, () => now);
  expect(limit.take('a')).toBe(true);
  now = 30_000;
  expect([limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, false, true]);
  // A refused start does not count: a place frees up a minute after the first start.
  now = 59_999;
  expect(limit.take('a')).toBe(false);
  now = 60_000;
  expect(limit.take('a')).toBe(true);
  expect(limit.take('a')).toBe(false);
});
