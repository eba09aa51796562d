/**
 * One call, without any drawing: the engine that `CallingComponent` shows. Every operation is
 * bound once, so its identity is stable for memoised components and for the host's registry.
 */
import { UIManager } from 'react-native';
import { ExposedFunctions, type HostCommandSet } from '../core/ExposedFunctions';
import type {
  Conference,
  ConferenceConnection,
  MediaTrack,
  ParticipantStats,
  RemoteParticipant,
} from '../platform/conference/types';
import { initOptions } from './Constants';
import * as app from './engine/appState';
import { recordingBusy, onConferenceJoined } from './engine/joining';
import * as addresses from '../platform/conference/xmpp/addresses';
import * as lifecycle from './engine/lifecycle';
import * as local from './engine/localTracks';
import * as participants from './engine/participants';
import * as remote from './engine/remoteTracks';
import { SessionCore, type SessionDeps } from './engine/SessionCore';
import type { AnalyticsHandle, CallHandlers } from './handlers';
import { createNoopRecording, createNoopSwitchToVideo } from './noopFeatures';
import type { Participant } from './Participant';
import type { RecordingFeature, SessionContext, SwitchToVideoFeature } from './SessionContext';
import type { CallingComponentProps, CallState } from './types';

export type { SessionDeps } from './engine/SessionCore';

/**
 * A thin front over one SessionCore: the state and resources live in the core, and nearly every
 * operation here passes that core to a plain function of the engine. The constructor wires the
 * features and the two command tables, `start` sets the call going, and `unload` or `onHangUp`
 * ends it. The screen follows it through `subscribe` and `getState`.
 */
export class CallSession {
  /** The context shared with the feature logic. */
  readonly context: SessionContext;
  readonly handlers: CallHandlers;
  /** What each host command does to this call; the call screen that draws it routes them here. */
  readonly hostCommands: HostCommandSet;
  /**
   * The same object as `context`, but with the full type: features see the narrow interface, while
   * the engine functions need the connection, timers and subscriptions too.
   */
  private readonly core: SessionCore;

  constructor(props: CallingComponentProps, deps: SessionDeps) {
    // These operations are passed in so that the core can call the engine's functions without
    // importing their modules.
    const core = new SessionCore(props, deps, {
      onLocalTracks: local.onLocalTracks,
      // The core's own `openCamera` takes no options, so the request for video alone, without a
      // microphone, is fixed here.
      openCamera: ctx => local.openCamera(ctx, { devices: ['video'] }),
      unload: lifecycle.unload,
      stopScreenShare: app.stopScreenShare,
    });
    this.core = core;
    this.context = core;
    // The factories receive a core whose feature fields are still unset, and recording is built
    // before switchToVideo, so a factory must not use either field while it runs. Without a
    // factory the no-op feature fills the field, which lets callers skip any check for a missing
    // feature.
    core.recording = deps.features?.recording?.(core) ?? createNoopRecording();
    core.switchToVideo = deps.features?.switchToVideo?.(core) ?? createNoopSwitchToVideo();
    // Field initialisers run before the constructor body, so the bound operations below already
    // exist at this point.
    this.handlers = {
      onHangUp: this.onHangUp,
      onVideoMute: this.onVideoMute,
      onAudioMute: this.onAudioMute,
      onDoubleTap: this.onDoubleTap,
      onAudioModeClicked: () => core.setState({ showAudioModel: true }),
      onBackDropPress: () => core.setState({ showAudioModel: false }),
      onAudioModeChanged: this.onAudioModeChanged,
      onScreenShareClicked: this.onScreenShareClicked,
      onRecordingClicked: () => core.recording.onRecordingClicked(),
      pinUser: this.pinUser,
      unPinUser: this.unPinUser,
      // The function form reads the state at the moment of the change, so two quick toggles bring
      // back the starting value.
      fullScreen: () => core.setState(state => ({ fullScreen: !state.fullScreen })),
      toggleUserList: () => core.setState(state => ({ showUserList: !state.showUserList })),
      closeShowUserList: () => core.setState({ showUserList: false }),
      switchToVideoCallResponse: accepted => core.switchToVideo.switchToVideoCallResponse(accepted),
      setAnalytics: this.setAnalytics,
    };
    // Several commands share their function with a screen handler: the host's camera switch, for
    // instance, is the same operation as a double tap.
    this.hostCommands = {
      endCall: this.unload,
      switchCamera: this.onDoubleTap,
      muteAudio: this.muteAudio,
      unMuteAudio: this.unmuteAudio,
      pauseVideo: this.pauseVideo,
      unPauseVideo: this.unPauseVideo,
      enterPIPMode: this.enterPIPMode,
      exitPIPMode: this.exitPIPMode,
      switchToVideoCalls: () => core.switchToVideo.switchToVideoCallRequest(),
      callRecordingStart: () => {
        // A command that arrives while recording is busy is dropped, not queued. The button
        // handler above goes straight to the feature without this check.
        if (!recordingBusy(core)) core.recording.startRecording();
      },
      callRecordingStop: () => {
        if (!recordingBusy(core)) core.recording.stopRecording();
      },
    };
  }

