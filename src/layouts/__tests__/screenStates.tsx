/**
 * Every state of the call screen worth drawing once: each layout, the sheet, the people lists,
 * the banners, the dialogs and the picker. Each case opens what a tap would open.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { CallScreenModel } from '../../session/handlers';
import type { CallingComponentProps, CallState } from '../../session/types';
import { local, person } from './fixtures';
import { model } from './model';

/**
 * One case to draw: the model is the screen's whole input, and the taps are carried out by
 * `openWhatTheStateOpens()` once it is drawn.
 */
export interface ScreenState {
  name: string;
  /**
   * Built along with the case, so each list from `screenStates()` brings new handler mocks.
   */
  model: CallScreenModel;
  /** What the user taps once the screen is drawn, by label. */
  taps?: string[];
}

const ann = person('ann', { name: 'Ann', isAudioMuted: true });
const bob = person('bob', { name: 'Bob', isVideoMuted: true, status: 'interrupted' });
/**
 * The local user comes first, since the layout rules take `users[0]` as the own participant. Ann
 * is muted, and Bob has his video off and an interrupted status, so one crowd covers these marks
 * as well.
 */
const crowd = [local(), ann, bob, person('cy', { name: 'Cy' }), person('dee', { name: 'Dee' })];
const recording = { showCallRecordingButton: true };

/**
 * The record button is enabled by default; the props are spread after it, so a case or the caller
 * can still turn it off.
 */
const state = (
  name: string,
  patch: Partial<CallState>,
  props: Partial<CallingComponentProps> = {},
  taps?: string[],
): ScreenState => ({ name, model: model(patch, { ...recording, ...props }), taps });

/**
 * The given props reach every case, but a case's own prop wins where it is spread later, as with
 * `mode: 'SPOTLIGHT'`.
 */
export function screenStates(props: Partial<CallingComponentProps> = {}): ScreenState[] {
  // The first case replaces its model, because `model()` makes joined calls only; that replacement
  // takes the caller's props without the record button default. In the spotlight of five Ann is
  // the recorder, somebody other than `users[0]`, so `hideRecordButton()` hides the button there.
  return [
    { ...state('before the join', {}, props), model: { ...model({}, props), joined: false } },
    state('alone in an audio-only call', { isAudioOnly: true }, props),
    state('two in a video call, sheet collapsed', { users: [local(), ann] }, props),
    state('two in a video call, sheet expanded', { users: [local(), ann] }, props, ['expand']),
    state(
      'audio-only call of two, offering video',
      { users: [local(), ann], isAudioOnly: true },
      { ...props, hideSwitchToVideoCallButton: false },
    ),
    state(
      'devices refused and missing',
      { users: [local(), ann], microphoneUnavailable: 'denied', cameraUnavailable: 'notFound' },
      props,
    ),
    state(
      'five, pinned and muted, strip and people list',
      {
        users: crowd,
        pinnedUserId: 'bob',
        showUserList: true,
        isVideoMuted: true,
        isAudioMuted: true,
      },
      props,
    ),
    state('full screen', { users: crowd, fullScreen: true }, props),
    state(
      'spotlight of five with its people list open',
      { users: crowd, isRecording: true, recorder: { id: 'ann' } },
      { ...props, mode: 'SPOTLIGHT' },
      ['people'],
    ),
    state('spotlight of two', { users: [local(), ann] }, { ...props, mode: 'SPOTLIGHT' }),
    state('picture-in-picture', { users: crowd, inPIPMode: true }, props),
    state('reconnecting while recording', { isReconnecting: true, isRecording: true }, props),
    state(
      'trying to start recording',
      { users: [local(), ann], tryingToStartRecording: true },
      props,
    ),
    state(
      'asked to switch to video',
      { users: [local(), ann], toVideoRequestModal: true, toVideoInitiator: { name: 'Ann' } },
      props,
    ),
    state(
      'told of a conversion',
      { users: [local(), ann], toVideoRequestModal: true, toVideoRequestType: 'other' },
      props,
    ),
    state(
      'waiting for an answer',
      { users: [local(), ann], isAudioOnly: true, requestingForVideoCall: true },
      props,
    ),
    state('choosing the audio route', { users: [local(), ann], showAudioModel: true }, props),
  ];
}

/**
 * Keys are the words used in `taps`. Each pattern accepts the English label or the text key in ‹
 * ›, and is anchored so that a longer label containing the same words does not match.
 */
const TAPS: Record<string, RegExp> = {
  expand: /^(Expand controls|‹expandControls›)$/,
  people: /^(Show people|‹showPeople›)$/,
};

/** Taps what the state opens, after it is drawn. */
export function openWhatTheStateOpens({ taps = [] }: ScreenState): void {
  // Taps run in order and each label is looked up only after the previous press, so a later tap
  // can reach what an earlier one opened. The lookup throws unless exactly one element matches, so
  // a missing control fails the case.
  for (const tap of taps) fireEvent.press(screen.getByLabelText(TAPS[tap]));
}
