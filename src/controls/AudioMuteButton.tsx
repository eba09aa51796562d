/*
 * Draws the microphone toggle of the call controls, or the blocked face in its place while
 * `unavailable` gives a reason. That reason goes before `audioMute`, so a call without a
 * microphone never reads as merely muted. Both faces send a press to the same `onAudioMute`.
 */
import React, { useCallback } from 'react';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import type { DeviceUnavailable } from '../session/types';
import { BlockedDeviceButton } from './BlockedDeviceButton';
import { CallButton } from './CallButton';

export interface AudioMuteButtonProps {
  audioMute: boolean;
  /** Why the call has no microphone, if it has none: the button then shows it blocked. */
  unavailable?: DeviceUnavailable;
  onAudioMute: () => void;
}

export const AudioMuteButton = React.memo(function AudioMuteButtonView({
  audioMute,
  unavailable,
  onAudioMute,
}: AudioMuteButtonProps) {
  // The wrapper drops the press event, so the handler gets no arguments. It is made before the
  // branch below because hooks must run in the same order in every drawing.
  const onPress = useCallback(() => onAudioMute(), [onAudioMute]);
  const text = useCallText();
  if (unavailable) {
    return (
      <BlockedDeviceButton
        device="microphone"
        reason={unavailable}
        onPress={onPress}
        testID="audio-mute-button"
      />
    );
  }
  return (
    <CallButton
      icon={audioMute ? icons.icon_audio_mute : icons.icon_audio_unmute}
      accessibilityLabel={text.text(audioMute ? 'unmuteMicrophone' : 'muteMicrophone')}
      accessibilityState={{ checked: audioMute }}
      accessibilityValue={{
        text: text.text(audioMute ? 'stateMicrophoneOff' : 'stateMicrophoneOn'),
      }}
      onPress={onPress}
      testID="audio-mute-button"
    />
  );
});