  // --- store -------------------------------------------------------------------------------
  getState = (): CallState => this.core.getState();
  /**
   * Returns the function that unsubscribes. Listeners get no arguments and read `getState`
   * themselves. During a burst of conference reports the state changes at once, but listeners are
   * called only after the burst.
   */
  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);
  get props(): Readonly<CallingComponentProps> {
    return this.core.props;
  }
  /** New properties from the screen (size changes); the call's identity never changes. */
  setProps(props: CallingComponentProps): void {
    // Only the reference is replaced: no listener is called, and what the core derived at
    // construction, such as `isLegacyServer` and the initial state, stays as it was.
    this.core.props = props;
  }
  /**
   * The first entry of `users`. A change replaces the record with a copy, so read it again instead
   * of holding on to it.
   */
  get localUser(): Participant {
    return this.core.localUser;
  }
  get conference(): Conference | undefined {
    return this.core.conference;
  }
  get connection(): ConferenceConnection | undefined {
    return this.core.connection;
  }
  /**
   * Kept beside the state, not in it, so a change of this flag reaches listeners only when the
   * core is touched or other state changes.
   */
  get joined(): boolean {
    return this.core.joined;
  }
  get unloaded(): boolean {
    return this.core.unloaded;
  }
  get recording(): RecordingFeature {
    return this.core.recording;
  }
  get switchToVideo(): SwitchToVideoFeature {
    return this.core.switchToVideo;
  }

  // --- first show ----------------------------------------------------------------------------
  /** The first-show steps; later calls do nothing. */
  start = (): void => {
    const core = this.core;
    // The flag is set before any step runs, so a repeated call cannot subscribe or connect twice.
    // A call that was unloaded before its first show never starts.
    if (core.started || core.unloaded) return;
    core.started = true;
    if (core.app.platformOS() === 'android') {
      // React Native's opt-in for layout animations on Android; the optional call skips it where
      // the method does not exist.
      UIManager.setLayoutAnimationEnabledExperimental?.(true);
    }
    // The returned unsubscribe function is stored on the core, where the engine's other parts can
    // reach it.
    core.appStateSubscription = core.app.subscribeAppState(this._handleAppStateChange);
    this.init();
    // Not awaited: the connection attempt has already begun, and a failure to get a microphone or
    // camera is logged without stopping the remaining steps.
    this.createLocalTracks().catch(error => core.log('createLocalTracks failed', error));
    // Lets the native side end the call through the channel; other message types are ignored here.
    core.callEventSubscription = core.callEvents.subscribe(message => {
      if (message.type === 'NativeEndCall') this.onHangUp();
    });
  };

  private init(): void {
    const core = this.core;
    // The library is initialised before the connection is made. If that throws, the error is
    // logged and the connection is still attempted.
    try {
      core.library.init(initOptions);
      core.library.setLogLevel('error');
    } catch (error) {
      core.log('library start-up failed', error);
    }
    this.makeConnection();
  }

  /**
   * Registers this call's host commands in the process-wide slots, which serve while no call
   * screen is mounted. A drawn call never needs it; a headless one takes no command without it.
   */
  initExposedfunctions = (): void => {
    // Registers the very functions of the command table, so the recording commands keep their busy
    // check on this route too.
    const commands = this.hostCommands;
    ExposedFunctions.initOnEndCall(commands.endCall);
    ExposedFunctions.initSwitchCamera(commands.switchCamera);
    ExposedFunctions.initOnMuteAudio(commands.muteAudio);
    ExposedFunctions.initOnUnMuteAudio(commands.unMuteAudio);
    ExposedFunctions.initOnPauseVideo(commands.pauseVideo);
    ExposedFunctions.initOnUnPauseVideo(commands.unPauseVideo);
    ExposedFunctions.initEnterPIPMode(commands.enterPIPMode);
    ExposedFunctions.initExitPIPMode(commands.exitPIPMode);
    ExposedFunctions.initSwitchToVideoCall(commands.switchToVideoCalls);
    ExposedFunctions.initStartCallRecording(commands.callRecordingStart);
    ExposedFunctions.initStopCallRecording(commands.callRecordingStop);
  };

  // --- lifecycle -----------------------------------------------------------------------------
  makeConnection = (): void => lifecycle.makeConnection(this.core);
  reconnect = (): Promise<void> => lifecycle.reconnect(this.core);
  unload = (): Promise<void> => lifecycle.unload(this.core);
  /**
   * Starts the same unload, but returns nothing and logs a failure; callers of `unload` get the
   * promise and must handle a rejection themselves.
   */
  onHangUp = (): void => this.core.onHangUp();
  onConferenceJoined = (): void => onConferenceJoined(this.core);
  onConnectionFailed = (): void => lifecycle.onConnectionFailed(this.core);

  // --- participants and tracks ---------------------------------------------------------------
  onUserJoined = (id: string, p: RemoteParticipant): void =>
    participants.onUserJoined(this.core, id, p);
  /**
   * A leave counts as one with a farewell unless the caller passes false.
   */
  onUserLeft = (id: string, p: RemoteParticipant, farewell = true): void =>
    participants.onUserLeft(this.core, id, p, farewell);
  onRemoteTrack = (track: MediaTrack): void => remote.onRemoteTrack(this.core, track);
  onRemoteTrackRemoved = (track: MediaTrack): void => remote.onRemoteTrackRemoved(this.core, track);
  onTrackMuted = (track: MediaTrack): void => remote.onTrackMuted(this.core, track);
  onDominantSpeakerChanged = (id: string): void => remote.onDominantSpeakerChanged(this.core, id);
  onLocalStatsUpdated = (stats: ParticipantStats): void =>
    remote.onLocalStatsUpdated(this.core, stats);
  onRemoteStatsUpdated = (id: string, stats: ParticipantStats): void =>
    remote.onRemoteStatsUpdated(this.core, id, stats);
  createLocalTracks = (): Promise<void> => local.createLocalTracks(this.core);
  /** Asks again for a microphone or camera the call is without (refused, missing or ended). */
  retryLocalMedia = (): Promise<void> => local.retryLocalMedia(this.core);
  onLocalTracks = (tracks: MediaTrack[]): void => local.onLocalTracks(this.core, tracks);
  /**
   * Identical to `toggleAudioButton`, whereas the two video counterparts below call different
   * engine functions and are not interchangeable.
   */
  onAudioMute = (): void => local.toggleAudioButton(this.core);
  onVideoMute = (): void => local.onVideoMute(this.core);
  toggleAudioButton = (): void => local.toggleAudioButton(this.core);
  toggleVideoButton = (): void => local.toggleVideoButton(this.core);
  muteAudio = (): void => local.muteAudio(this.core);
  unmuteAudio = (): void => local.unmuteAudio(this.core);
  pauseVideo = (): void => local.pauseVideo(this.core);
  unPauseVideo = (): void => local.unPauseVideo(this.core);
  onDoubleTap = (): void => local.onDoubleTap(this.core);
  pinUser = (user: Participant): void => local.pinUser(this.core, user);
  unPinUser = (): void => local.unPinUser(this.core);
  onAudioModeChanged = (label: string): void => local.onAudioModeChanged(this.core, label);

  // --- application state, picture-in-picture, screen shares -------------------------------
  stopScreenShare = (): Promise<void> => app.stopScreenShare(this.core);
  disposeLocalVideoTrack = (kind?: app.DisposeKind): Promise<void> =>
    app.disposeLocalVideoTrack(this.core, kind);
  createVideoTrack = (): Promise<void> => app.createVideoTrack(this.core);
  _handleAppStateChange = (next: string): void => app._handleAppStateChange(this.core, next);
  enterPIPMode = (): void => app.enterPIPMode(this.core);
  exitPIPMode = (): void => app.exitPIPMode(this.core);
  /** No local screen sharing is offered: the toggle only logs. */
  onScreenShareClicked = (): void => this.core.log('local screen sharing is not offered');
  /**
   * Null clears the handle.
   */
  setAnalytics = (handle: AnalyticsHandle | null): void => {
    this.core.analytics = handle;
  };

  // --- addresses -----------------------------------------------------------------------------
  getDomain = (): string => addresses.getDomain(this.core.props.domain ?? '');
  /**
   * Like the other addresses, worked out on each call from the current properties, so a domain
   * replaced through `setProps` shows in the next result.
   */
  getMUC = (): string => addresses.getMUC(this.core.props.domain ?? '');
  getFocus = (): string => addresses.getFocus(this.core.props.domain ?? '');
  getBosh = (): string => addresses.getBosh(this.core.props.domain ?? '');
  getBoshLegacy = (): string => addresses.getBoshLegacy(this.core.props.domain ?? '');
  getWebSocket = (): string => addresses.getWebSocket(this.core.props.domain ?? '');
}
