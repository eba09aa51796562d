/**
 * The call buttons in their bottom sheet. Which buttons are present follows the call's state and
 * the host's hide settings; more than four need two lines and an expandable sheet.
 */
import React from 'react';
import { Platform, StyleSheet, UIManager, View } from 'react-native';
import type { Participant } from '../session/Participant';
import type { DeviceUnavailable } from '../session/types';
import { AudioModeButton } from './AudioModeButton';
import { AudioMuteButton } from './AudioMuteButton';
import { BottomSheet } from './BottomSheet';
import { ONE_LINE_MAX, presentSlots, type ControlSlot } from './controlBarSlots';
import { EndCallButton } from './EndCallButton';
import { PauseVideoButton } from './PauseVideoButton';
import { RecordButton } from './RecordButton';
import { SwitchCameraButton } from './SwitchCameraButton';
import { useAudioRouteHandling, type AudioRouteState } from './useAudioRouteHandling';

// The sheet's transitions are layout animations, which Android runs only once switched on.
if (Platform.OS === 'android') {
  UIManager.setLayoutAnimationEnabledExperimental?.(true);
}

export interface ControlBarProps {
  isPortrait: boolean;
  connection: boolean;
  hidePauseVideoButton: boolean;
  isVideoMuted: boolean;
  onVideoMute: () => void;
  hideAudioMuteButton: boolean;
  isAudioMuted: boolean;
  onAudioMute: () => void;
  /** Why the call has no microphone or camera, if it has none; a press then asks again. */
  microphoneUnavailable?: DeviceUnavailable;
  cameraUnavailable?: DeviceUnavailable;
  hideEndCallButton: boolean;
  onHangUp: () => void;
  hideAudioModeButton: boolean;
  defaultAudioMode?: string;
  /** The host owns the audio session: the call asks for no route of its own. */
  hostOwnsAudioSession?: boolean;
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

// Choosing a route means nothing while nobody else is in the call.
const isAlone = (p: ControlBarProps) => p.userLength < 2;

function renderSlot(slot: ControlSlot, p: ControlBarProps, route: AudioRouteState) {
  switch (slot) {
    case 'endCall':
      return <EndCallButton onHangUp={p.onHangUp} />;
    case 'pauseVideo':
      return (
        <PauseVideoButton
          isAudioOnly={p.isAudioOnly}
          videoMute={p.isVideoMuted}
          unavailable={p.cameraUnavailable}
          onVideoMute={p.onVideoMute}
        />
      );
    case 'audioMute':
      return (
        <AudioMuteButton
          audioMute={p.isAudioMuted}
          unavailable={p.microphoneUnavailable}
          onAudioMute={p.onAudioMute}
        />
      );
    case 'switchCamera':
      return <SwitchCameraButton onSwitchCamera={p.onDoubleTap} />;
    case 'audioMode':
      return (
        <AudioModeButton
          defaultAudioMode={p.defaultAudioMode}
          onAudioModeChanged={p.onAudioModeChanged}
          isAudioOnly={p.isAudioOnly}
          onAudioModeClicked={p.onAudioModeClicked}
          renderButton
          route={route}
          disabled={isAlone(p)}
        />
      );
    case 'record':
      return <RecordButton isRecording={p.isRecording} onRecordingClicked={p.onRecordingClicked} />;
  }
}

interface SlotProps {
  slot: ControlSlot;
  props: ControlBarProps;
  route: AudioRouteState;
}

function Slot({ slot, props, route }: SlotProps) {
  if (slot !== 'audioMode') {
    return (
      <View style={[styles.slot, !props.isPortrait && styles.slotLandscape]}>
        {renderSlot(slot, props, route)}
      </View>
    );
  }
  const alone = isAlone(props);
  return (
    <View
      testID="audio-mode-slot"
      pointerEvents={alone ? 'none' : 'auto'}
      style={[
        styles.slotBase,
        !props.isPortrait && styles.slotLandscape,
        { opacity: alone ? 0.3 : 1 },
      ]}>
      {renderSlot(slot, props, route)}
    </View>
  );
}

export const ControlBar = React.memo(function ControlBarView(props: ControlBarProps) {
  const slots = presentSlots({
    ...props,
    isAnyScreenShareUser: props.isAnyScreenShareUser ?? [],
  });
  // The route handling lives here, not in the button: a change in the number of buttons moves
  // the button to the other line, which must not create it anew and ask for a route again. It
  // keeps listening in picture-in-picture, where the button is gone and headsets still come.
  const hasRouteButton = slots.includes('audioMode');
  const route = useAudioRouteHandling(
    props.defaultAudioMode,
    props.isAudioOnly,
    !props.inPIPMode && hasRouteButton,
    !!props.hostOwnsAudioSession,
    hasRouteButton,
  );
  if (props.inPIPMode) return null;
  const { isPortrait } = props;
  const twoLines = slots.length > ONE_LINE_MAX;
  const lines = twoLines ? [slots.slice(0, ONE_LINE_MAX), slots.slice(ONE_LINE_MAX)] : [slots];
  const lineDirection = isPortrait ? styles.lineRow : styles.lineColumn;

  return (
    <BottomSheet shouldOpen={twoLines} isPortrait={isPortrait}>
      {allShown => (
        <View style={styles.panel} testID="control-bar">
          <View
            style={[
              styles.area,
              isPortrait ? styles.areaColumn : styles.areaRow,
              twoLines ? null : styles.centred,
            ]}>
            {lines.map((line, index) => {
              // A collapsed sheet hides its second line; a screen reader must not land there.
              const hidden = index > 0 && !allShown;
              return (
                <View
                  key={index}
                  testID={`control-bar-line-${index + 1}`}
                  importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
                  accessibilityElementsHidden={hidden}
                  style={[
                    lineDirection,
                    twoLines && index === 0 ? styles.spread : styles.centredLine,
                  ]}>
                  {line.map(slot => (
                    <Slot key={slot} slot={slot} props={props} route={route} />
                  ))}
                </View>
              );
            })}
          </View>
        </View>
      )}
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 1 },
  area: { flex: 1 },
  areaColumn: { flexDirection: 'column' },
  areaRow: { flexDirection: 'row' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  lineColumn: { flexDirection: 'column', alignItems: 'center' },
  spread: { justifyContent: 'space-evenly' },
  centredLine: { justifyContent: 'center', flexWrap: 'wrap' },
  slotBase: { margin: 5 },
  slot: { margin: 5, opacity: 0.7 },
  // The landscape sheet is 105 wide: the 50-wide arrow and one 55-wide button, nothing more.
  slotLandscape: { marginHorizontal: 0 },
});
