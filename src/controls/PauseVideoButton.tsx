import React, { useCallback } from 'react';
import { icons } from '../icons';
import { CallButton } from './CallButton';

export interface PauseVideoButtonProps {
  isAudioOnly: boolean;
  videoMute: boolean;
  onVideoMute: () => void;
}

/** In an audio-only call the same slot asks the other side to switch to video. */
export const PauseVideoButton = React.memo(function PauseVideoButtonView({
  isAudioOnly,
  videoMute,
  onVideoMute,
}: PauseVideoButtonProps) {
  const onPress = useCallback(() => onVideoMute(), [onVideoMute]);
  const icon = isAudioOnly
    ? icons.icon_switch_to_video_call
    : videoMute
      ? icons.icon_video_mute
      : icons.icon_video_unmute;
  const label = isAudioOnly ? 'Switch to video call' : videoMute ? 'Resume video' : 'Pause video';
  return (
    <CallButton
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      testID="pause-video-button"
    />
  );
});
