/*
 * Pins down the pure rules behind the layouts as tables of input and expected result, without
 * drawing anything. The first three groups take a user list with the local user in front and name
 * who is shown large, floating or in the small window. The rest cover the network icon, the audio
 * bars, the record button and where a dragged tile comes to rest. Most rows sit on a boundary or a
 * fallback, so changing one usually means changing what users see.
 */
import {
  mainParticipant,
  networkQualityIcon,
  pipParticipant,
  spotlightFloating,
  spotlightLarge,
} from '../participantChoice';
import { barHeights } from '../AudioLevelIndicator';
import { hideRecordButton } from '../callScreenRules';
import { limitsForWindow, releasePosition } from '../floatingTileDrag';
import { local, person } from './fixtures';

const me = local();
const a = person('a');
const b = person('b');
const c = person('c');
const idOf = (p: { id: string } | undefined) => p?.id;

// Order of preference: a pin on somebody present, then a dominant speaker who is present, then the
// local user. With users me, a, b, speaker b and pin "gone", the pin is passed over and b is
// shown.
describe('main participant of the default layout', () => {
  it.each([
    ['nobody named: the local user', [me, a], undefined, undefined, 'me'],
    ['the dominant speaker', [me, a, b], 'b', undefined, 'b'],
    ['a departed dominant speaker falls back to the local user', [me, a], 'gone', undefined, 'me'],
    ['the pin wins over the dominant speaker', [me, a, b], 'b', 'a', 'a'],
    ['a pin on a departed participant falls back', [me, a, b], 'b', 'gone', 'b'],
    ['a pin on the local user', [me, a], 'a', 'me', 'me'],
    ['an empty list draws nothing', [], 'a', 'a', undefined],
  ])('%s', (_case, users, dominant, pinned, expected) => {
    expect(idOf(mainParticipant(users, dominant, pinned))).toBe(expected);
  });
});

// With two people the pin and the speaker are ignored and the remote is large. From three on, a
// pin decides, then the speaker. Unlike the default layout, a departed pin goes to the second user
// and not to the speaker: me, a, b with pin x and speaker b gives a.
describe('spotlight: large and floating participants', () => {
  // [case, users, swapped, pinned, dominant, large, floating]
  it.each([
    ['alone', [me], false, undefined, undefined, 'me', undefined],
    ['alone, swapped', [me], true, undefined, undefined, 'me', undefined],
    ['two: remote large, pin ignored', [me, a], false, 'me', 'me', 'a', 'me'],
    ['two, swapped', [me, a], true, undefined, undefined, 'me', 'a'],
    ['three: dominant speaker large', [me, a, b], false, undefined, 'b', 'b', 'me'],
    ['three: the pin wins', [me, a, b], false, 'a', 'b', 'a', 'me'],
    [
      'three: a departed pin falls to users[1], not the speaker',
      [me, a, b],
      false,
      'x',
      'b',
      'a',
      'me',
    ],
    ['three: local pinned is large and floating', [me, a, b], false, 'me', undefined, 'me', 'me'],
    [
      'three, swapped: local large, chosen one floats',
      [me, a, b, c],
      true,
      undefined,
      'c',
      'me',
      'c',
    ],
    ['empty', [], false, undefined, undefined, undefined, undefined],
  ])('%s', (_case, users, swapped, pinned, dominant, large, floating) => {
    expect(idOf(spotlightLarge(users, swapped, pinned, dominant))).toBe(large);
    // The floating tile is the local user unless swapped, even when that user is pinned and so
    // already large. Swapping puts the local user large and floats whoever would have been large.
    expect(idOf(spotlightFloating(users, swapped, pinned, dominant))).toBe(floating);
  });
});

describe('picture-in-picture participant', () => {
  it.each([
    ['alone', [me], 'me', 'me', 'me'],
    ['one to one: always the remote', [me, a], 'me', 'me', 'a'],
    ['three: pin', [me, a, b], 'b', undefined, 'b'],
    ['three: departed pin', [me, a, b], 'gone', 'b', 'a'],
    ['three: dominant speaker', [me, a, b], undefined, 'b', 'b'],
  ])('%s', (_case, users, pinned, dominant, expected) => {
    // The small window shares the spotlight's fallback: a departed pin selects the second user, a,
    // although b is the dominant speaker. Alone, the local user is shown.
    expect(idOf(pipParticipant(users, pinned, dominant))).toBe(expected);
  });
});

