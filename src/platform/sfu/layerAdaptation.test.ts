/*
 * Feeds LayerAdaptation hand-made one-second samples and compares the resulting layer cap with the
 * expected one. The table cases read the cap after each sample, while two further tests drive the
 * clock themselves to check the growing hold and the separation of feeds. A feed's samples build
 * on each other, because its smoothed loss and its ladder carry over, so their order and spacing
 * decide the outcome.
 */
import { LayerAdaptation, type FeedSample } from './layerAdaptation';
import { HIGH_LAYER, LOW_LAYER } from './videoPlan';

/** A second of the top layer's packets at `loss`, optionally with a round trip. */
const at = (loss: number, roundTripMs?: number): FeedSample => ({
  lost: Math.round(100 * loss),
  received: Math.round(100 * (1 - loss)),
  roundTripMs,
});

const clean = at(0);
const lossy = at(0.12);
const worse = at(0.45);

interface Case {
  name: string;
  /** One sample per second, each with the plan's layer for it (the top unless given). */
  samples: (FeedSample | [FeedSample, number])[];
  /** The cap after each sample. */
  caps: number[];
}

const repeat = <T>(n: number, item: T): T[] => Array.from({ length: n }, () => item);

/**
 * The smoothed loss starts at 0 and moves a third of the way to each new sample, so a run at 12%
 * reads 4%, 6.7%, 8.4%: the last two pass the top layer's 6% and the cap falls on the third.
 * Smoothing then restarts from 0. A steady 12% stays below the middle layer's 14%, but two seconds
 * at 45% after three of those read 20.6% and 28.8%, which takes the cap to 0.
 */
const CASES: Case[] = [
  {
    name: 'a lone bad second moves nothing; a run of them steps down one layer',
    samples: [lossy, clean, clean, lossy, lossy, lossy],
    caps: [2, 2, 2, 2, 2, 1],
  },
  {
    name: 'loss the middle layer can carry stops there; heavier loss goes to the lowest',
    samples: [...repeat(6, lossy), worse, worse],
    caps: [2, 2, 1, 1, 1, 1, 1, 0],
  },
  {
    name: 'a long round trip steps down on its own, clean packets notwithstanding',
    samples: [at(0, 400), at(0, 400), at(0, 400)],
    caps: [2, 1, 1],
  },
  {
    name: 'freezes step down where the loss alone would not',
    samples: [
      { ...at(0.03), freezes: 1 },
      { ...at(0.03), freezes: 2 },
    ],
    caps: [2, 1],
  },
  {
    name: 'back up only after 10 s of clean samples, one layer at a time',
    samples: [...repeat(3, lossy), ...repeat(11, clean)],
    caps: [2, 2, 1, ...repeat(10, 1), 2],
  },
  {
    name: 'a mediocre link (between the thresholds) holds the layer, neither way',
    samples: [...repeat(3, lossy), ...repeat(15, at(0.04))],
    caps: [2, 2, ...repeat(16, 1)],
  },
  {
    name: 'a thumbnail (plan below the cap) neither lowers the cap nor counts towards it',
    samples: [...repeat(3, [worse, LOW_LAYER] as [FeedSample, number]), lossy, lossy, lossy],
    caps: [2, 2, 2, 2, 2, 1],
  },
  {
    name: 'a sample of a few packets tells nothing, and breaks no run of bad ones',
    samples: [lossy, lossy, { lost: 0, received: 10 }, lossy],
    caps: [2, 2, 2, 1],
  },
  {
    name: 'too little bandwidth for the top layer, where the platform reports it',
    samples: [
      { ...clean, availableKbps: 700 },
      { ...clean, availableKbps: 700 },
    ],
    caps: [2, 1],
  },
];

describe('the receiver’s layer cap', () => {
  it.each(CASES)('$name', ({ samples, caps }) => {
    const adaptation = new LayerAdaptation();
    const seen = samples.map((entry, i) => {
      const [sample, layer] = Array.isArray(entry) ? entry : [entry, HIGH_LAYER];
      adaptation.sample(i * 1000, 'ann', layer, sample);
      return adaptation.cap('ann');
    });
    expect(seen).toEqual(caps);
  });

  it('waits twice as long to try again a layer that failed right after coming back', () => {
    const adaptation = new LayerAdaptation();
    // The clock runs on across the calls of feed, because the hold is measured over several of
    // them.
    let now = 0;
    const feed = (sample: FeedSample, seconds: number) => {
      for (let i = 0; i < seconds; i++) adaptation.sample((now += 1000), 'ann', HIGH_LAYER, sample);
      return adaptation.cap('ann');
    };
    expect(feed(lossy, 3)).toBe(1);
    expect(feed(clean, 11)).toBe(2);
    expect(feed(lossy, 3)).toBe(1);
    // The second failure came 3 s after the return, so the hold is now 20 s. The clean run starts
    // at 18 s and has reached only 32 s here; the first hold of 10 s would have ended at 28 s.
    expect(feed(clean, 15)).toBe(1);
    expect(feed(clean, 6)).toBe(2);
  });

  it('keeps each feed apart, and forgets one that left', () => {
    const adaptation = new LayerAdaptation();
    for (const t of [0, 1000, 2000]) adaptation.sample(t, 'ann', HIGH_LAYER, lossy);
    adaptation.sample(0, 'bob', HIGH_LAYER, clean);
    expect([adaptation.cap('ann'), adaptation.cap('bob')]).toEqual([1, 2]);
    // Dropping the state also drops the lowered step, so the cap reads as the top layer again.
    adaptation.forget('ann');
    expect(adaptation.cap('ann')).toBe(2);
  });
});
