/*
 * Feeds `readLink` made-up stats reports and checks the quality, round trip and flow it derives.
 * `connection` builds a report from running totals, and `before` is the earlier reading that the
 * deltas are taken against. The last two tests chain or adjust that earlier reading, because
 * whether a link counts as quiet depends on what it recorded.
 */
import { readLink, type LinkCounters } from './linkStats';

/** A connection whose report holds one audio stream and the selected candidate pair. */
function connection(
  received: number,
  lost: number,
  rttSeconds: number,
  jitterSeconds = 0.002,
  lastPacketAgeMs = 5,
) {
  const entries = [
    {
      type: 'inbound-rtp',
      kind: 'audio',
      packetsReceived: received,
      packetsLost: lost,
      bytesReceived: received * 100,
      jitter: jitterSeconds,
      timestamp: 1_000_000,
      lastPacketReceivedTimestamp: 1_000_000 - lastPacketAgeMs,
    },
    // Video's jitter is a frame's burst, not the network's: it must not count.
    { type: 'inbound-rtp', kind: 'video', packetsReceived: 0, packetsLost: 0, jitter: 0.5 },
    { type: 'transport', selectedCandidatePairId: 'p1' },
    { type: 'candidate-pair', id: 'p1', currentRoundTripTime: rttSeconds },
  ];
  // A plain array will do as the report, since the reader only calls `forEach` on it.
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

  // Without an earlier reading there is no delta to score, so the passed-in 70 comes back.
  it('keeps the last quality only for a link that never carried media', async () => {
    const { stats } = await readLink(connection(0, 0, 0.04), undefined, 1000, 70);
    expect(stats.connectionQuality).toBe(70);
  });

  it('holds the flow of a steady link that went quiet within the interval, until it is back', async () => {
    const at = (t: number, received: number, age = 5) =>
      [connection(received, 0, 0.04, 0.002, age), t] as const;
    // At 2000 the total has grown to 1070, but the last packet is 700 ms old: the link is quiet
    // and flow stays at 1050. Fresh packets at 4000 release it to 1120.
    const steps = [at(1000, 1050), at(2000, 1070, 700), at(3000, 1070, 1700), at(4000, 1120)];
    let counters = before;
    const seen = [];
    for (const [pc, t] of steps) {
      const { counters: next, stats } = await readLink(pc, counters, t, 100);
      seen.push([next.flow, next.quiet, stats.connectionQuality]);
      // Each reading must become the next one's `previous`, or the held flow would be lost.
      counters = next;
    }
    expect(seen).toEqual([
      [1050, false, 100],
      [1050, true, 0],
      [1050, true, 0],
      [1120, false, 100],
    ]);
  });

  // The same 700 ms gap as above, but at 5 packets a second the usual spacing is already about 200
  // ms.
  it('does not take the pauses of a sparse link for a stop', async () => {
    const sparse = { ...before, packetRate: 5 };
    const { counters } = await readLink(connection(1003, 0, 0.04, 0.002, 700), sparse, 1000, 100);
    expect([counters.flow, counters.quiet]).toEqual([1003, false]);
  });
});
