/*
 * Draws the whole call screen from one model: the banners, the video layout, then remote sound,
 * dialogs and controls. The text object made from the host's strings and locale sets the direction
 * of the whole screen and is shared with the children through a context. State goes down as props
 * and user actions come back through the model's handlers. Remote audio tracks are gathered from
 * all users and handed to RemoteAudio apart from the layout, so that list does not depend on which
 * participants happen to be drawn.
 */
import React, { useMemo } from 'react';
import { Button, StyleSheet, View } from 'react-native';
import { AudioModeButton } from '../controls/AudioModeButton';
import { AudioModeModel } from '../controls/AudioModeModel';
import { ControlBar } from '../controls/ControlBar';
import { AudioToVideoRequestModal } from '../features/AudioToVideoRequestModal';
import { AudioToVideoRequested } from '../features/AudioToVideoRequested';
import { AudioPausedBanner } from './AudioPausedBanner';
import { CallingAnalytics } from '../features/CallingAnalytics';
import { CallTextContext } from '../core/CallTextContext';
import { RemoteAudio } from '../platform/media/RemoteAudio';
import type { CallScreenModel } from '../session/handlers';
import type { Participant } from '../session/Participant';
import { renderCallUI } from './CallLayout';
import { hideRecordButton, shownConnectionLevel } from './callScreenRules';
import { ConnectionBanner } from './ConnectionBanner';
import { DirectionView } from './DirectionView';
import { RecordingBanner } from './RecordingBanner';
import { useCallAnnouncements } from './useCallAnnouncements';
import { useScreenText } from './useScreenText';

export interface CallScreenProps {
  model: CallScreenModel;
}

/**
 * The reconnecting banner uses a Button as a plain red label, and Button requires an onPress, so a
 * press there is given nothing to do.
 */
const noop = () => {};
/**
 * Lets a screen reader announce the reconnecting label as work in progress. Being a module
 * constant, it is the same object on every render.
 */
const BUSY = { busy: true };

/**
 * Calls renderCallUI as a plain function, so the chosen layout sits directly inside the call view;
 * when the choice changes, React unmounts the old layout and its local state goes with it. When
 * the control bar is hidden, AudioModeButton is mounted in its place with renderButton false and
 * the same audio-mode props, so those settings and the change callback still have a mounted
 * receiver.
 */
