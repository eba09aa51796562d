import type { CallingComponentProps, CallState } from '../session/types';

/** The record button is hidden unless enabled, and while somebody else's recording runs. */
export function hideRecordButton(
  props: Pick<CallingComponentProps, 'showCallRecordingButton'>,
  state: Pick<CallState, 'isRecording' | 'recorder' | 'users'>,
): boolean {
  if (!props.showCallRecordingButton) {
    return true;
  }
  const recorderId = state.recorder?.id;
  return (
    state.isRecording === true &&
    typeof recorderId === 'string' &&
    recorderId !== '' &&
    recorderId !== state.users[0]?.id
  );
}

/** Id of whoever started the running recording, if anyone. */
export function recorderIdOf(state: Pick<CallState, 'recorder'>): string | undefined {
  const id = state.recorder?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The own connection the banner tells of: none while reconnecting, which has its own banner, or
 * while nobody else is in the call, whose media could have told.
 */
export function shownConnectionLevel(
  state: Pick<CallState, 'connectionLevel' | 'isReconnecting' | 'users'>,
): CallState['connectionLevel'] {
  return state.isReconnecting || state.users.length < 2 ? undefined : state.connectionLevel;
}
