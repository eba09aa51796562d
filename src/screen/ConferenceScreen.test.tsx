/*
 * Checks how the call screen turns layout reports and its own properties into what the session
 * component receives, and which defaults a local participant starts with. The session component is
 * replaced by a mock that draws nothing and records its properties on each render, so the screen
 * tests read the last record. The records are shared by the tests and emptied after each one.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { ConferenceScreen, nextMeasuredArea } from './ConferenceScreen';
import { createLocalParticipant } from '../session/Participant';

/**
 * Jest hoists the mock call above the imports and lets its factory use outer variables only when
 * their names start with "mock", so the prefix must stay. The array itself is touched only at
 * render time, when it already exists.
 */
const mockCallProps: Record<string, unknown>[] = [];
jest.mock('./CallingComponent', () => ({
  CallingComponent: (props: Record<string, unknown>) => {
    mockCallProps.push(props);
    return null;
  },
}));

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  mockCallProps.length = 0;
});

describe('measuring the call area', () => {
  const kept = { height: 800, width: 400 };
  it.each([
    [{ height: 0, width: 300 }, kept],
    [{ height: 300, width: 0 }, kept],
    [{ height: 800, width: 400 }, kept],
    [
      { height: 700, width: 400 },
      { height: 700, width: 400 },
    ],
    [
      { height: 800, width: 401 },
      { height: 800, width: 401 },
    ],
  ])('a layout pass of %j keeps %j', (reported, expected) => {
    expect(nextMeasuredArea(kept, reported)).toEqual(expected);
  });

  it('hands a measured size to the session, and ignores a zero one', () => {
    const screen = render(<ConferenceScreen sessionId="room" />);
    const measured = screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )[0];
    act(() => measured.props.onLayout({ nativeEvent: { layout: { height: 640, width: 360 } } }));
    // The zero height makes this pass count for nothing, so 640 by 360 must still be the last size
    // handed over.
    act(() => measured.props.onLayout({ nativeEvent: { layout: { height: 0, width: 360 } } }));
    expect(mockCallProps[mockCallProps.length - 1]).toMatchObject({ height: 640, width: 360 });
  });
});

describe('properties handed to the session', () => {
  it.each([
    [{}, { avatarMode: 'circle', hideSwitchToVideoCallButton: true }],
    [{ avatarMode: '' }, { avatarMode: 'circle' }],
    [{ avatarMode: 'hexagon' }, { avatarMode: 'hexagon' }],
    [{ showSwitchToVideoCallButton: true }, { hideSwitchToVideoCallButton: false }],
    [{ RTCUser: { name: 'Ann' } }, { username: 'Ann' }],
  ])('%j gives %j', (given, expected) => {
    render(<ConferenceScreen sessionId="room" {...given} />);
    const props = mockCallProps[mockCallProps.length - 1];
    expect(props).toMatchObject({ sessionId: 'room', ...expected });
  });
});

describe('the local participant', () => {
  it.each([
    [{}, { name: 'Unnamed', avatar: 'No avatar', isAudioMuted: false, isVideoMuted: false }],
    [
      { username: '', avatar: '' },
      { name: 'Unnamed', avatar: 'No avatar' },
    ],
    [
      { username: 'Ann', avatar: 'https://a.example/a.png', startAudioMuted: true },
      { name: 'Ann', avatar: 'https://a.example/a.png', isAudioMuted: true },
    ],
  ])('%j starts as %j', (input, expected) => {
    expect(createLocalParticipant(input)).toMatchObject({
      id: '',
      status: 'active',
      isLocalUser: true,
      ...expected,
    });
  });
});