// Each step includes its lower bound: 24 is still one bar, 25 is two, 50 three, 75 four.
// Statistics without a quality figure count as full strength, while no statistics at all give no
// icon.
it.each([
  [undefined, undefined],
  [{}, 'four_network'],
  [{ connectionQuality: 0 }, 'one_network'],
  [{ connectionQuality: 24 }, 'one_network'],
  [{ connectionQuality: 25 }, 'two_network'],
  [{ connectionQuality: 49 }, 'two_network'],
  [{ connectionQuality: 50 }, 'three_network'],
  [{ connectionQuality: 74 }, 'three_network'],
  [{ connectionQuality: 75 }, 'four_network'],
  [{ connectionQuality: 100 }, 'four_network'],
])('network quality %j shows %s', (stats, icon) => {
  expect(networkQualityIcon(stats)).toBe(icon);
});

// The rows fit a middle bar of 5 + 36 × level and outer bars 10 lower, both held between 5 and 15.
// At 0.4 the middle would be 19.4 and stops at 15, and the outer ones are 9.4.
it.each([
  [0, [5, 5, 5]],
  [0.1, [5, 8.6, 5]],
  [0.25, [5, 14, 5]],
  [0.4, [9.4, 15, 9.4]],
  [0.5, [13, 15, 13]],
  [0.6, [15, 15, 15]],
  [1, [15, 15, 15]],
])('audio level %d gives bars %j', (level, bars) => {
  barHeights(level).forEach((h, i) => expect(h).toBeCloseTo(bars[i], 6));
});

describe('hideRecordButton', () => {
  const users = [local(), a];
  it.each([
    ['not enabled', undefined, true, { id: 'me' }, true],
    ['enabled, nothing running', true, undefined, undefined, false],
    ['own recording running', true, true, { id: 'me' }, false],
    ["somebody else's recording running", true, true, { id: 'a' }, true],
    ['recorder without an id', true, true, {}, false],
    ['recorder with an empty id', true, true, { id: '' }, false],
    ['recorder known but not running', true, false, { id: 'a' }, false],
  ])('%s', (_case, show, isRecording, recorder, hidden) => {
    // Hiding for somebody else's recording needs three things at once: a running recording, a
    // recorder id that is not empty, and an id other than the local user's. If the recorder can't
    // be identified, the button stays.
    expect(
      hideRecordButton({ showCallRecordingButton: show }, { isRecording, recorder, users }),
    ).toBe(hidden);
  });
});

describe('floating tile release', () => {
  const limits = limitsForWindow(360, 640); // largest x 252, largest y 448
  // The two ends differ. Below the minimum any overshoot snaps back, so 9.6 goes to 10, while past
  // the maximum less than one whole unit is tolerated: 252.99 stays, 253 returns to 252. Undefined
  // means the tile may rest where the finger left it.
  it.each([
    [
      { x: 5, y: 100 },
      { x: 10, y: 100 },
    ],
    [
      { x: 9.6, y: 100 },
      { x: 10, y: 100 },
    ],
    [{ x: 252.5, y: 100 }, undefined],
    [{ x: 252.99, y: 100 }, undefined],
    [
      { x: 253, y: 100 },
      { x: 252, y: 100 },
    ],
    [
      { x: 100, y: 20 },
      { x: 100, y: 50 },
    ],
    [
      { x: 100, y: 500 },
      { x: 100, y: 448 },
    ],
    [{ x: 100, y: 200 }, undefined],
  ])('finger at %j goes to %j', (finger, target) => {
    expect(releasePosition(finger, limits)).toEqual(target);
  });

  it('takes its limits from the window when the module loads, and keeps them', () => {
    // A private module registry makes the drag module load again, after the window size has been
    // faked. React Native is required inside it too, so that the spy sits on the same Dimensions
    // object the module reads.
    jest.isolateModules(() => {
      const { Dimensions } = require('react-native');
      jest
        .spyOn(Dimensions, 'get')
        .mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
      const drag = require('../floatingTileDrag');
      expect(drag.TILE_LIMITS).toEqual({ minX: 10, maxX: 252, minY: 50, maxY: 448 });
      // A rotation afterwards changes nothing.
      (Dimensions.get as jest.Mock).mockReturnValue({
        width: 640,
        height: 360,
        scale: 1,
        fontScale: 1,
      });
      // Limits taken from the rotated window would allow x up to 448 and leave 253 alone; the
      // correction to 252 shows the old ones still hold.
      expect(drag.releasePosition({ x: 253, y: 100 })).toEqual({ x: 252, y: 100 });
    });
  });
});
