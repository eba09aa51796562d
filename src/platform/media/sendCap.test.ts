/*
 * Checks how measured loss moves the sender's cap between steps 0, 1 and 2, how that loss is read
 * from statistics, and what each step writes into the encodings. Synthetic counters a second apart
 * drive `SendCap`, so the expected lists read as one step per second. The encoding tests work on
 * copies, because `capEncodings` changes its argument in place.
 */
import { capEncodings, readSent, SendCap, sentLoss, type SentCounters } from './sendCap';

/** Counters at each second of 100 video packets a second, the given share of them resent. */
function counters(losses: number[]): SentCounters[] {
  // Running totals, as real counters are: losses of 0.07 and 0.07 give 100 sent with 7 resent,
  // then 200 with 14. The leading zero entry is the baseline for the first difference.
  let sent = 0;
  let resent = 0;
  return [{ packetsSent: 0, resent: 0 }].concat(
    losses.map(loss => ({ packetsSent: (sent += 100), resent: (resent += 100 * loss) })),
  );
}

const steps = (losses: number[]) => {
  const cap = new SendCap();
  return counters(losses)
    .map((c, i) => {
      cap.sample(i * 1000, c);
      // The step is read after each sample; the baseline's own is sliced off, so results line up
      // with `losses`.
      return cap.step;
    })
    .slice(1);
};

const repeat = (n: number, loss: number) => Array<number>(n).fill(loss);

describe('the sender’s cap', () => {
  // At 7% loss the first step comes in the sixth second; at 15% in the fourth, with the second
  // step in the ninth. After that, 0.5% loss returns to the top in its ninth second, while 3.5%
  // holds the step for all twelve.
  it.each([
    ['clean stays on top', repeat(5, 0), repeat(5, 0)],
    ['one noisy second among clean ones stays on top', [0.2, 0, 0, 0.2, 0, 0], repeat(6, 0)],
    ['sustained loss steps down once within seconds', repeat(6, 0.07), [0, 0, 0, 0, 0, 1]],
    ['heavy loss goes on to the last step', repeat(10, 0.15), [0, 0, 0, 1, 1, 1, 1, 1, 2, 2]],
    [
      'back up only after 8 s below the return threshold',
      [...repeat(6, 0.07), ...repeat(9, 0.005)],
      [...repeat(5, 0), ...repeat(9, 1), 0],
    ],
    [
      'loss between the thresholds holds the step',
      [...repeat(6, 0.07), ...repeat(12, 0.035)],
      [...repeat(5, 0), ...repeat(13, 1)],
    ],
  ])('%s', (_, losses, expected) => {
    expect(steps(losses)).toEqual(expected);
  });

  it('reads loss from resends, or the far end’s report when higher; nothing from a trickle', () => {
    const previous = { packetsSent: 1000, resent: 10 };
    // 5 resent out of 100 newly sent is 0.05; the last two cases lack enough new packets (10) or
    // an earlier reading.
    expect(sentLoss(previous, { packetsSent: 1100, resent: 15 })).toBeCloseTo(0.05);
    expect(sentLoss(previous, { packetsSent: 1100, resent: 15, fractionLost: 0.2 })).toBe(0.2);
    expect(sentLoss(previous, { packetsSent: 1010, resent: 15 })).toBeUndefined();
    expect(sentLoss(undefined, { packetsSent: 1100, resent: 15 })).toBeUndefined();
  });

  it('sums the layers’ counters from a report, retransmissions before NACKs', async () => {
    const report = [
      {
        type: 'outbound-rtp',
        kind: 'video',
        packetsSent: 300,
        retransmittedPacketsSent: 9,
        nackCount: 4,
      },
      { type: 'outbound-rtp', kind: 'video', packetsSent: 100, nackCount: 2 },
      { type: 'outbound-rtp', kind: 'audio', packetsSent: 50, retransmittedPacketsSent: 5 },
      { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.03 },
    ];
    const pc = { getStats: async () => report } as unknown as RTCPeerConnection;
    // The first layer counts its 9 retransmissions and ignores its 4 NACKs; the second has only
    // NACKs, so 9 + 2 = 11. Audio is left out.
    expect(await readSent(pc)).toEqual({ packetsSent: 400, resent: 11, fractionLost: 0.03 });
    const audioOnly = { getStats: async () => report.slice(2, 3) } as unknown as RTCPeerConnection;
    expect(await readSent(audioOnly)).toBeUndefined();
  });
});

describe('the caps written into encodings', () => {
  const LAYERS = [
    { rid: 'h', active: true, maxBitrate: 900_000 },
    { rid: 'm', active: true, maxBitrate: 300_000, scaleResolutionDownBy: 2 },
    { rid: 'l', active: true, maxBitrate: 100_000, scaleResolutionDownBy: 4 },
  ];
  // `base` holds the caps the layers were made with, `from` the encodings as they stand now; they
  // differ when a stream was made without a cap.
  const written = (step: number, base: RTCRtpEncodingParameters[], from = base) => {
    const encodings = from.map(e => ({ ...e }));
    capEncodings(encodings, step, base);
    return encodings.map(e => [e.active, e.maxBitrate]);
  };

  it.each([
    [
      0,
      [
        [true, 900_000],
        [true, 300_000],
        [true, 100_000],
      ],
    ],
    [
      1,
      [
        [true, 450_000],
        [true, 201_000],
        [true, 100_000],
      ],
    ],
    [
      2,
      [
        [false, 900_000],
        [true, 150_000],
        [true, 80_000],
      ],
    ],
  ])('step %i of the SFU’s layers', (step, expected) => {
    expect(written(step, LAYERS)).toEqual(expected);
  });

  // Step 2 switches the first layer off, so the way back must restore `active` as well as the
  // bitrates.
  it('goes back to the caps the layers were made with, from any step', () => {
    const stepped = LAYERS.map(e => ({ ...e }));
    capEncodings(stepped, 2, LAYERS);
    capEncodings(stepped, 0, LAYERS);
    expect(stepped).toEqual(LAYERS);
  });

  it('caps a single stream by share of its own cap, or absolutely when it had none', () => {
    expect(written(1, [{ active: true, maxBitrate: 900_000 }])).toEqual([[true, 495_000]]);
    expect(written(2, [], [{ active: true }])).toEqual([[true, 250_000]]);
    // Without a cap of its own to return to, step 0 removes the 250000 set earlier.
    expect(written(0, [], [{ active: true, maxBitrate: 250_000 }])).toEqual([[true, undefined]]);
  });
});
