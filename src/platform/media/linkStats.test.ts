import { readLink, type LinkCounters } from './linkStats';

/** A connection whose report holds one audio stream and the selected candidate pair. */
function connection(received: number, lost: number, rttSeconds: number, jitterSeconds = 0.002) {
  const entries = [
    {
      type: 'inbound-rtp',
      kind: 'audio',
      packetsReceived: received,
      packetsLost: lost,
      bytesReceived: received * 100,
      jitter: jitterSeconds,
    },
    // Video's jitter is a frame's burst, not the network's: it must not count.
    { type: 'inbound-rtp', kind: 'video', packetsReceived: 0, packetsLost: 0, jitter: 0.5 },
    { type: 'transport', selectedCandidatePairId: 'p1' },
    { type: 'candidate-pair', id: 'p1', currentRoundTripTime: rttSeconds },
  ];
  return { getStats: async () => entries } as unknown as RTCPeerConnection;
}

const before: LinkCounters = {
  at: 0,
  packetsLost: 0,
  packetsReceived: 1000,
  bytesReceived: 100000,
  bytesSent: 0,
  flow: 1000,
};

describe('reading a link', () => {
  it.each([
    ['clean', connection(1100, 0, 0.04), 100, 40],
    ['a 300 ms round trip with no loss', connection(1100, 0, 0.3), 63, 300],
    ['high audio jitter', connection(1100, 0, 0.04, 0.08), 35, 40],
    // Nothing arrived although media was flowing: no signal, not the last quality.
    ['a dead second', connection(1000, 0, 0.04), 0, 40],
  ])('%s', async (_name, pc, quality, rtt) => {
    const { stats } = await readLink(pc, before, 1000, 100);
    expect(stats).toMatchObject({ connectionQuality: quality, rtt });
  });

  it('keeps the last quality only for a link that never carried media', async () => {
    const { stats } = await readLink(connection(0, 0, 0.04), undefined, 1000, 70);
    expect(stats.connectionQuality).toBe(70);
  });
});
