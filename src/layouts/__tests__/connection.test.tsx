/*
 * Checks how a participant's link quality and an interrupted connection appear on strip tiles, in
 * the main view and in the spotlight. Quality bars come from the statistics, the veil from the
 * participant's status, and the two are tested apart as well as together. The tile's accessibility
 * value repeats the trouble in words, so it is checked beside the picture.
 */
import React from 'react';
import { render, screen, within } from '@testing-library/react-native';
import { MainVideo } from '../MainVideo';
import { SpotlightLayout } from '../SpotlightLayout';
import type { Participant } from '../../session/Participant';
import { local, person } from './fixtures';
import { thumbStrip } from './thumbStrip';

const noop = () => {};
/**
 * Status and statistics are set together because the veil and the bars are separate signals;
 * quality 0 falls in the one-bar step. Later fields in extra replace these defaults.
 */
const stalled = (id: string, extra: Partial<Participant> = {}) =>
  person(id, { status: 'interrupted', stats: { connectionQuality: 0 }, ...extra });

describe('connection on tiles', () => {
  // The three users cover a good link, a fair one and a broken one. Quality 60 lies between 50 and
  // 74 and so reads as 3 of 4.
  it('shows bars on video and avatar tiles, and veils only the interrupted one', () => {
    const users = [
      local({ stats: { connectionQuality: 80 } }),
      person('a', { stats: { connectionQuality: 60 } }),
      stalled('b', { isVideoMuted: true }),
    ];
    render(thumbStrip({ users }));
    expect(screen.getByTestId('thumb-quality-a')).toHaveProp(
      'accessibilityLabel',
      'Connection quality 3 of 4',
    );
    const b = screen.getByTestId('thumb-quality-b');
    expect(within(b).getByTestId('badge-one_network')).toBeTruthy();
    expect(screen.getByTestId('thumb-stalled-b')).toHaveProp(
      'accessibilityLabel',
      'Connection interrupted',
    );
    expect(screen.queryByTestId('thumb-stalled-a')).toBeNull();
    expect(screen.queryByTestId('thumb-stalled-me')).toBeNull();
    expect(screen.getByTestId('thumb-b').props.accessibilityValue.text).toMatch(
      /connection interrupted/,
    );
    // A fair link adds nothing to the spoken state: at quality 60 the value is absent, whereas 30
    // in the next test is announced as poor.
    expect(screen.getByTestId('thumb-a').props.accessibilityValue?.text).toBeUndefined();
  });

  it('says a weak link in the tile state, and draws no bars before statistics', () => {
    render(thumbStrip({ users: [local(), person('a', { stats: { connectionQuality: 30 } })] }));
    expect(screen.getByTestId('thumb-a').props.accessibilityValue.text).toBe('poor connection');
    // The local user here has no statistics, so there is nothing to draw; missing data must not
    // look like a bad link.
    expect(screen.queryByTestId('thumb-quality-me')).toBeNull();
  });
});

describe('connection in the main view', () => {
  const main = (users: Participant[], pinnedUserId?: string) => (
    <MainVideo
      users={users}
      pinnedUserId={pinnedUserId}
      avatarMode="circle"
      showUserList={false}
      onCloseClick={noop}
      pinUser={noop}
      unPinUser={noop}
    />
  );

  it.each([
    ['with video', stalled('a')],
    ['without video', stalled('a', { isVideoMuted: true })],
  ])('marks an interrupted participant %s, in words and bars', (_name, a) => {
    // The pin brings the remote participant into the main view; without it the local user would be
    // shown and there would be no veil to find.
    const { rerender } = render(main([local(), a], 'a'));
    expect(screen.getByTestId('main-stalled')).toBeTruthy();
    expect(screen.getByText('Connection interrupted')).toBeTruthy();
    expect(
      within(screen.getByTestId('main-quality')).getByTestId('badge-one_network'),
    ).toBeTruthy();
    // Its media flows again: the veil goes, the tile is the same participant's.
    rerender(main([local(), { ...a, status: 'active', stats: { connectionQuality: 25 } }], 'a'));
    expect(screen.queryByTestId('main-stalled')).toBeNull();
    // Quality 25 is the lowest value with two bars, so the badge must follow the new statistics
    // and not just lose the veil.
    expect(
      within(screen.getByTestId('main-quality')).getByTestId('badge-two_network'),
    ).toBeTruthy();
  });

  // In a call of two the remote is large and the local user floats, so the veil belongs on the
  // large view alone.
  it('marks the spotlight large view and the floating tile', () => {
    render(
      <SpotlightLayout
        users={[local(), stalled('a')]}
        avatarMode="circle"
        isAudioOnly={false}
        pinUser={noop}
        unPinUser={noop}
      />,
    );
    expect(screen.getByTestId('large-stalled')).toBeTruthy();
    expect(screen.getByTestId('large-quality')).toBeTruthy();
    expect(screen.queryByTestId('floating-stalled-me')).toBeNull();
  });
});
