/*
 * Draws the whole `ControlBar` against a made-up host and checks it from the outside: which
 * buttons stand on which line, what a press calls, when the bar redraws, and how often the
 * starting audio route is asked for. `baseProps` supplies a full video call that each case
 * overrides in part, and the buttons are found by their English accessibility labels. The audio
 * route tests at the end drive the bar through device and host events and read the calls made on
 * the host's `AudioMode`.
 */
import React from 'react';
import {
  act,
  configure,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { CallEventChannel } from '../core/CallEvent';
import { icons } from '../icons';
import { emitAudioDevices, emitHostEvent } from '../platform/host';
import { configurePlatform } from '../platform/services';
import type { Participant } from '../session/Participant';
import { resetAudioManager } from './AudioManager';
import { CallEventsContext } from './CallEventsContext';
import { ControlBar, type ControlBarProps } from './ControlBar';
import * as slots from './controlBarSlots';
import { makeAudioMode, makeTessalineRTC } from '../../test/fixtures/host';

/**
 * A joined video call of two with nothing muted or blocked, and all buttons allowed except the
 * switch to video. Each call makes new mock functions, so a test that compares redraws or counts
 * presses must keep one result and reuse it.
 */
function baseProps(overrides: Partial<ControlBarProps> = {}): ControlBarProps {
  return {
    isPortrait: true,
    connection: true,
    hidePauseVideoButton: false,
    isVideoMuted: false,
    onVideoMute: jest.fn(),
    hideAudioMuteButton: false,
    isAudioMuted: false,
    onAudioMute: jest.fn(),
    hideEndCallButton: false,
    onHangUp: jest.fn(),
    hideAudioModeButton: false,
    onAudioModeChanged: jest.fn(),
    isAudioOnly: false,
    hideSwitchToVideoCallButton: true,
    hideVideoSwitchButton: false,
    onDoubleTap: jest.fn(),
    inPIPMode: false,
    userLength: 2,
    isAnyScreenShareUser: [],
    isScreenShareOn: false,
    onAudioModeClicked: jest.fn(),
    onScreenShareClicked: jest.fn(),
    isRecording: false,
    onRecordingClicked: jest.fn(),
    hideRecordButton: false,
    ...overrides,
  };
}

/**
 * An empty object is enough, since the case below needs only an entry in the screen share list,
 * not its contents.
 */
const screenShare = {} as Participant;

// A collapsed sheet hides its second line from screen readers; these tests are about wiring, and
// the one that is about the hiding says so.
configure({ defaultIncludeHiddenElements: true });

// The audio state is shared by the whole module, so it is reset before each test; a route chosen
// in one would otherwise reach the next. The host gets fresh mocks for the same reason.
beforeEach(() => {
  resetAudioManager();
  configurePlatform({ host: { TessalineRTC: makeTessalineRTC(), AudioMode: makeAudioMode() } });
});

/**
 * Gives the labels in the order they are drawn, so comparing them checks the order of the buttons
 * as well as their presence. It throws if the line is missing or has no button.
 */
function labelsIn(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .getAllByRole('button')
    .map(b => b.props.accessibilityLabel as string);
}

describe('ControlBar presence', () => {
  // Each row gives a name, the changed props, the first line's labels and the second line's. The
  // first line takes four buttons and the rest move down, so removing one pulls a later one up: a
  // blocked camera drops "Switch camera", and "Audio route" takes the fourth place. The switch to
  // video is offered with three entries when one is a screen share, but not with three ordinary
  // users.
  it.each<[string, Partial<ControlBarProps>, string[], string[] | undefined]>([
    ['before the join only end call', { connection: false }, ['End call'], undefined],
    [
      'a full video call: four and two',
      {},
      ['End call', 'Pause video', 'Mute microphone', 'Switch camera'],
      ['Audio route', 'Start recording'],
    ],
    [
      'five buttons: four and one',
      { hideRecordButton: true },
      ['End call', 'Pause video', 'Mute microphone', 'Switch camera'],
      ['Audio route'],
    ],
    [
      'audio-only between two with switching enabled',
      { isAudioOnly: true, hideSwitchToVideoCallButton: false, hideRecordButton: true },
      ['End call', 'Switch to video call', 'Mute microphone', 'Audio route'],
      undefined,
    ],
    [
      'audio-only, three entries of which one is a screen share',
      {
        isAudioOnly: true,
        hideSwitchToVideoCallButton: false,
        userLength: 3,
        isAnyScreenShareUser: [screenShare],
        hideRecordButton: true,
      },
      ['End call', 'Switch to video call', 'Mute microphone', 'Audio route'],
      undefined,
    ],
    [
      'audio-only with three ordinary users',
      { isAudioOnly: true, hideSwitchToVideoCallButton: false, userLength: 3 },
      ['End call', 'Mute microphone', 'Audio route', 'Start recording'],
      undefined,
    ],
    [
      'audio-only with switching disabled',
      { isAudioOnly: true, hideRecordButton: true },
      ['End call', 'Mute microphone', 'Audio route'],
      undefined,
    ],
    [
      'own recording running shows stop',
      { isRecording: true, hideAudioModeButton: true, hideVideoSwitchButton: true },
      ['End call', 'Pause video', 'Mute microphone', 'Stop recording'],
      undefined,
    ],
    [
      'a blocked camera: no camera to switch',
      { cameraUnavailable: 'denied', hideRecordButton: true },
      ['End call', 'Camera blocked', 'Mute microphone', 'Audio route'],
      undefined,
    ],
    [
      'a lost microphone and no camera, whatever the mutes say',
      {
        microphoneUnavailable: 'ended',
        cameraUnavailable: 'notFound',
        isAudioMuted: true,
        isVideoMuted: true,
        hideRecordButton: true,
      },
      ['End call', 'No camera found', 'Microphone stopped', 'Audio route'],
      undefined,
    ],
    [
      'muted states',
      { isVideoMuted: true, isAudioMuted: true, hideRecordButton: true, hideAudioModeButton: true },
      ['End call', 'Resume video', 'Unmute microphone', 'Switch camera'],
      undefined,
    ],
  ])('%s', (_name, overrides, firstLine, secondLine) => {
    render(<ControlBar {...baseProps(overrides)} />);
    expect(labelsIn('control-bar-line-1')).toEqual(firstLine);
    // A missing second line also means no indicator, as there is nothing for the sheet to reveal.
    if (secondLine) {
      expect(labelsIn('control-bar-line-2')).toEqual(secondLine);
      expect(screen.getByLabelText('Expand controls')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('control-bar-line-2')).toBeNull();
      expect(screen.queryByTestId('bottom-sheet-indicator')).toBeNull();
    }
  });

  it('hides the second line from screen readers until the sheet is expanded', () => {
    render(<ControlBar {...baseProps()} />);
    // Looked up again on each use, so the check after the press reads the current drawing.
    const second = () => screen.getByTestId('control-bar-line-2');
    expect(isHiddenFromAccessibility(second())).toBe(true);
    expect(isHiddenFromAccessibility(screen.getByTestId('control-bar-line-1'))).toBe(false);
    fireEvent.press(screen.getByLabelText('Expand controls'));
    expect(isHiddenFromAccessibility(second())).toBe(false);
    expect(screen.getByLabelText('Collapse controls').props.accessibilityState).toEqual({
      expanded: true,
    });
  });

  it('draws nothing at all in picture-in-picture', () => {
    render(<ControlBar {...baseProps({ inPIPMode: true })} />);
    // `toJSON` is null only if nothing is rendered, which rules out an empty sheet being left
    // behind.
    expect(screen.toJSON()).toBeNull();
  });

  it('adds switch camera and the pause icons once an audio call becomes a video call', () => {
    // The same props serve both drawings, so the only change is `isAudioOnly`, as in a conversion
    // during a call.
    const props = baseProps({ isAudioOnly: true, hideSwitchToVideoCallButton: false });
    render(<ControlBar {...props} />);
    expect(screen.queryByLabelText('Switch camera')).toBeNull();
    screen.rerender(<ControlBar {...props} isAudioOnly={false} />);
    expect(screen.getByLabelText('Switch camera')).toBeTruthy();
    expect(screen.getByTestId('pause-video-button-icon').props.source).toBe(
      icons.icon_video_unmute,
    );
  });

  it('fades the audio route slot and blocks its touches while alone', () => {
    const props = baseProps({ userLength: 1 });
    render(<ControlBar {...props} />);
    const slot = screen.getByTestId('audio-mode-slot');
    // `pointerEvents` on the slot is what stops the press: `fireEvent.press` respects it on a
    // parent, so the handler stays uncalled even though the button is still found.
    expect(slot.props.pointerEvents).toBe('none');
    expect(slot.props.style).toEqual(expect.arrayContaining([{ opacity: 0.3 }]));
    fireEvent.press(screen.getByLabelText('Audio route'));
    expect(props.onAudioModeClicked).not.toHaveBeenCalled();

    // With a second user the same button works again, and the count of 1 confirms that the earlier
    // press was not passed on.
    screen.rerender(<ControlBar {...props} userLength={2} />);
    fireEvent.press(screen.getByLabelText('Audio route'));
    expect(props.onAudioModeClicked).toHaveBeenCalledTimes(1);
  });
});

describe('ControlBar presses', () => {
  it.each<[string, keyof ControlBarProps]>([
    ['Pause video', 'onVideoMute'],
    ['Mute microphone', 'onAudioMute'],
    ['Switch camera', 'onDoubleTap'],
    ['Start recording', 'onRecordingClicked'],
  ])('%s calls %s without arguments', (label, handler) => {
    const props = baseProps();
    render(<ControlBar {...props} />);
    fireEvent.press(screen.getByLabelText(label));
    // An empty `toHaveBeenCalledWith` fails if the press event is handed on to the host's handler.
    expect(props[handler]).toHaveBeenCalledWith();
  });

  // A blocked button keeps the handler of the ordinary one: the press that would toggle the mute
  // now asks for the device again. The test ID stays the same too, and only the icon, label and
  // hint differ.
  it.each<[string, Partial<ControlBarProps>, keyof ControlBarProps, string, unknown]>([
    [
      'Camera unavailable',
      { cameraUnavailable: 'failed' },
      'onVideoMute',
      'pause-video-button',
      icons.icon_video_blocked,
    ],
    [
      'Microphone blocked',
      { microphoneUnavailable: 'denied' },
      'onAudioMute',
      'audio-mute-button',
      icons.icon_audio_blocked,
    ],
  ])('%s shows blocked and asks again through %s', (label, overrides, handler, testID, icon) => {
    const props = baseProps(overrides);
    render(<ControlBar {...props} />);
    const button = screen.getByLabelText(label);
    expect(button.props.accessibilityHint).toMatch(/^Asks for the (camera|microphone) again$/);
    expect(screen.getByTestId(`${testID}-icon`).props.source).toBe(icon);
    fireEvent.press(button);
    expect(props[handler]).toHaveBeenCalledWith();
  });

  // The handler throws on purpose. The message must still be posted after it, and the error must
  // not escape from the press, or the test would fail before reaching the order check.
  it('ends the call before telling the host the button was pressed, even if ending fails', () => {
    const channel = new CallEventChannel();
    const order: string[] = [];
    // The channel and the handler write to one list, which is what makes their order visible.
    channel.subscribe(m => order.push(m.type));
    const onHangUp = jest.fn(() => {
      order.push('onHangUp');
      throw new Error('unload failed');
    });
    render(
      <CallEventsContext.Provider value={channel}>
        <ControlBar {...baseProps({ onHangUp, connection: false })} />
      </CallEventsContext.Provider>,
    );
    fireEvent.press(screen.getByLabelText('End call'));
    expect(order).toEqual(['onHangUp', 'EndCallButtonPressed']);
  });
});

describe('ControlBar redraws', () => {
  it('does not redraw when the inputs are shallowly equal', () => {
    // The spy still runs the real function and only counts its calls, one for each drawing of the
    // bar.
    const drawings = jest.spyOn(slots, 'presentSlots');
    const props = baseProps();
    render(<ControlBar {...props} />);
    const afterMount = drawings.mock.calls.length;
    screen.rerender(<ControlBar {...props} />);
    // Spreading a copy gives a new props object with the same values, so only a shallow comparison
    // can skip this drawing.
    screen.rerender(<ControlBar {...{ ...props }} />);
    expect(drawings.mock.calls.length).toBe(afterMount);
    screen.rerender(<ControlBar {...props} isAudioMuted />);
    // One changed prop adds exactly one call, which also proves that the spy really sees the
    // drawings.
    expect(drawings.mock.calls.length).toBe(afterMount + 1);
    drawings.mockRestore();
  });
});

describe('the audio route button across changes of the bar', () => {
  // Each step is a set of props the bar is drawn with, in turn; the count is how many times the
  // starting route is asked for over all of them.
  it.each<[string, Partial<ControlBarProps>[], number]>([
    ['before and at the join', [{ connection: false }, { connection: true }], 1],
    [
      'a conversion moving it to the second line',
      [
        { isAudioOnly: true, hideSwitchToVideoCallButton: false, hideRecordButton: true },
        { isAudioOnly: false, hideSwitchToVideoCallButton: false, hideRecordButton: true },
      ],
      1,
    ],
    ['leaving picture-in-picture', [{}, { inPIPMode: true }, {}], 2],
    ['with the button hidden', [{ hideAudioModeButton: true }, { hideAudioModeButton: true }], 0],
  ])('%s', (_name, steps, starts) => {
    // Kept in a variable, unlike the one from `beforeEach`, so its calls can be counted.
    const audioMode = makeAudioMode();
    configurePlatform({ host: { TessalineRTC: makeTessalineRTC(), AudioMode: audioMode } });
    // Each step gets a new event channel, so the counts also show that a change of channel does
    // not ask for the starting route again.
    const draw = (step: Partial<ControlBarProps>) => (
      <CallEventsContext.Provider value={new CallEventChannel()}>
        <ControlBar {...baseProps(step)} />
      </CallEventsContext.Provider>
    );
    render(draw(steps[0]));
    steps.slice(1).forEach(step => screen.rerender(draw(step)));
    // `setMode` marks the start of the route handling. A join or a move between lines keeps the
    // count at 1; leaving picture-in-picture creates the button anew and makes it 2; a hidden
    // button never asks.
    expect(audioMode.setMode).toHaveBeenCalledTimes(starts);
  });

  it('follows headsets and serves the host in picture-in-picture, where it is not drawn', () => {
    const audioMode = makeAudioMode();
    configurePlatform({ host: { TessalineRTC: makeTessalineRTC(), AudioMode: audioMode } });
    const channel = new CallEventChannel();
    const told: unknown[] = [];
    channel.subscribe(message => told.push(message.type));
    const draw = (step: Partial<ControlBarProps>) => (
      <CallEventsContext.Provider value={channel}>
        <ControlBar {...baseProps(step)} />
      </CallEventsContext.Provider>
    );
    // Builds a device report from a list of types separated by spaces, marking one as selected:
    // `dev('SPEAKER EARPIECE', 'SPEAKER')` gives two devices, the first of them selected.
    const dev = (types: string, selected: string) =>
      types.split(' ').map(type => ({ type, selected: type === selected }));
    render(draw({}));
    // The first report sets the known devices, so that the next one differs from it by the headset
    // alone.
    act(() => emitAudioDevices(dev('SPEAKER EARPIECE', 'SPEAKER')));
    screen.rerender(draw({ inPIPMode: true }));
    // Calls made while the bar was still drawn are dropped, so the lists below hold only what
    // happens in picture-in-picture.
    audioMode.setAudioDevice.mockClear();
    act(() => emitAudioDevices(dev('SPEAKER EARPIECE BLUETOOTH', 'SPEAKER')));
    // The report still has the speaker selected; the headset is asked for because it has newly
    // appeared.
    expect(audioMode.setAudioDevice.mock.calls).toEqual([['BLUETOOTH']]);
    act(() => emitHostEvent('EVENT_AUDIO_MODE_EARPIECE'));
    // The recorded calls add up, so the second list repeats the first entry and adds the host's
    // own request.
    expect(audioMode.setAudioDevice.mock.calls).toEqual([['BLUETOOTH'], ['EARPIECE']]);
    // One message for each of the two device reports; the host's request for the earpiece posts
    // none.
    expect(told).toEqual(['onAudioDeviceListChanged', 'onAudioDeviceListChanged']);
    // Back from picture-in-picture, the button is created again with its starting route.
    screen.rerender(draw({}));
    expect(audioMode.setMode).toHaveBeenCalledTimes(2);
  });
});
