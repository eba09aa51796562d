/*
 * Checks the quality arithmetic on plain counters and clock values, from one interval's score
 * through the smoothed value that is drawn to the detection of a stalled flow. Scores are also
 * turned into bars, so a shifted threshold shows up as a wrong bar count. `followQuality` keeps no
 * state and is fed its own last result, while a `FlowWatch` remembers earlier samples and needs
 * them in time order.
 */
import {
  FlowWatch,
  followQuality,
  kbps,
  lossPercent,
  qualityFromDeltas,
  type LinkSample,
} from './quality';

/** The bars the badge draws for a quality, as the layouts choose them. */
const bars = (quality: number | undefined) =>
  quality === undefined ? undefined : quality < 25 ? 1 : quality < 50 ? 2 : quality < 75 ? 3 : 4;

/** One interval of 100 packets after the first 1000, `lost` of them lost. */
const second = (lost: number, timing: Partial<LinkSample> = {}): [LinkSample, LinkSample] => [
  { packetsLost: 0, packetsReceived: 1000 },
  { packetsLost: lost, packetsReceived: 1000 + 100 - lost, ...timing },
];

describe('connection quality of one interval', () => {
  // Scores are interpolated between marks: 3% loss lies a third of the way from 2% to 5%, so 100 -
  // 25 - 25/3 rounds to 67. A 900 ms round trip is a seventh of the way from 800 to 1500, giving
  // 21, which beats the 67 of the loss beside it.
  it.each<[string, LinkSample | undefined, LinkSample, number | undefined, number | undefined]>([
    ['clean', ...second(0, { roundTripMs: 40, jitterMs: 3 }), 100, 4],
    ['3% loss', ...second(3), 67, 3],
    ['10% loss', ...second(10), 25, 2],
    ['20% loss and over', ...second(30), 0, 1],
    // Delay alone: no packet lost, and still not four bars.
    ['300 ms round trip, no loss', ...second(0, { roundTripMs: 300 }), 63, 3],
    ['1.5 s round trip', ...second(0, { roundTripMs: 1500 }), 0, 1],
    ['high jitter', ...second(0, { jitterMs: 80 }), 35, 2],
    // The worst input decides.
    ['loss and delay together', ...second(3, { roundTripMs: 900 }), 21, 1],
    [
      'a dead second after media',
      { packetsLost: 4, packetsReceived: 800 },
      { packetsLost: 4, packetsReceived: 800, roundTripMs: 40 },
      0,
      1,
    ],
    [
      'a stream that never carried media',
      undefined,
      { packetsLost: 0, packetsReceived: 0 },
      undefined,
      undefined,
    ],
    // A restarted stream starts its counters again: take the new ones as they are.
    [
      'counters reset',
      { packetsLost: 40, packetsReceived: 5000 },
      { packetsLost: 0, packetsReceived: 50 },
      100,
      4,
    ],
  ])('%s', (_name, previous, current, quality, shown) => {
    expect(qualityFromDeltas(previous, current)).toBe(quality);
    expect(bars(quality)).toBe(shown);
  });

  it('gives loss in percent and rates in kbit/s', () => {
    expect(lossPercent(undefined, { packetsLost: 1, packetsReceived: 2 })).toBe(33.3);
    expect(lossPercent(undefined, { packetsLost: 0, packetsReceived: 0 })).toBe(0);
    // 125000 bytes more in 1000 ms are 1000000 bits, hence 1000 kbit/s. A missing or higher
    // earlier reading gives 0 instead of a false or negative rate.
    expect(kbps(1000, 126000, 1000)).toBe(1000);
    expect(kbps(undefined, 5000, 1000)).toBe(0);
    expect(kbps(9000, 10, 1000)).toBe(0);
  });
});

describe('the quality drawn over time', () => {
  it('drops at once on a cut and climbs back a bar a second', () => {
    const measured = [100, 100, 0, 0, 100, 100, 100, 100, 100, 40, 90];
    let shown: number | undefined;
    // Each drawn value becomes the next `shown`: after the cut it runs 0, 25, 50, 75, 100, then
    // falls straight to 40 and rises to 65, not 90.
    const drawn = measured.map(q => (shown = followQuality(shown, q)));
    expect(drawn.map(bars)).toEqual([4, 4, 1, 1, 2, 3, 4, 4, 4, 2, 3]);
  });

  it('has nothing to draw before the first measure and takes the first as it is', () => {
    expect(followQuality(undefined, undefined)).toBeUndefined();
    expect(followQuality(undefined, 60)).toBe(60);
    // An interval without a measure clears the drawn value; the old 80 is not kept.
    expect(followQuality(80, undefined)).toBeUndefined();
  });
});

describe('media flow watch', () => {
  it.each([
    [
      'a stall after three still seconds, once, and the return of the flow',
      [
        [0, 10],
        [1000, 20],
        [2000, 20],
        [3999, 20],
        [4000, 20],
        [5000, 20],
        [6000, 21],
        [7000, 22],
      ],
      [undefined, undefined, undefined, undefined, 'interrupted', undefined, 'active', undefined],
    ],
    [
      'no stall for media that never started',
      [
        [0, 0],
        [4000, 0],
        [8000, 5],
        [12000, 5],
      ],
      [undefined, undefined, undefined, 'interrupted'],
    ],
  ])('%s', (_name, samples, expected) => {
    // The counter last moves at 1000, so 3999 is 1 ms short of the limit and 4000 reaches it. In
    // the second case a first reading of 0 does not count as flow; the move to 5 does.
    const watch = new FlowWatch(3000);
    expect(samples.map(([t, n]) => watch.sample(t, n))).toEqual(expected);
  });

  it('by default counts one still second of statistics as a stall', () => {
    const watch = new FlowWatch();
    expect([0, 1000, 2000].map((t, i) => watch.sample(t, [5, 9, 9][i]))).toEqual([
      undefined,
      undefined,
      'interrupted',
    ]);
  });
});
