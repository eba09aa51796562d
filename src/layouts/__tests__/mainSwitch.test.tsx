/*
 * Checks how a picture is handed over when the main view changes speaker or a tile's video starts
 * to be forwarded. The mocked video view notes in a shared map, by track id, whether it is drawn
 * at opacity 0 and which callback reports its first frame. The tests redraw with new users or
 * another speaker, read the map through `views()`, and call `firstFrame()` when a video should
 * count as visible.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { MainVideo, type MainVideoProps } from '../MainVideo';
import { GIVE_UP_MS } from '../SteadyVideo';
import { UserThumbTile } from '../UserThumbTile';
import type { Participant } from '../../session/Participant';
import { local, person } from './fixtures';

// The views that are up, by track, with what they were last given: the test plays the browser,
// which tells when a view has its first frame.
const mockViews = new Map<string, { waiting: boolean; onFirstFrame?: () => void }>();
// Jest hoists this call above the imports, so the factory fetches React and the style helper
// itself, and the map it uses needs a name starting with `mock`.
jest.mock('../../platform/media/RTCVideoView', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { StyleSheet } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    RTCVideoView: (p: {
      track: { getId(): string };
      style?: unknown;
      onFirstFrame?: () => void;
    }) => {
      const id = p.track.getId();
      // Removes the entry when the view unmounts or gets another track, so the map holds just the
      // views still up.
      useEffect(
        () => () => {
          mockViews.delete(id);
        },
        [id],
      );
      const style = StyleSheet.flatten(p.style) as { opacity?: number } | undefined;
      // Written at each drawing, so a test calls the latest callback. Only an opacity of exactly 0
      // counts as waiting; a view without an opacity counts as shown.
      mockViews.set(id, { waiting: style?.opacity === 0, onFirstFrame: p.onFirstFrame });
      return null;
    },
  };
});

const noop = () => {};
const props = (users: Participant[], speaker: string, room?: MainVideoProps['room']) => ({
  users,
  dominantSpeakerId: speaker,
  room,
  avatarMode: 'circle',
  showUserList: false,
  onCloseClick: noop,
  pinUser: noop,
  unPinUser: noop,
});
/** The video views up: the shown one plain, one still waiting for its frame with a "…". */
const views = () =>
  [...mockViews]
    .filter(([id]) => id.endsWith('-video'))
    .map(([id, v]) => (v.waiting ? `${id}…` : id))
    .sort();
/**
 * `act` applies the state changes the callback causes before the next expectation. For a track
 * with no view up this does nothing.
 */
const firstFrame = (id: string) => act(() => mockViews.get(id)?.onFirstFrame?.());

beforeEach(() => mockViews.clear());

describe('the main view switching speakers', () => {
  const users = [local(), person('a'), person('b')];

  it('keeps the current picture and its name until the next video has a frame', () => {
    const { rerender } = render(<MainVideo {...props(users, 'a')} />);
    expect(views()).toEqual(['a-video']);
    rerender(<MainVideo {...props(users, 'b')} />);
    expect(views()).toEqual(['a-video', 'b-video…']);
    expect(screen.getByText('A')).toBeTruthy();
    firstFrame('b-video');
    expect(views()).toEqual(['b-video']);
    expect(screen.getByText('B')).toBeTruthy();
  });

  it('draws the next video anyway when it never shows a frame, however often redrawn', () => {
    // The fake clock must be in place before the first drawing, so that the timers the view starts
    // run on it.
    jest.useFakeTimers();
    const { rerender } = render(<MainVideo {...props(users, 'a')} />);
    rerender(<MainVideo {...props(users, 'b')} />);
    act(() => jest.advanceTimersByTime(GIVE_UP_MS / 2));
    // A statistics tick: new records, the same speaker.
    rerender(
      <MainVideo
        {...props(
          users.map(u => ({ ...u })),
          'b',
        )}
      />,
    );
    // The two halves add up to GIVE_UP_MS counted from the switch to b. Had the redraw between
    // them restarted the wait, only half would have passed and `b-video…` would still be listed.
    act(() => jest.advanceTimersByTime(GIVE_UP_MS / 2));
    expect(views()).toEqual(['b-video']);
    jest.useRealTimers();
  });

  it('waits for a newcomer the server forwards only once selected, without an avatar between', () => {
    const room = { selectParticipants: jest.fn() };
    const withheld = [users[0], users[1], person('b', { videoForwarded: false })];
    const { rerender } = render(<MainVideo {...props(users, 'a', room)} />);
    // b has a track, but `videoForwarded: false` withholds it, so the view has to ask the room for
    // b and hold a's picture meanwhile.
    rerender(<MainVideo {...props(withheld, 'b', room)} />);
    expect(room.selectParticipants).toHaveBeenLastCalledWith(['b']);
    expect(views()).toEqual(['a-video', 'b-video…']);
    expect(screen.queryByTestId('audio-level')).toBeNull();

    // Selected and still not forwarded (lastN 0): the avatar with its level.
    rerender(<MainVideo {...props([...withheld], 'b', room)} />);
    expect(views()).toEqual([]);
    expect(screen.getByTestId('audio-level')).toBeTruthy();
  });
});

describe('a tile whose video starts being forwarded', () => {
  const tile = (user: Participant) => (
    <UserThumbTile
      user={user}
      isPinned={false}
      isAudioOnly={false}
      avatarMode="circle"
      side={100}
      pinUser={noop}
      unPinUser={noop}
    />
  );

  it('keeps the avatar until the video has a frame, and waits afresh when forwarded again', () => {
    const withheld = person('b', { videoForwarded: false });
    const { rerender } = render(tile(withheld));
    rerender(tile({ ...withheld, videoForwarded: true }));
    expect(views()).toEqual(['b-video…']);
    expect(screen.getByTestId('avatar-letter')).toBeTruthy();
    firstFrame('b-video');
    expect(views()).toEqual(['b-video']);
    expect(screen.queryByTestId('avatar-letter')).toBeNull();

    // Withholding the video again ends the earlier showing: the frame already seen must not count
    // for the next one, which starts hidden behind the avatar.
    rerender(tile(withheld));
    rerender(tile({ ...withheld, videoForwarded: true }));
    expect(views()).toEqual(['b-video…']);
    expect(screen.getByTestId('avatar-letter')).toBeTruthy();
  });
});
