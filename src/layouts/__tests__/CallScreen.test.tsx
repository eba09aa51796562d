/*
 * Renders the whole call screen from a model built per test and checks which layout, banners and
 * controls come out. The control bar, the audio mode button and the analytics component are
 * replaced by mocks that draw nothing and record their props, so the wiring is checked through the
 * last recorded call instead of through their output. The remaining checks look for test ids,
 * texts, labels and styles in the rendered tree.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { CallScreen } from '../CallScreen';
import { local, person } from './fixtures';
import { model } from './model';

/**
 * Jest moves the jest.mock calls above these declarations and lets their factories name outer
 * variables only if they begin with "mock", so the prefix has to stay.
 */
const mockControlBar = jest.fn();
const mockAudioModeButton = jest.fn();
jest.mock('../../controls/ControlBar', () => ({
  ControlBar: (p: unknown) => {
    mockControlBar(p);
    return null;
  },
}));
jest.mock('../../controls/AudioModeButton', () => ({
  AudioModeButton: (p: unknown) => {
    mockAudioModeButton(p);
    return null;
  },
}));

// The usage ping has its own tests; here only its wiring matters.
const mockAnalytics = jest.fn();
jest.mock('../../features/CallingAnalytics', () => ({
  CallingAnalytics: (p: unknown) => {
    mockAnalytics(p);
    return null;
  },
}));

/**
 * Gives the props of the latest render, which are the ones in force after any redraw. If the mock
 * was never called there is no last entry and this throws, so the test fails instead of passing on
 * nothing.
 */
const lastProps = (fn: jest.Mock) => fn.mock.calls[fn.mock.calls.length - 1][0];

// Calls would otherwise pile up across tests and break the checks that a control was not rendered.
// The analytics mock is read only through its last call, so earlier ones do not disturb it.
beforeEach(() => {
  mockControlBar.mockClear();
  mockAudioModeButton.mockClear();
});

