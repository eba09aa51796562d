import React, { useCallback } from 'react';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import type { DeviceUnavailable } from '../session/types';
import { BlockedDeviceButton } from './BlockedDeviceButton';
import { CallButton } from './CallButton';

export interface PauseVideoButtonProps {
  isAudioOnly: boolean;
  videoMute: boolean;
  /** Why the call has no camera, if it has none: the button then shows it blocked. */
  unavailable?: DeviceUnavailable;
  onVideoMute: () => void;
}

/** In an audio-only call the same slot asks the other side to switch to video. */
export const PauseVideoButton = React.memo(function PauseVideoButtonView({
  isAudioOnly,
  videoMute,
  unavailable,
  onVideoMute,
}: PauseVideoButtonProps) {
  const onPress = useCallback(() => onVideoMute(), [onVideoMute]);
  const text = useCallText();
  if (unavailable && !isAudioOnly) {
    return (
      <BlockedDeviceButton
        device="camera"
        reason={unavailable}
        onPress={onPress}
        testID="pause-video-button"
      />
    );
  }
  const icon = isAudioOnly
    ? icons.icon_switch_to_video_call
    : videoMute
      ? icons.icon_video_mute
      : icons.icon_video_unmute;
  const label = isAudioOnly ? 'switchToVideo' : videoMute ? 'resumeVideo' : 'pauseVideo';
  // Switching to video is an action without a state of its own.
  const state = isAudioOnly ? undefined : videoMute ? 'stateCameraOff' : 'stateCameraOn';
  return (
    <CallButton
      icon={icon}
      accessibilityLabel={text.text(label)}
      accessibilityState={isAudioOnly ? undefined : { checked: videoMute }}
      accessibilityValue={state ? { text: text.text(state) } : undefined}
      onPress={onPress}
      testID="pause-video-button"
    />
  );
});
