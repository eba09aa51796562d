/*
 * Checks the smaller decisions of the SFU path apart from any connection: which feed belongs to
 * which endpoint, which videos to receive and at what layer, which layers to publish, and who is
 * the dominant speaker. Each group passes plain values in and compares the result. FeedDirectory
 * and Talkers keep state between calls, so the order of events matters there.
 */
import { FeedDirectory } from './FeedDirectory';
import { videoEncodings } from './simulcast';
import { Talkers } from './talkers';
import { HIGH_LAYER, LOW_LAYER, planVideo } from './videoPlan';

describe('feeds bound to endpoints', () => {
  // Both alice and mallory claim f-a, so a claim alone cannot settle the owner: the feed's display
  // has to name the claimer too.
  const claims: Record<string, string> = { alice: 'f-a', bob: 'f-b', mallory: 'f-a' };
  const directory = () => {
    const d = new FeedDirectory(id => claims[id]);
    ['alice', 'bob', 'mallory'].forEach(id => d.peerAdded(id));
    return d;
  };

  it.each([
    ['a feed whose display and claim agree', [{ id: 'f-a', display: 'alice' }], ['alice']],
    ['a feed that another occupant also claims', [{ id: 'f-a', display: 'alice' }], ['alice']],
    [
      'a feed published under a victim’s name but claimed by nobody',
      [{ id: 'f-x', display: 'bob' }],
      [],
    ],
    [
      'a feed whose display names someone else than its claimer',
      [{ id: 'f-b', display: 'alice' }],
      [],
    ],
  ])('%s', (_what, feeds, expected) => {
    const d = directory();
    d.publishersListed(feeds);
    expect([...d.bound().keys()]).toEqual(expected);
  });

  it('forgets feeds and endpoints that went away, and never binds a feed id that left', () => {
    const d = directory();
    d.publishersListed([
      { id: 'f-a', display: 'alice' },
      { id: 'f-b', display: 'bob' },
    ]);
    expect(d.endpointOf('f-b')).toBe('bob');
    d.peerRemoved('bob');
    expect(d.endpointOf('f-b')).toBeUndefined();
    d.feedGone('f-a');
    expect(d.bound().size).toBe(0);
    // The same id listed again with a matching display and claim stays unbound, because it has
    // already left once.
    d.publishersListed([{ id: 'f-a', display: 'alice' }]);
    expect(d.bound().size).toBe(0);
  });
});

describe('what the subscriber receives', () => {
  const ids = ['a', 'b', 'c', 'd'];
  // With room for two videos, d comes first as the main view and a fills the other place, being
  // the earliest of the rest.
  it('sends only the videos the receive plan wants', () => {
    const plan = planVideo(ids, ['d'], 2);
    expect(ids.filter(id => plan.get(id)?.send)).toEqual(['a', 'd']);
  });

  it('sends no video that no visible view shows', () => {
    const plan = planVideo(ids, ['b'], undefined, id => id !== 'c');
    expect(ids.filter(id => plan.get(id)?.send)).toEqual(['a', 'b', 'd']);
  });

  // The limit of 1 goes to b. Of the two already being sent, a is still visible and goes on, while
  // c is hidden and stops; d is visible but was not being sent, so it does not start. Only b
  // counts as forwarded, which keeps a video in the plan apart from one merely kept running.
  it('keeps sending a video that left the plan while a view still shows it, and starts none', () => {
    const sending = new Set(['a', 'c']);
    const plan = planVideo(
      ids,
      ['b'],
      1,
      id => id !== 'c',
      id => sending.has(id),
    );
    expect(ids.filter(id => plan.get(id)?.send)).toEqual(['a', 'b']);
    expect(ids.filter(id => plan.get(id)?.forwarded)).toEqual(['b']);
  });

  it('gives the main view the top layer and thumbnails the lowest', () => {
    const plan = planVideo(ids, ['b'], undefined);
    expect(plan.get('b')?.substream).toBe(HIGH_LAYER);
    expect(plan.get('a')?.substream).toBe(LOW_LAYER);
  });
});

describe('the layers a camera is published with', () => {
  const track = (width: number, height: number) =>
    ({ getSettings: () => ({ width, height }) }) as unknown as MediaStreamTrack;

  // The number of pixels decides, not either side alone: 540×960 has 518,400, as many as 960×540,
  // and gets three layers, while 480×720 has 345,600 and gets two. At 240×360, or with the size
  // unknown, a single encoding without a rid is left.
  it.each([
    ['1280×720', 1280, 720, ['h', 'm', 'l']],
    ['portrait 540×960', 540, 960, ['h', 'm', 'l']],
    ['portrait 480×720: fewer pixels than 960×540, however tall', 480, 720, ['h', 'm']],
    ['640×360', 640, 360, ['h', 'm']],
    ['portrait 270×480', 270, 480, ['h', 'm']],
    ['portrait 240×360', 240, 360, [undefined]],
    ['of unknown size', 0, 0, [undefined]],
  ])('%s', (_what, width, height, rids) => {
    expect(videoEncodings(track(width, height)).map(e => e.rid)).toEqual(rids);
  });
});

describe('the dominant speaker from talking events', () => {
  /** Feeds events in order; lists every new dominant speaker. */
  const speakers = (events: [string, boolean][]) => {
    const talkers = new Talkers();
    // An update that brings no new dominant speaker returns a falsy value, which the filter drops,
    // so the expected lists hold changes only.
    return events.map(([id, talking]) => talkers.update(id, talking)).filter(Boolean);
  };

  // In the first case a is still talking when b stops, so the floor returns to a. In the second
  // nobody is left when a stops, so nothing is reported until b starts.
  it.each<[string, [string, boolean][], string[]]>([
    [
      'an interjection hands the floor back to the one still talking',
      [
        ['a', true],
        ['b', true],
        ['b', false],
      ],
      ['a', 'b', 'a'],
    ],
    [
      'the last to stop keeps it through silence',
      [
        ['a', true],
        ['a', false],
        ['b', true],
        ['b', false],
      ],
      ['a', 'b'],
    ],
    [
      'someone else stopping changes nothing',
      [
        ['a', true],
        ['b', true],
        ['a', false],
      ],
      ['a', 'b'],
    ],
  ])('%s', (_what, events, expected) => {
    expect(speakers(events)).toEqual(expected);
  });
});
