/*
 * Drives LossyVideos with running NACK counts and checks both what note reports and what delay
 * asks of janus. The counts are cumulative, so only the difference between two readings matters,
 * and the times passed in decide when a hold ends. The table covers what makes a video lossy; the
 * other tests cover the end of the hold and the separation of endpoints.
 */
import { LOSSY_HOLD_MS, LossyVideos } from './playoutDelay';

/**
 * In blocks of 10 ms: 25 is the 250 ms held for a lossy video, 1000 the upper bound of 10 s.
 */
const LOSSY = { min_delay: 25, max_delay: 1000 };
const CLEARED = { min_delay: 0, max_delay: 1000 };

describe('the playout delay of videos that lose packets', () => {
  it.each([
    ['no request for a packet asks nothing of janus', [0, 0, 0], [false, false, false], undefined],
    ['a request turns the delay on at once', [0, 3], [false, true], LOSSY],
    ['further requests keep it on', [0, 3, 9], [false, true, false], LOSSY],
    [
      'a single request now and then is reordering, not loss',
      [0, 1, 2, 3],
      [false, false, false, false],
      undefined,
    ],
    // The first reading only sets the start: a connection may have asked before we looked.
    ['a first count above 0 is only the start', [7], [false], undefined],
    // A new subscriber connection counts from 0 again.
    [
      'a count that went back is a new start, not loss',
      [5, 2, 2],
      [false, false, false],
      undefined,
    ],
  ])('%s', (_what, counts, changes, delay) => {
    const videos = new LossyVideos();
    const seen = counts.map((nacks, i) => videos.note('bob', nacks, i * 1000));
    expect(seen).toEqual(changes);
    // Asked at the time of the last reading, so a hold begun in the series is still running.
    expect(videos.delay('bob', counts.length * 1000 - 1000)).toEqual(delay);
  });

  it('clears the delay once the video asked for nothing during the hold, and takes it up again', () => {
    const videos = new LossyVideos();
    videos.note('bob', 0, 0);
    videos.note('bob', 4, 1000);
    expect(videos.note('bob', 4, 1000 + LOSSY_HOLD_MS - 1)).toBe(false);
    // The hold set at 1000 ends at exactly 1000 + LOSSY_HOLD_MS, as lossy needs an end later than
    // now.
    expect(videos.note('bob', 4, 1000 + LOSSY_HOLD_MS)).toBe(true);
    // A video that was once lossy gets an explicit minimum of 0, not undefined, so that the
    // earlier delay is replaced.
    expect(videos.delay('bob', 1000 + LOSSY_HOLD_MS)).toEqual(CLEARED);
    expect(videos.note('bob', 6, 2000 + LOSSY_HOLD_MS)).toBe(true);
    expect(videos.delay('bob', 2000 + LOSSY_HOLD_MS)).toEqual(LOSSY);
  });

  it('keeps each endpoint apart and forgets one that left', () => {
    const videos = new LossyVideos();
    for (const id of ['bob', 'cy']) videos.note(id, 0, 0);
    videos.note('bob', 2, 1000);
    videos.note('cy', 0, 1000);
    expect(videos.delay('bob', 1000)).toEqual(LOSSY);
    expect(videos.delay('cy', 1000)).toBeUndefined();
    videos.forget('bob');
    expect(videos.delay('bob', 1000)).toBeUndefined();
  });
});
