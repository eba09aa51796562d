/*
 * Draws the red hang-up button of a call. A press runs the hang-up callback first and then posts
 * the press to the event channel taken from context; an error the callback throws is logged and
 * does not stop the post.
 */
import React, { useCallback, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { Logger } from '../core/Logger';
import { icons } from '../icons';
import { CallButton } from './CallButton';
import { CallEventsContext } from './CallEventsContext';

export interface EndCallButtonProps {
  onHangUp: () => void;
}

export const EndCallButton = React.memo(function EndCallButtonView({
  onHangUp,
}: EndCallButtonProps) {
  const channel = useContext(CallEventsContext);
  const text = useCallText();
  const onPress = useCallback(() => {
    try {
      onHangUp();
    } catch (error) {
      // The host decides whether to close the screen, so it must hear of the press regardless.
      Logger.log('ControlBar', 'onHangUp failed', error);
    }
    // Placed after the try block, so it runs once per press whether onHangUp returned or threw.
    channel.post({ type: 'EndCallButtonPressed' });
  }, [onHangUp, channel]);
  return (
    <CallButton
      icon={icons.icon_hangup}
      accessibilityLabel={text.text('endCall')}
      onPress={onPress}
      circleStyle={styles.red}
      testID="end-call-button"
    />
  );
});

const styles = StyleSheet.create({ red: { backgroundColor: '#e53935' } });
