/*
 * Checks that small changes redraw no more than they must. The mocked video view and avatar push a
 * label into one shared list at each drawing; a test draws once, empties the list, makes its
 * change and compares what was added. The last test also drives the floating tile with hand-made
 * touch events and reads its position from the style.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SpotlightLayout } from '../SpotlightLayout';
import { UserList } from '../UserList';
import type { Participant } from '../../session/Participant';
import { local, person } from './fixtures';
import { thumbStrip } from './thumbStrip';

// Counts drawings per shown track / per avatar text, standing in for the real views, whose
// videos have their first frame at once.
const mockDrawn: string[] = [];
jest.mock('../../platform/media/RTCVideoView', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    RTCVideoView: (p: { track: { getId(): string }; onFirstFrame?: () => void }) => {
      mockDrawn.push(p.track.getId());
      // The props object is new at each drawing, so the first frame is reported after every one
      // and no video is left waiting.
      useEffect(() => p.onFirstFrame?.(), [p]);
      return null;
    },
  };
});
jest.mock('../Avatar', () => ({
  Avatar: (p: { children: string }) => {
    mockDrawn.push(`avatar:${p.children}`);
    return null;
  },
}));

const noop = () => {};
/**
 * Copies only the record with that id; the others keep their identity, by which an unchanged tile
 * or row can be recognised.
 */
const withStats = (users: Participant[], id: string, quality: number) =>
  users.map(u => (u.id === id ? { ...u, stats: { connectionQuality: quality } } : u));

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  mockDrawn.length = 0;
});

it('a statistics update redraws only that participant’s strip tile', () => {
  const users = [local(), person('a'), person('b')];
  const { rerender } = render(thumbStrip({ users }));
  mockDrawn.length = 0;
  rerender(thumbStrip({ users: withStats(users, 'a', 80) }));
  // The exact list matters: one drawing for a, and none for the local user or b.
  expect(mockDrawn).toEqual(['a-video']);
});

it('a statistics update redraws only that participant’s people-list row', () => {
  const users = [local(), person('a'), person('b')];
  const list = (l: Participant[]) => (
    <UserList users={l} pinUser={noop} unPinUser={noop} onCloseClick={noop} />
  );
  const { rerender } = render(list(users));
  mockDrawn.length = 0;
  rerender(list(withStats(users, 'b', 10)));
  expect(mockDrawn).toEqual(['avatar:B']);
});

it('dragging moves the floating tile without redrawing, and a release outside the limits brings it back', () => {
  const users = [local(), person('a')];
  render(
    <SpotlightLayout
      users={users}
      avatarMode="circle"
      isAudioOnly={false}
      pinUser={noop}
      unPinUser={noop}
    />,
  );
  mockDrawn.length = 0;
  const tile = screen.getByTestId('floating-tile');
  let prev = { x: 100, y: 100 };
  // Builds the touch history from which PanResponder works out its gesture. It adds up the steps
  // from previous to current position, so each touch remembers the last one, and it skips a move
  // whose time it has already handled, so `t` keeps rising across both drags.
  const touch = (x: number, y: number, t: number, active = true) => {
    const last = prev;
    prev = { x, y };
    return {
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: active,
            startPageX: 100,
            startPageY: 100,
            startTimeStamp: 0,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: last.x,
            previousPageY: last.y,
            previousTimeStamp: t - 1,
          },
        ],
      },
      nativeEvent: { touches: [], changedTouches: [] },
    };
  };
  fireEvent(tile, 'responderGrant', touch(100, 100, 1));
  fireEvent(tile, 'responderMove', touch(140, 130, 2));
  fireEvent(tile, 'responderMove', touch(160, 150, 3));
  fireEvent(tile, 'responderRelease', touch(160, 150, 4, false));
  // The position lives in an animated value, so the moves reach the style without a React redraw.
  expect(mockDrawn).toEqual([]);
  // The test window is 750 wide: the tile starts at (525, 50) and was dragged by (60, 50).
  const at = () => {
    const style = screen.getByTestId('floating-tile').props.style as { transform: object[] };
    return Object.assign({}, ...style.transform);
  };
  // The release is judged by the finger, not the tile: (160, 150) lies inside the limits, so the
  // tile stays where the drag left it.
  expect(at()).toEqual({ translateX: 585, translateY: 100 });
  prev = { x: 100, y: 100 };
  fireEvent(tile, 'responderGrant', touch(100, 100, 5));
  fireEvent(tile, 'responderMove', touch(5, 20, 6));
  fireEvent(tile, 'responderRelease', touch(5, 20, 7, false));
  // The finger lifted at (5, 20), left of the smallest x of 10 and above the smallest y of 50, so
  // the tile goes to the finger's nearest allowed point, (10, 50).
  expect(at()).toEqual({ translateX: 10, translateY: 50 });
});
