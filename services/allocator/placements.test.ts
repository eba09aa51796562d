/*
 * Drives Placements directly, as it is pure state: rooms are placed and weighed, instances marked
 * down or up, and the resulting instance or load is read back.
 */
import { Placements } from './placements';

const spread = (p: Placements, names: string[]) =>
  Object.fromEntries(names.map(name => [name, p.load(name).rooms]));

describe('room placements', () => {
  it('spreads new rooms by load and keeps a room where it is', () => {
    const p = new Placements(['a', 'b']);
    const first = Array.from({ length: 20 }, (_, i) => p.place(`r${i}`));
    expect(spread(p, ['a', 'b'])).toEqual({ a: 10, b: 10 });
    expect(first.map((_, i) => p.place(`r${i}`))).toEqual(first);
  });

  it('counts participants: a busy instance gets the next rooms less often', () => {
    const p = new Placements(['a', 'b']);
    p.place('big');
    p.weigh('big', 8);
    // big makes a score 1 + 8 = 9, while b only climbs from 0 to 3, so all three go to b.
    expect(['r1', 'r2', 'r3'].map(r => p.place(r))).toEqual(['b', 'b', 'b']);
  });

  it('moves the rooms of an instance that went down, and none back when it returns', () => {
    const p = new Placements(['a', 'b', 'c']);
    ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].forEach(r => p.place(r));
    // Six empty rooms go round a, b, c twice, which puts the first and fourth on a.
    const onA = ['r1', 'r4'];
    expect(onA.map(r => p.where(r))).toEqual(['a', 'a']);
    const moved = p.mark('a', false);
    expect(moved.map(m => m.room).sort()).toEqual(onA);
    expect(new Set(moved.map(m => m.instance))).toEqual(new Set(['b', 'c']));
    // Marking the state an instance already has changes nothing, so no room is reported as moved
    // twice.
    expect(p.mark('a', false)).toEqual([]);
    expect(p.mark('a', true)).toEqual([]);
    expect(onA.map(r => p.where(r))).not.toContain('a');
  });

  it('places nothing while no instance is healthy, and the stranded rooms on the first one back', () => {
    const p = new Placements(['a']);
    p.place('r1');
    // The room keeps a as its recorded instance, so `place` finds it there again once a is
    // healthy.
    expect(p.mark('a', false)).toEqual([{ room: 'r1', instance: undefined }]);
    expect(p.place('r1')).toBeUndefined();
    p.mark('a', true);
    expect(p.place('r1')).toBe('a');
  });

  it('forgets a released room in the load', () => {
    const p = new Placements(['a', 'b']);
    p.place('r1');
    p.release('r1');
    expect(p.load('a')).toEqual({ rooms: 0, participants: 0 });
    expect(p.where('r1')).toBeUndefined();
  });
});
