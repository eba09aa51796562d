/*
 * Collects text keys for the participant's states in a fixed order and joins their texts into one
 * value. An interrupted participant is not also reported as having a poor connection.
 */
import type { AccessibilityValue } from 'react-native';
import type { CallText } from '../core/callText';
import type { TextKey } from '../core/strings';
import type { Participant } from '../session/Participant';
import { networkBars } from './participantChoice';

type Shown = Pick<Participant, 'isAudioMuted' | 'isVideoMuted' | 'status'> &
  Partial<Pick<Participant, 'stats'>>;

/** The badges a participant's row or tile shows, in words, for a screen reader. */
export function participantStates(
  user: Shown,
  text: CallText,
  { isRecorder = false, videoBadge = true }: { isRecorder?: boolean; videoBadge?: boolean } = {},
): AccessibilityValue | undefined {
  const keys: TextKey[] = [];
  if (user.isAudioMuted) keys.push('stateMicrophoneOff');
  if (user.isVideoMuted && videoBadge) keys.push('stateCameraOff');
  // Missing stats count as 4 bars, so an unmeasured connection is not called poor; 2 bars are, 3
  // are not.
  if (user.status === 'interrupted') keys.push('stateInterrupted');
  else if ((networkBars(user.stats) ?? 4) <= 2) keys.push('statePoorConnection');
  if (isRecorder) keys.push('stateRecorder');
  // With no badge the result is undefined rather than a value with empty text.
  return keys.length ? { text: text.list(keys.map(key => text.text(key))) } : undefined;
}
