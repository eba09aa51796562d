/*
 * Draws the record toggle from the isRecording prop alone. It keeps no state of its own, so a
 * press only calls back, and the look changes when the parent passes a new value.
 */
import React, { useCallback } from 'react';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import { CallButton } from './CallButton';

export interface RecordButtonProps {
  /**
   * Left out counts as not recording: start icon, start label, unchecked.
   */
  isRecording?: boolean;
  onRecordingClicked: () => void;
}

export const RecordButton = React.memo(function RecordButtonView({
  isRecording,
  onRecordingClicked,
}: RecordButtonProps) {
  const onPress = useCallback(() => onRecordingClicked(), [onRecordingClicked]);
  const text = useCallText();
  return (
    <CallButton
      icon={isRecording ? icons.icon_stop_recording : icons.icon_record}
      accessibilityLabel={text.text(isRecording ? 'stopRecording' : 'startRecording')}
      accessibilityState={{ checked: !!isRecording }}
      accessibilityValue={{ text: text.text(isRecording ? 'stateRecording' : 'stateNotRecording') }}
      onPress={onPress}
      iconSize={50}
      testID="record-button"
    />
  );
});
