import React, { useCallback } from 'react';
import { icons } from '../icons';
import { CallButton } from './CallButton';

export interface RecordButtonProps {
  isRecording?: boolean;
  onRecordingClicked: () => void;
}

export const RecordButton = React.memo(function RecordButtonView({
  isRecording,
  onRecordingClicked,
}: RecordButtonProps) {
  const onPress = useCallback(() => onRecordingClicked(), [onRecordingClicked]);
  return (
    <CallButton
      icon={isRecording ? icons.icon_stop_recording : icons.icon_record}
      accessibilityLabel={isRecording ? 'Stop recording' : 'Start recording'}
      onPress={onPress}
      iconSize={50}
      testID="record-button"
    />
  );
});
