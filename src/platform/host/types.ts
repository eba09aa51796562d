/**
 * The contract with the host application's two native modules: `TessalineRTC`, which receives
 * the call's notifications and emits the host's commands, and `AudioMode`, which switches audio routes.
 * All traffic is one-way: nothing waits for the host.
 */

export * from '../../core/hostPayloads';
import type {
  AudioDevice,
  ConnectionLevel,
  HostAnnouncedUser,
  HostExportedUser,
  HostLeftUser,
  HostParticipantRecord,
  HostRecordingToggled,
  HostUserMuted,
} from '../../core/hostPayloads';

/** Operations of the host's `TessalineRTC` module. */
export interface TessalineRTCModule {
  onCallEnded(): void;
  onCallEndButtonPressed(): void;
  onUserJoinned(user: HostAnnouncedUser): void;
  onUserLeft(user: HostLeftUser): void;
  onUserListChanged(userList: HostExportedUser[]): void;
  onAudioModeChanged(audioDeviceList: AudioDevice[]): void;
  getAudioModesOnSuccess(audioModes: AudioDevice[]): void;
  onCallSwitchedToVideo(
    sessionId: string,
    initiator: HostParticipantRecord,
    responder: HostParticipantRecord,
  ): void;
  onUserMuted(value: HostUserMuted): void;
  onRecordingToggled(value: HostRecordingToggled): void;
  showSnackbar(text: string): void;
  onCallMediaStarted(): void;
  onCallMediaStopped(): void;
  /** The local user's own connection changed level; said once it is first measured. */
  onConnectionQualityChanged(level: ConnectionLevel): void;
  /** Listener bookkeeping that an event emitter over a native module may call. */
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
}

/** The notifications of `TessalineRTC`: every operation but the listener bookkeeping. */
export type TessalineRTCOperation = Exclude<
  keyof TessalineRTCModule,
  'addListener' | 'removeListeners'
>;

/** One notification as data: the operation and the arguments it is called with. */
export type TessalineRTCCall = {
  [K in TessalineRTCOperation]: { name: K; args: Parameters<TessalineRTCModule[K]> };
}[TessalineRTCOperation];

export const AUDIO_MODE_CONSTANTS = {
  AUDIO_CALL: 'AUDIO_CALL',
  VIDEO_CALL: 'VIDEO_CALL',
  DEVICE_CHANGE_EVENT: 'onAudioDeviceChanged',
} as const;

/** The host's audio-route module. */
export interface AudioModeModule {
  readonly DEVICE_CHANGE_EVENT: string;
  readonly AUDIO_CALL: string | number;
  readonly VIDEO_CALL: string | number;
  setMode(mode: string | number): void;
  setAudioDevice(type: string): void;
  /** Older route switches, used only by the static conference manager. */
  setAudoSourceSpeaker?(): void;
  setAudoSourceEarPiece?(): void;
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
}

/** Host command events routed by the root component to the wrapper's static commands. */
export const ROUTED_HOST_EVENTS = [
  'EVENT_END_CALL_SESSION',
  'EVENT_SWITCH_CAMERA_SOURCE',
  'EVENT_MUTE_AUDIO',
  'EVENT_UNMUTE_AUDIO',
  'EVENT_PAUSE_VIDEO',
  'EVENT_UNPAUSE_VIDEO',
  'EVENT_AUDIO_MODE_SPEAKER',
  'EVENT_AUDIO_MODE_EARPIECE',
  'EVENT_UNMOUNT_COMPONENT',
  'EVENT_REMOUNT_COMPONENT',
  'EVENT_ENTER_PIP_MODE',
  'EVENT_EXIT_PIP_MODE',
  'EVENT_SWITCH_TO_VIDEO_CALL',
  'EVENT_START_CALL_RECORDING',
  'EVENT_STOP_CALL_RECORDING',
  'EVENT_AUDIO_INTERRUPTION_BEGAN',
  'EVENT_AUDIO_INTERRUPTION_ENDED',
  'EVENT_AUDIO_SESSION_ACTIVATED',
  'EVENT_AUDIO_SESSION_DEACTIVATED',
] as const;

/** Host command events handled by the audio mode button. */
export const AUDIO_ROUTE_HOST_EVENTS = [
  'EVENT_AUDIO_MODE_SPEAKER',
  'EVENT_AUDIO_MODE_EARPIECE',
  'EVENT_SET_AUDIO_MODE',
  'EVENT_GET_AUDIO_MODES',
] as const;

export type RoutedHostEvent = (typeof ROUTED_HOST_EVENTS)[number];
export type AudioRouteHostEvent = (typeof AUDIO_ROUTE_HOST_EVENTS)[number];
export type HostEventName = RoutedHostEvent | AudioRouteHostEvent;

/** Payload of "EVENT_SET_AUDIO_MODE"; the other events carry nothing that is read. */
export interface SetAudioModePayload {
  /** "SPEAKER", "EARPIECE", "HEADPHONES" or "BLUETOOTH". */
  audioMode?: string;
}

/** The host command events that carry a payload that is read, with its type. */
export interface HostEventPayloads {
  EVENT_SET_AUDIO_MODE: SetAudioModePayload;
}

export interface HostModules {
  TessalineRTC?: TessalineRTCModule;
  AudioMode?: AudioModeModule;
}

export interface Subscription {
  remove(): void;
}
