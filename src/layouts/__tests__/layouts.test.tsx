/*
 * Renders the call layouts and their parts and checks which participant, track and badge ends up
 * on screen. The shared fixtures provide participants with fake tracks, and the rendered video
 * views are read back as track, fit, stacking order and visibility. That makes sound testable too:
 * a participant without a visible picture must still have an invisible view for the audio track.
 * Presses are checked through callbacks or through the changed views.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AudioLevelIndicator } from '../AudioLevelIndicator';
import { Avatar, CHILDREN_ERROR, SIZE_ERROR } from '../Avatar';
import { MainVideo, type MainVideoProps } from '../MainVideo';
import { PIPLayout } from '../PIPLayout';
import { SpotlightLayout, type SpotlightLayoutProps } from '../SpotlightLayout';
import { UserList } from '../UserList';
import type { Participant } from '../../session/Participant';
import { fakeTrack, local, person, shownViews } from './fixtures';
import { thumbStrip } from './thumbStrip';

const noop = () => {};

/**
 * With no speaker given and no pin set, the main view falls back to the local user, which several
 * tests below rely on.
 */
const mainProps = (users: Participant[], dominantSpeakerId?: string): MainVideoProps => ({
  users,
  dominantSpeakerId,
  avatarMode: 'circle',
  showUserList: false,
  onCloseClick: noop,
  pinUser: noop,
  unPinUser: noop,
});

describe('MainVideo', () => {
  const base = (extra: Partial<MainVideoProps>): MainVideoProps => ({
    ...mainProps([local(), person('a')]),
    ...extra,
  });

  it('asks the conference for the shown participant on every drawing', () => {
    const room = { selectParticipants: jest.fn() };
    const { rerender } = render(<MainVideo {...base({ room, dominantSpeakerId: 'a' })} />);
    // The request follows the person actually shown. Once the local user is pinned the next
    // drawing asks for "me", although the dominant speaker is still a.
    expect(room.selectParticipants).toHaveBeenLastCalledWith(['a']);
    rerender(<MainVideo {...base({ room, dominantSpeakerId: 'a', pinnedUserId: 'me' })} />);
    expect(room.selectParticipants).toHaveBeenLastCalledWith(['me']);
    expect(shownViews(screen.root)[0]).toEqual({
      track: 'me-video',
      fit: 'contain',
      zOrder: -20,
      invisible: false,
    });
  });

  it('skips the request without a conference or an id, and swallows failures', () => {
    // Two separate reasons to skip are covered: here there is neither a conference nor an id, and
    // further down a conference exists but the id is empty.
    expect(() => render(<MainVideo {...base({ users: [local({ id: '' })] })} />)).not.toThrow();
    const failing = {
      selectParticipants: jest.fn(() => {
        // Throws synchronously, as a conference not yet joined might; if the error escaped, the
        // render below would fail.
        throw new Error('not joined');
      }),
    };
    render(<MainVideo {...base({ room: failing, users: [local({ id: '' })] })} />);
    expect(failing.selectParticipants).not.toHaveBeenCalled();
    render(<MainVideo {...base({ room: failing })} />);
    // The call was made and threw, yet the drawing completed, so asking for video is best effort
    // and must not take the screen down.
    expect(failing.selectParticipants).toHaveBeenCalledWith(['me']);
  });

  it('keeps the pin button for a departed participant and unpins with it', () => {
    const unPinUser = jest.fn();
    render(<MainVideo {...base({ pinnedUserId: 'gone', dominantSpeakerId: 'a', unPinUser })} />);
    // The view falls back to the dominant speaker, but the button depends on the pin itself, not
    // on who is shown. Without it the user could not clear a pin whose owner has left.
    expect(shownViews(screen.root)[0].track).toBe('a-video');
    fireEvent.press(screen.getByLabelText('Unpin'));
    expect(unPinUser).toHaveBeenCalled();
  });

  it('draws the avatar form for paused video, with the muted badge and an audio view', () => {
    // A nameless participant is included on purpose: the avatar form has to draw without any text
    // to take a letter from.
    const users = [local({ isVideoMuted: true, isAudioMuted: true, name: undefined })];
    render(<MainVideo {...base({ users })} />);
    expect(screen.getByTestId('avatar-circle')).toBeTruthy();
    expect(screen.getByTestId('badge-icon_audio_mute')).toBeTruthy();
    // The audio view is kept here even though the microphone is muted; the strip's overflow below
    // treats a muted participant differently.
    expect(shownViews(screen.root)).toEqual([
      { track: 'me-audio', fit: 'contain', zOrder: 0, invisible: true },
    ]);
  });
});

