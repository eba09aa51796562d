/** Which call buttons the control bar holds, in slot order. */
export type ControlSlot =
  'endCall' | 'pauseVideo' | 'audioMute' | 'switchCamera' | 'audioMode' | 'record';

export interface ControlPresenceInputs {
  connection: boolean;
  isAudioOnly: boolean;
  userLength: number;
  isAnyScreenShareUser: readonly unknown[];
  hideEndCallButton: boolean;
  hidePauseVideoButton: boolean;
  hideAudioMuteButton: boolean;
  hideVideoSwitchButton: boolean;
  hideAudioModeButton: boolean;
  hideSwitchToVideoCallButton: boolean;
  hideRecordButton: boolean;
  /** Set while the call has no camera to turn. */
  cameraUnavailable?: unknown;
}

/** More than this many buttons need a second line and an expandable sheet. */
export const ONE_LINE_MAX = 4;

export function presentSlots(p: ControlPresenceInputs): ControlSlot[] {
  const slots: ControlSlot[] = [];
  if (!p.hideEndCallButton) slots.push('endCall');
  // Everything else waits for the conference to be joined.
  if (!p.connection) return slots;
  // Switching to video is a two-party affair; screen shares do not count as parties.
  const twoParties = p.userLength - p.isAnyScreenShareUser.length === 2;
  if (
    !p.hidePauseVideoButton &&
    (!p.isAudioOnly || (!p.hideSwitchToVideoCallButton && twoParties))
  ) {
    slots.push('pauseVideo');
  }
  if (!p.hideAudioMuteButton) slots.push('audioMute');
  if (!p.hideVideoSwitchButton && !p.isAudioOnly && !p.cameraUnavailable) {
    slots.push('switchCamera');
  }
  if (!p.hideAudioModeButton) slots.push('audioMode');
  if (!p.hideRecordButton) slots.push('record');
  return slots;
}
