import React, { useCallback } from 'react';
import { icons } from '../icons';
import { CallButton } from './CallButton';

export interface AudioMuteButtonProps {
  audioMute: boolean;
  onAudioMute: () => void;
}

export const AudioMuteButton = React.memo(function AudioMuteButtonView({
  audioMute,
  onAudioMute,
}: AudioMuteButtonProps) {
  const onPress = useCallback(() => onAudioMute(), [onAudioMute]);
  return (
    <CallButton
      icon={audioMute ? icons.icon_audio_mute : icons.icon_audio_unmute}
      accessibilityLabel={audioMute ? 'Unmute microphone' : 'Mute microphone'}
      onPress={onPress}
      testID="audio-mute-button"
    />
  );
});