export function CallScreen({ model }: CallScreenProps) {
  const { state, props, handlers, joined } = model;
  // Undefined while nobody has asked to switch to video. The modal receives it only if it is a
  // string, so a value of another type is passed on as undefined.
  const name = state.toVideoInitiator?.name;
  // Recomputed only when the users array is replaced. A participant or audio track changed inside
  // the same array would leave the old track list in use, so such changes have to arrive as a new
  // array.
  const voices = useMemo(() => remoteVoices(state.users), [state.users]);
  // Used directly from here on, because this component renders the context provider and so cannot
  // itself read this value from the context. The announcements need it too, so it has to be built
  // before they are set up.
  const text = useScreenText(props.strings, props.locale);
  useCallAnnouncements(state, text, props.RTCUser?.uid);
  // Read once and used as both title and accessibility label, so what is shown and what is spoken
  // agree.
  const reconnecting = text.text('reconnecting');
  return (
    <CallTextContext.Provider value={text}>
      <DirectionView
        isRTL={text.isRTL}
        testID="call-screen"
        style={[
          styles.root,
          { height: state.flex1.height, width: state.flex1.width },
          state.isPortrait ? styles.column : styles.row,
        ]}>
        {state.isReconnecting ? (
          <View testID="reconnect-banner" style={state.isPortrait ? null : styles.sideBanner}>
            <Button
              title={reconnecting}
              accessibilityLabel={reconnecting}
              accessibilityState={BUSY}
              color="red"
              onPress={noop}
            />
          </View>
        ) : null}
        <ConnectionBanner level={shownConnectionLevel(state)} isPortrait={state.isPortrait} />
        <AudioPausedBanner
          paused={state.audioInterrupted || !state.audioSessionActive}
          isPortrait={state.isPortrait}
        />
        {/* Before the layout, so that a screen reader reads the top of the screen first. */}
        <RecordingBanner
          isRecording={state.isRecording}
          tryingToStartRecording={state.tryingToStartRecording}
          screenWidth={state.flex1.width}
        />
        <View testID="call-view" style={styles.layout}>
          {renderCallUI(model)}
          {/* Over the call view only: ending the call and muting stay within reach while waiting. */}
          <AudioToVideoRequested visible={state.requestingForVideoCall} />
        </View>
        <RemoteAudio tracks={voices} />
        <CallingAnalytics
          user={props.RTCUser}
          appId={props.appId}
          isAudioOnly={state.isAudioOnly}
          sessionId={props.sessionId}
          analyticsSettings={props.analyticsSettings}
          handleRef={handlers.setAnalytics}
        />
        <AudioToVideoRequestModal
          type={state.toVideoRequestType}
          name={typeof name === 'string' ? name : undefined}
          onResponse={handlers.switchToVideoCallResponse}
          visible={state.toVideoRequestModal}
          topLayer={!state.showAudioModel}
        />
        {state.showButtonLayout ? (
          <ControlBar
            isPortrait={state.isPortrait}
            connection={joined}
            hidePauseVideoButton={state.hidePauseVideoButton}
            isVideoMuted={state.isVideoMuted}
            onVideoMute={handlers.onVideoMute}
            hideAudioMuteButton={state.hideAudioMuteButton}
            isAudioMuted={state.isAudioMuted}
            onAudioMute={handlers.onAudioMute}
            microphoneUnavailable={state.microphoneUnavailable}
            cameraUnavailable={state.cameraUnavailable}
            hideEndCallButton={state.hideEndCallButton}
            onHangUp={handlers.onHangUp}
            hideAudioModeButton={state.hideAudioModeButton}
            defaultAudioMode={props.defaultAudioMode}
            hostOwnsAudioSession={props.hostOwnsAudioSession}
            onAudioModeChanged={handlers.onAudioModeChanged}
            isAudioOnly={state.isAudioOnly}
            hideSwitchToVideoCallButton={!!props.hideSwitchToVideoCallButton}
            hideVideoSwitchButton={state.hideVideoSwitchButton}
            onDoubleTap={handlers.onDoubleTap}
            inPIPMode={state.inPIPMode}
            userLength={state.users.length}
            isAnyScreenShareUser={state.isAnyScreenShareUser}
            isScreenShareOn={state.isScreenShareOn}
            onAudioModeClicked={handlers.onAudioModeClicked}
            onScreenShareClicked={handlers.onScreenShareClicked}
            isRecording={state.isRecording}
            tryingToStartRecording={state.tryingToStartRecording}
            onRecordingClicked={handlers.onRecordingClicked}
            hideRecordButton={hideRecordButton(props, state)}
          />
        ) : (
          <AudioModeButton
            defaultAudioMode={props.defaultAudioMode}
            hostOwnsAudioSession={props.hostOwnsAudioSession}
            onAudioModeChanged={handlers.onAudioModeChanged}
            isAudioOnly={state.isAudioOnly}
            renderButton={false}
          />
        )}
        {state.showAudioModel ? (
          <AudioModeModel onBackDropPress={handlers.onBackDropPress} />
        ) : null}
      </DirectionView>
    </CallTextContext.Provider>
  );
}

/**
 * Leaves out the local user, who would otherwise hear their own voice, and anyone without an audio
 * track. With a local user who has a track, a remote one with a track and a remote one without,
 * flatMap joins [], [track] and [] into a list of one track. No users gives an empty list.
 */
function remoteVoices(users: readonly Participant[]) {
  return users.flatMap(user => (!user.isLocalUser && user.audioTrack ? [user.audioTrack] : []));
}

/**
 * The root clips whatever reaches past the width and height taken from state.flex1. The layout
 * style takes the room left by the siblings in the normal flow: they stack above and below it in
 * portrait and stand beside it in landscape, when the root becomes a row.
 */
const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: '#111' },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  layout: { flex: 1 },
  // Beside the layout in landscape: long texts wrap instead of taking the layout's room.
  sideBanner: { maxWidth: '30%', justifyContent: 'center' },
});
