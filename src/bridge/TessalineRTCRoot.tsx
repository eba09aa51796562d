import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { onHostEvent, type RoutedHostEvent } from '../platform/host';
import { Diagnostics } from '../core/diagnostics';
import { checkCallProps } from './callProps';
import { createHostCallbacks } from './hostCallbacks';
import {
  TessalineCallingComponent,
  type TessalineStaticCommand,
} from './TessalineCallingComponent';
import type { TessalineCallProps, WrapperProps } from './types';

const TAG = 'TessalineRTCRoot';

/** Host command events and the wrapper's static command each one triggers. */
export const HOST_EVENT_ROUTES: Record<RoutedHostEvent, TessalineStaticCommand | undefined> = {
  EVENT_END_CALL_SESSION: 'endCallSession',
  EVENT_SWITCH_CAMERA_SOURCE: 'switchCameraSource',
  EVENT_MUTE_AUDIO: 'muteAudio',
  EVENT_UNMUTE_AUDIO: 'unMuteAudio',
  EVENT_PAUSE_VIDEO: 'pauseVideo',
  EVENT_UNPAUSE_VIDEO: 'unPauseVideo',
  EVENT_AUDIO_MODE_SPEAKER: 'setAudioModeToSpeaker',
  EVENT_AUDIO_MODE_EARPIECE: 'setAudioModeToEarPiece',
  EVENT_UNMOUNT_COMPONENT: undefined,
  EVENT_REMOUNT_COMPONENT: undefined,
  EVENT_ENTER_PIP_MODE: 'enterPIPMode',
  EVENT_EXIT_PIP_MODE: 'exitPIPMode',
  EVENT_SWITCH_TO_VIDEO_CALL: 'switchToVideoCall',
  EVENT_START_CALL_RECORDING: 'startCallRecording',
  EVENT_STOP_CALL_RECORDING: 'stopCallRecording',
};

/** The call properties as the wrapper receives them, read by `checkCallProps` first. */
export function mapCallProps(props: TessalineCallProps): WrapperProps {
  // A host's own `showCallRecordingButton` is dropped (the check does not know it): only
  // `showRecordingButton` enables it.
  const { showRecordingButton, avatarMode, ...rest } = props;
  const mapped: WrapperProps = { ...rest, showCallRecordingButton: showRecordingButton };
  if (avatarMode !== undefined) mapped.avatarMode = avatarMode.toLowerCase();
  return mapped;
}

/** The registered root: host events in, host operations out, no call state of its own. */
export function TessalineRTCRoot(props: TessalineCallProps) {
  const checked = useMemo(() => checkCallProps(props), [props]);
  const { fatal } = checked;
  const ignored = checked.ignored.join(', ');
  useEffect(() => {
    if (fatal) Diagnostics.error(TAG, `the call cannot start: ${fatal}`);
  }, [fatal]);
  useEffect(() => {
    if (ignored) Diagnostics.warn(TAG, `call properties of a wrong type ignored: ${ignored}`);
  }, [ignored]);

  useEffect(() => {
    const subscriptions = (Object.keys(HOST_EVENT_ROUTES) as RoutedHostEvent[]).map(event =>
      onHostEvent(event, () => {
        const command = HOST_EVENT_ROUTES[event];
        if (command) TessalineCallingComponent[command]();
      }),
    );
    // Removed with the screen, so a process that opens many calls relays each command once.
    return () => subscriptions.forEach(subscription => subscription.remove());
  }, []);

  const callbacks = useMemo(createHostCallbacks, []);

  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.fill}>
        {fatal ? null : (
          <TessalineCallingComponent {...mapCallProps(checked.props)} {...callbacks} />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
});