describe('UserThumbList', () => {
  it('draws three tiles, the users button from four, and invisible views beyond', () => {
    const toggleUserList = jest.fn();
    // Five users put c and d beyond the three tiles. Both have their video off, but only c can be
    // heard.
    const users = [
      local(),
      person('a'),
      person('b'),
      person('c', { isVideoMuted: true }),
      person('d', { isVideoMuted: true, isAudioMuted: true }),
    ];
    render(thumbStrip({ users, toggleUserList }));
    expect(screen.getAllByTestId(/^thumb-(me|a|b|c|d)$/)).toHaveLength(3);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('users')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show people'));
    expect(toggleUserList).toHaveBeenCalled();
    const hidden = shownViews(screen.root).filter(v => v.invisible);
    // An invisible view exists to play sound, so c gets one for the audio track and d, who is
    // muted, gets none.
    expect(hidden.map(v => v.track)).toEqual(['c-audio']);
    // The order matters in this comparison: tiles follow the order of the user list, with the
    // local user first here.
    expect(shownViews(screen.root).filter(v => !v.invisible)).toEqual(
      ['me-video', 'a-video', 'b-video'].map(track => ({
        track,
        fit: 'cover',
        zOrder: 5,
        invisible: false,
      })),
    );
  });

  it('has no users button for three participants', () => {
    render(thumbStrip({ users: [local(), person('a'), person('b')] }));
    expect(screen.queryByLabelText('Show people')).toBeNull();
  });

  // The tile is a quarter of the short side, 360 / 4 = 90, in both orientations. Before the
  // container is measured, or when it measures zero, the side is 100, so that tiles don't
  // collapse.
  it.each([
    [true, { height: 640, width: 360 }, 90],
    [false, { height: 360, width: 640 }, 90],
    [true, undefined, 100],
    [true, { height: 0, width: 0 }, 100],
  ])('portrait %s in %j gives tiles of side %d', (isPortrait, flex1, side) => {
    render(thumbStrip({ isPortrait, flex1 }));
    expect(screen.getByTestId('thumb-me')).toHaveStyle({ width: side, height: side });
  });

  it('shows the network picture, pin badge and taps to pin or unpin', () => {
    const pinUser = jest.fn();
    const unPinUser = jest.fn();
    // Quality 49 is the last value with two bars. The local user has no statistics, which is why a
    // single network badge is expected.
    const a = person('a', { stats: { connectionQuality: 49 } });
    render(thumbStrip({ users: [local(), a], pinnedUserId: 'a', pinUser, unPinUser }));
    expect(screen.getByTestId('badge-two_network')).toBeTruthy();
    expect(screen.getAllByTestId(/^badge-.*_network$/)).toHaveLength(1);
    expect(screen.getByTestId('badge-icon_pin')).toBeTruthy();
    // The label names what a press will do: the pinned tile offers to unpin, any other to pin that
    // person.
    fireEvent.press(screen.getByLabelText('Unpin A'));
    expect(unPinUser).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Pin ME'));
    // The handler receives the participant, not just the id.
    expect(pinUser).toHaveBeenCalledWith(expect.objectContaining({ id: 'me' }));
  });

  it('hides the video-muted badge in an audio-only call', () => {
    // Both devices are off, so the audio badge proves that an audio-only call drops the video
    // badge alone.
    const users = [local({ isVideoMuted: true, isAudioMuted: true })];
    const { rerender } = render(thumbStrip({ users }));
    expect(screen.getByTestId('badge-icon_video_mute')).toBeTruthy();
    rerender(thumbStrip({ users, isAudioOnly: true }));
    expect(screen.queryByTestId('badge-icon_video_mute')).toBeNull();
    expect(screen.getByTestId('badge-icon_audio_mute')).toBeTruthy();
  });
});

