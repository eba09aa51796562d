// Placeholder until the control bar lands; the props are the call screen's wiring.
import React from 'react';
import type { Participant } from '../session/Participant';

export interface ControlBarProps {
  isPortrait: boolean;
  connection: boolean;
  hidePauseVideoButton: boolean;
  isVideoMuted: boolean;
  onVideoMute: () => void;
  hideAudioMuteButton: boolean;
  isAudioMuted: boolean;
  onAudioMute: () => void;
  hideEndCallButton: boolean;
  onHangUp: () => void;
  hideAudioModeButton: boolean;
  defaultAudioMode?: string;
  onAudioModeChanged: (label: string) => void;
  isAudioOnly: boolean;
  hideSwitchToVideoCallButton: boolean;
  hideVideoSwitchButton: boolean;
  onDoubleTap: () => void;
  inPIPMode: boolean;
  userLength: number;
  isAnyScreenShareUser: Participant[];
  isScreenShareOn: boolean;
  onAudioModeClicked: () => void;
  onScreenShareClicked: () => void;
  isRecording?: boolean;
  tryingToStartRecording?: boolean;
  onRecordingClicked: () => void;
  hideRecordButton: boolean;
}

export const ControlBar = React.memo(function ControlBarView(_props: ControlBarProps) {
  return null;
});
