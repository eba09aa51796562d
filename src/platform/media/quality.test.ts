import { FlowWatch, kbps, lossPercent, qualityFromDeltas } from './quality';

describe('connection quality from loss counters', () => {
  it.each([
    [
      'no loss',
      { packetsLost: 0, packetsReceived: 0 },
      { packetsLost: 0, packetsReceived: 100 },
      100,
    ],
    [
      '5% loss',
      { packetsLost: 10, packetsReceived: 1000 },
      { packetsLost: 15, packetsReceived: 1095 },
      75,
    ],
    ['10% loss', undefined, { packetsLost: 10, packetsReceived: 90 }, 50],
    [
      '20% loss and over',
      { packetsLost: 0, packetsReceived: 0 },
      { packetsLost: 50, packetsReceived: 50 },
      0,
    ],
    [
      'nothing expected',
      { packetsLost: 4, packetsReceived: 80 },
      { packetsLost: 4, packetsReceived: 80 },
      undefined,
    ],
    // A restarted stream starts its counters again: take the new ones as they are.
    [
      'counters reset',
      { packetsLost: 40, packetsReceived: 5000 },
      { packetsLost: 0, packetsReceived: 50 },
      100,
    ],
  ])('%s', (_name, previous, current, quality) => {
    expect(qualityFromDeltas(previous, current)).toBe(quality);
  });

  it('gives loss in percent and rates in kbit/s', () => {
    expect(lossPercent(undefined, { packetsLost: 1, packetsReceived: 2 })).toBe(33.3);
    expect(lossPercent(undefined, { packetsLost: 0, packetsReceived: 0 })).toBe(0);
    expect(kbps(1000, 126000, 1000)).toBe(1000);
    expect(kbps(undefined, 5000, 1000)).toBe(0);
    expect(kbps(9000, 10, 1000)).toBe(0);
  });
});

describe('media flow watch', () => {
  it('reports a stall after three still seconds, once, and the return of the flow', () => {
    const watch = new FlowWatch(3000);
    const seen = [
      [0, 10],
      [1000, 20],
      [2000, 20],
      [3999, 20],
      [4000, 20],
      [5000, 20],
      [6000, 21],
      [7000, 22],
    ].map(([t, n]) => watch.sample(t, n));
    expect(seen).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'interrupted',
      undefined,
      'active',
      undefined,
    ]);
  });
});