describe('UserList', () => {
  it('labels, badges and taps', () => {
    const pinUser = jest.fn();
    const unPinUser = jest.fn();
    const onCloseClick = jest.fn();
    // Each user triggers something different: the first a pin, the second the alert for an
    // interrupted link, the third the recorder badge. The second is also pinned already, so its
    // row must unpin.
    const users = [
      local({ isAudioMuted: true }),
      person('a', { status: 'interrupted', avatar: 'https://pic' }),
      person('b', { isVideoMuted: true, name: undefined }),
    ];
    render(
      <UserList
        users={users}
        pinnedUserId="a"
        recorderId="b"
        pinUser={pinUser}
        unPinUser={unPinUser}
        onCloseClick={onCloseClick}
      />,
    );
    expect(screen.getByText('ME (you)')).toBeTruthy();
    const row = (id: string) => screen.getByTestId(`user-row-${id}`);
    expect(screen.getAllByTestId('badge-icon_alert')).toHaveLength(1);
    expect(screen.getAllByTestId('recorder-badge')).toHaveLength(1);
    // One user has a picture address, yet the list draws no picture form.
    expect(screen.queryAllByTestId('avatar-picture')).toHaveLength(0);
    expect(row('a')).toHaveProp('accessibilityLabel', 'Unpin A');
    fireEvent.press(row('a'));
    expect(unPinUser).toHaveBeenCalled();
    fireEvent.press(row('me'));
    expect(pinUser).toHaveBeenCalledWith(users[0]);
    fireEvent.press(screen.getByLabelText('Close people list'));
    expect(onCloseClick).toHaveBeenCalled();
  });

  // A missing recorder id must match nobody, not even by comparing undefined with something
  // absent.
  it('shows no recorder badge without a recorder id', () => {
    render(
      <UserList
        users={[local(), person('a')]}
        pinUser={noop}
        unPinUser={noop}
        onCloseClick={noop}
      />,
    );
    expect(screen.queryByTestId('recorder-badge')).toBeNull();
  });
});