describe('layout choice', () => {
  // Picture-in-picture wins over any mode, and the mode is compared exactly: an empty, unknown or
  // lower-case value falls back to the default layout.
  it.each([
    ['picture-in-picture over spotlight', { inPIPMode: true }, 'SPOTLIGHT', 'pip-layout'],
    ['picture-in-picture without a mode', { inPIPMode: true }, undefined, 'pip-layout'],
    ['spotlight', {}, 'SPOTLIGHT', 'spotlight-layout'],
    ['single', {}, 'SINGLE', 'default-layout'],
    ['empty mode', {}, '', 'default-layout'],
    ['no mode', {}, undefined, 'default-layout'],
    ['other mode', {}, 'GRID', 'default-layout'],
    ['lower-case spotlight is not spotlight', {}, 'spotlight', 'default-layout'],
  ])('%s', (_case, state, mode, testID) => {
    render(<CallScreen model={model(state, { mode })} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    // The pattern matches any test id ending in "-layout", so this fails if two layouts are drawn
    // together; a new element with such an id would be counted as well.
    expect(screen.queryAllByTestId(/-layout$/)).toHaveLength(1);
  });
});

it('flows in a column for a square area and in a row for a wide one', () => {
  const { rerender } = render(<CallScreen model={model({ isPortrait: true })} />);
  expect(screen.getByTestId('call-screen')).toHaveStyle({ flexDirection: 'column' });
  // At 401 by 400 the area is wider than tall by just one, the closest case to the square.
  rerender(<CallScreen model={model({ isPortrait: false, flex1: { height: 400, width: 401 } })} />);
  expect(screen.getByTestId('call-screen')).toHaveStyle({ flexDirection: 'row', width: 401 });
});

it('shows the reconnect banner only while reconnecting', () => {
  const { rerender } = render(<CallScreen model={model()} />);
  expect(screen.queryByText('Reconnecting.....')).toBeNull();
  rerender(<CallScreen model={model({ isReconnecting: true })} />);
  expect(screen.getByText('Reconnecting.....')).toBeTruthy();
});

describe('recording banner', () => {
  // Starting takes precedence: with both flags set, the text is the one for trying to start and
  // the icon stays away. The icon belongs to a running recording alone.
  it.each([
    [{}, null, false],
    [{ isRecording: true }, ' Recording', true],
    [{ tryingToStartRecording: true }, ' Trying to start recording...', false],
    [{ isRecording: true, tryingToStartRecording: true }, ' Trying to start recording...', false],
  ])('%j', (state, text, icon) => {
    render(<CallScreen model={model(state)} />);
    // Without a recording there is no banner to measure, so the case ends here and its icon column
    // is not used.
    if (text === null) {
      expect(screen.queryByTestId('recording-banner')).toBeNull();
      return;
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByTestId('recording-icon')).toBe(icon);
    // The start offset is 6 percent of a width of 360, which is 21.6; the top is a fixed 26.
    expect(screen.getByTestId('recording-banner')).toHaveStyle({ top: 26, start: 0.06 * 360 });
  });
});

describe('control bar', () => {
  it('is wired to the state, and hides the record button for somebody else’s recording', () => {
    // The local user is "me" and the recorder is "a", so the record button has to be hidden even
    // though the settings ask for it.
    const m = model(
      {
        users: [local({ id: 'me' }), person('a'), person('b')],
        isRecording: true,
        recorder: { id: 'a' },
        isAnyScreenShareUser: [person('b')],
      },
      { showCallRecordingButton: true, defaultAudioMode: 'EARPIECE' },
    );
    render(<CallScreen model={m} />);
    const p = lastProps(mockControlBar);
    // Compares only the props listed, so the control bar may receive others. The handlers must be
    // the model's own functions, since a wrapper around one would not be equal to it.
    expect(p).toMatchObject({
      connection: true,
      userLength: 3,
      hideRecordButton: true,
      hideSwitchToVideoCallButton: false,
      defaultAudioMode: 'EARPIECE',
      onHangUp: m.handlers.onHangUp,
      onDoubleTap: m.handlers.onDoubleTap,
      onAudioModeClicked: m.handlers.onAudioModeClicked,
    });
    expect(p.isAnyScreenShareUser).toHaveLength(1);
    expect(lastProps(mockAnalytics)).toMatchObject({
      sessionId: 'room',
      isAudioOnly: false,
      handleRef: m.handlers.setAnalytics,
    });
    // The control bar is shown here, so the separate audio mode button must not be rendered as
    // well.
    expect(mockAudioModeButton).not.toHaveBeenCalled();
  });

  // The button is hidden only when the recorder has an id and it differs from the local user's. A
  // recorder without an id cannot be told apart from the local user, so the button stays.
  it.each([
    ['recorder is the local user', { id: 'me' }, false],
    ['recorder is another participant', { id: 'a' }, true],
    ['recorder without an id', {}, false],
  ])('record button while recording: %s', (_case, recorder, hidden) => {
    render(
      <CallScreen
        model={model(
          { users: [local({ id: 'me' }), person('a')], isRecording: true, recorder },
          { showCallRecordingButton: true },
        )}
      />,
    );
    expect(lastProps(mockControlBar).hideRecordButton).toBe(hidden);
  });

  it('is replaced by the invisible audio mode button without the button layout', () => {
    const m = model(
      { showButtonLayout: false, isAudioOnly: true },
      { defaultAudioMode: 'SPEAKER' },
    );
    render(<CallScreen model={m} />);
    expect(mockControlBar).not.toHaveBeenCalled();
    // toEqual, unlike toMatchObject above, also fails on an extra defined prop, so these four are
    // the full set. renderButton is false: the component is mounted for its behaviour, not for a
    // visible button.
    expect(lastProps(mockAudioModeButton)).toEqual({
      defaultAudioMode: 'SPEAKER',
      onAudioModeChanged: m.handlers.onAudioModeChanged,
      isAudioOnly: true,
      renderButton: false,
    });
  });
});

it('lays the audio route picker above an open switch-to-video dialog', () => {
  render(<CallScreen model={model({ showAudioModel: true, toVideoRequestModal: true })} />);
  const stacking = (testID: string) => {
    // The picker is modal: a screen reader no longer reaches the dialog under it.
    const node = screen.getByTestId(testID, { includeHiddenElements: true });
    // The style may be a nested array, so it is flattened before reading. A value that is not set
    // counts as 0, which lets the comparisons below work on numbers in each case.
    const style = StyleSheet.flatten(node.props.style);
    return { zIndex: style.zIndex ?? 0, elevation: style.elevation ?? 0 };
  };
  const picker = stacking('audio-mode-picker');
  const dialog = stacking('audioToVideoRequestModal');
  // Both values are compared because Android also orders views by elevation; a higher zIndex alone
  // could still leave the picker under the dialog there.
  expect(picker.zIndex).toBeGreaterThan(dialog.zIndex);
  expect(picker.elevation).toBeGreaterThan(dialog.elevation);
});

describe("the user's own connection", () => {
  // The banner cases need somebody else in the call, so they share this pair; the last case leaves
  // users out and takes the model's default.
  const two = [local(), person('a')];
  // Only "poor" and "lost" bring up a banner. "fair", "good" and an unknown level show none, and a
  // reconnect in progress suppresses even "lost".
  it.each([
    [
      { connectionLevel: 'poor' as const, users: two },
      'connection-banner-poor',
      'Your connection is poor',
    ],
    [
      { connectionLevel: 'lost' as const, users: two },
      'connection-banner-lost',
      'Your connection is lost. Waiting for the network…',
    ],
    [{ connectionLevel: 'fair' as const, users: two }, undefined, undefined],
    [{ connectionLevel: 'good' as const, users: two }, undefined, undefined],
    [{ users: two }, undefined, undefined],
    // The reconnect banner says it already; alone, nothing measured it.
    [{ connectionLevel: 'lost' as const, users: two, isReconnecting: true }, undefined, undefined],
    [{ connectionLevel: 'lost' as const }, undefined, undefined],
  ])('%j shows %s', (state, testID, label) => {
    render(<CallScreen model={model(state)} />);
    const banners = screen.queryAllByTestId(/^connection-banner-/);
    // Comparing the whole list of ids checks two things at once: the expected banner is there, and
    // no second one is beside it. Cases without a test id expect an empty list.
    expect(banners.map(b => b.props.testID)).toEqual(testID ? [testID] : []);
    if (label) expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