describe('SpotlightLayout', () => {
  const spot = (extra: Partial<SpotlightLayoutProps>) => (
    <SpotlightLayout
      users={[local()]}
      avatarMode="circle"
      isAudioOnly={false}
      pinUser={noop}
      unPinUser={noop}
      {...extra}
    />
  );
  // Views come back in tree order, the large one before the floating one, so a list of two track
  // ids also says who is where.
  const visible = () => shownViews(screen.root).filter(v => !v.invisible);
  const hidden = () =>
    shownViews(screen.root)
      .filter(v => v.invisible)
      .map(v => v.track);

  it('alone: the local user fills the layout without tile or people button', () => {
    // Alone, there is nobody to swap with and nobody to list, so both controls are absent.
    render(spot({}));
    expect(visible()).toEqual([
      { track: 'me-video', fit: 'contain', zOrder: -10, invisible: false },
    ]);
    expect(screen.queryByTestId('floating-tile')).toBeNull();
    expect(screen.queryByLabelText('Show people')).toBeNull();
  });

  it('two: remote large, local floating, a tap swaps them', () => {
    // The pin on the local user is there to be ignored: with two people the remote is large
    // regardless.
    render(spot({ users: [local(), person('a')], pinnedUserId: 'me' }));
    // The large view fits the whole picture and lies behind; the tile crops to fill and lies above
    // it, or it would vanish behind the large video.
    expect(visible()).toEqual([
      { track: 'a-video', fit: 'contain', zOrder: -10, invisible: false },
      { track: 'me-video', fit: 'cover', zOrder: 1, invisible: false },
    ]);
    fireEvent.press(screen.getByLabelText('Swap views'));
    expect(visible().map(v => v.track)).toEqual(['me-video', 'a-video']);
  });

  it('three: the dominant speaker large, audio of the others kept, people list with recorder', () => {
    // Speaker b is large and the local user floats, which leaves a and c without a picture. Only a
    // gets an invisible audio view, since c is muted.
    const users = [local(), person('a'), person('b'), person('c', { isAudioMuted: true })];
    render(spot({ users, dominantSpeakerId: 'b', recorderId: 'a' }));
    expect(visible().map(v => v.track)).toEqual(['b-video', 'me-video']);
    expect(hidden()).toEqual(['a-audio']);
    fireEvent.press(screen.getByLabelText('Show people'));
    // The badge in the opened list is the one for a, whose id was given as the recorder.
    expect(screen.getAllByTestId('recorder-badge')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Close people list'));
    expect(screen.queryByTestId('user-list')).toBeNull();
  });

  it('keeps the swap flag when the call shrinks to one', () => {
    // The swap flag belongs to the mounted layout, so rerender is used throughout; a fresh render
    // would start unswapped.
    const users = [local(), person('a')];
    const { rerender } = render(spot({ users }));
    fireEvent.press(screen.getByLabelText('Swap views'));
    rerender(spot({ users: [users[0]] }));
    // One user left means that user is large and no tile is drawn, whatever the flag says.
    expect(visible().map(v => v.track)).toEqual(['me-video']);
    expect(screen.queryByTestId('floating-tile')).toBeNull();
    rerender(spot({ users }));
    // When the other person returns the local user is large again; with the flag reset it would be
    // a-video first.
    expect(visible().map(v => v.track)).toEqual(['me-video', 'a-video']);
  });

  it('shows the video-muted badge only outside audio-only calls', () => {
    // The remote is the large view in a call of two, so this is the badge on the large view.
    const users = [local(), person('a', { isVideoMuted: true })];
    const { rerender } = render(spot({ users, isAudioOnly: true }));
    expect(screen.queryByTestId('badge-icon_video_mute')).toBeNull();
    rerender(spot({ users, isAudioOnly: false }));
    expect(screen.getByTestId('badge-icon_video_mute')).toBeTruthy();
  });
});

describe('a video the server does not forward', () => {
  // The participant's camera is not muted and the video track still exists, so a layout that
  // checked just those two would show a picture that no longer moves.
  const withheld = person('a', { videoForwarded: false });
  it.each([
    ['a strip tile', () => thumbStrip({ users: [local(), withheld] })],
    ['the main view', () => <MainVideo {...mainProps([local(), withheld], 'a')} />],
    [
      'the spotlight',
      () => (
        <SpotlightLayout
          users={[local(), withheld, person('b')]}
          dominantSpeakerId="a"
          avatarMode="circle"
          isAudioOnly={false}
          pinUser={noop}
          unPinUser={noop}
        />
      ),
    ],
  ])('draws in %s the avatar, name and audio level, not a frozen picture', (_where, layout) => {
    // Everyone else who is visible has live video, so the single level indicator and the avatar
    // can belong to a alone.
    render(layout());
    const views = shownViews(screen.root);
    expect(views.filter(v => v.track === 'a-video')).toEqual([]);
    // Optional chaining makes a missing view fail as well: undefined is not true, so the sound
    // must have its own invisible view.
    expect(views.find(v => v.track === 'a-audio')?.invisible).toBe(true);
    expect(screen.getAllByTestId('audio-level')).toHaveLength(1);
    expect(screen.getAllByText('A').length).toBeGreaterThan(0);
    // Withheld video is not muted video; the badge would wrongly say that the person switched the
    // camera off.
    expect(screen.queryByTestId('badge-icon_video_mute')).toBeNull();
  });
});

describe('PIPLayout', () => {
  it('draws a circle avatar with the level indicator whatever the shape, and no other views', () => {
    // Three users with a pinned: the window shows a alone, and the exact list below also rules out
    // audio views for the other two.
    const users = [local(), person('a', { isVideoMuted: true }), person('b')];
    render(<PIPLayout users={users} pinnedUserId="a" />);
    expect(screen.getByTestId('avatar-circle')).toBeTruthy();
    expect(screen.getByTestId('audio-level')).toBeTruthy();
    expect(shownViews(screen.root)).toEqual([
      { track: 'a-audio', fit: 'contain', zOrder: 0, invisible: true },
    ]);
  });
});

describe('Avatar', () => {
  // The type is matched without regard to case. Anything that is not a known shape, "fullscreen"
  // included, falls back to the circle.
  it.each([
    ['CIRCLE', 'avatar-circle'],
    ['Hexagon', 'avatar-hexagon'],
    ['square', 'avatar-square'],
    ['fullscreen', 'avatar-circle'],
    ['star', 'avatar-circle'],
    [undefined, 'avatar-circle'],
  ])('type %s draws %s with the upper-cased letter', (type, testID) => {
    render(<Avatar type={type}>technology</Avatar>);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('T');
  });

  // At size 100 the band is 100 wide and half as high. Each cap is a third of the size, 33.3, and
  // is shifted out by exactly its own height, so caps and band meet without a gap; the whole is
  // about 116.7 high.
  it('draws the hexagon band and caps from the size', () => {
    render(
      <Avatar type="hexagon" size={100}>
        x
      </Avatar>,
    );
    expect(screen.getByTestId('avatar-hexagon')).toHaveStyle({
      width: 100,
      height: 50,
      borderRadius: 50,
    });
    expect(screen.getByTestId('avatar-cap-top')).toHaveStyle({
      top: -100 / 3,
      borderBottomWidth: 100 / 3,
    });
    expect(screen.getByTestId('avatar-cap-bottom')).toHaveStyle({
      bottom: -100 / 3,
      borderTopWidth: 100 / 3,
    });
    // The letter scales with the size too: 100 / 3.14 is about 31.8.
    expect(screen.getByTestId('avatar-letter')).toHaveStyle({ fontSize: 100 / 3.14 });
  });

  // The text is not examined as an address; its presence decides, so a bad one does not bring the
  // letter back.
  it('any picture text selects the picture form without a letter', () => {
    render(<Avatar avatar="not a url">x</Avatar>);
    expect(screen.getByTestId('avatar-picture')).toBeTruthy();
    expect(screen.queryByTestId('avatar-letter')).toBeNull();
  });

  // An empty string is still a string and passes the check on children, unlike the number in the
  // next test. Sizes need not be whole.
  it('an empty text draws the shape without a letter; 30.5 is a valid size', () => {
    render(<Avatar size={30.5}>{''}</Avatar>);
    expect(screen.getByTestId('avatar-circle')).toHaveStyle({ width: 30.5 });
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('');
  });

  // Wrong types are refused, not converted: 42 is not turned into text, nor "30" into a number.
  it.each([
    [{ children: 42 }, CHILDREN_ERROR],
    [{ children: 'x', size: '30' }, SIZE_ERROR],
  ])('fails to draw with %j', (props, message) => {
    // React logs errors thrown while drawing; silencing the console keeps the expected ones out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets the deliberately wrong props past the type checker, since the check under test
    // happens at run time.
    const bad = props as unknown as React.ComponentProps<typeof Avatar>;
    expect(() => render(<Avatar {...bad} />)).toThrow(message);
    // The thrown message is compared with the same constant, so a changed text would go unnoticed;
    // this line fixes the exact wording.
    expect(CHILDREN_ERROR).toBe('Children must be only a string \n Ex: Technology');
  });
});

describe('AudioLevelIndicator', () => {
  // Reads the drawn heights of the three bars from left to right.
  const heights = () =>
    [0, 1, 2].map(i => screen.getByTestId(`audio-level-bar-${i}`).props.style.height);

  it('follows a track given later, drops levels while muted, and lets go when removed', () => {
    const track = fakeTrack('t', 'audio');
    const { rerender, unmount } = render(<AudioLevelIndicator />);
    expect(heights()).toEqual([5, 5, 5]);
    // The first drawing had no track, so the component has to subscribe when the prop changes, not
    // just when it mounts.
    rerender(<AudioLevelIndicator track={track} />);
    // The level arrives from outside React; act flushes the resulting update before the heights
    // are read.
    act(() => track.emitLevel(0.6));
    expect(heights()).toEqual([15, 15, 15]);
    track.setMuted(true);
    // Level 0 would give 5, 5, 5 if it were taken. While the track is muted the level is dropped
    // and the bars keep their last heights.
    act(() => track.emitLevel(0));
    expect(heights()).toEqual([15, 15, 15]);
    unmount();
    // A listener left behind would keep updating a component that is gone, so removal has to leave
    // the track with none.
    expect(track.listenerCount()).toBe(0);
  });
});
