import type {
  AudioDevice,
  ConnectionLevel,
  HostAnnouncedUser,
  HostExportedUser,
  HostLeftUser,
  HostParticipantRecord,
  HostRecordingToggled,
  HostUserMuted,
} from './hostPayloads';
import { createLog } from './log';

export interface CallSwitchRequestInfo {
  sessionId: string;
  initiator: HostParticipantRecord;
  responder: HostParticipantRecord;
}

/** Messages of the in-process "CallEvent" channel. */
export type CallEventMessage =
  | { type: 'EndCall' }
  | { type: 'EndCallButtonPressed' }
  | { type: 'onUserJoinned'; user: HostAnnouncedUser }
  | { type: 'onUserLeft'; user: HostLeftUser }
  | { type: 'onUserListChanged'; userList: HostExportedUser[] }
  | { type: 'onAudioDeviceListChanged'; audioDeviceList: AudioDevice[] }
  | { type: 'getAudioModesSuccess'; audioModes: AudioDevice[] }
  | { type: 'getAudioModesError'; error: string }
  | { type: 'onCallSwitchedToVideo'; CallSwitchRequestInfo: CallSwitchRequestInfo }
  | { type: 'onUserMuted'; value: HostUserMuted }
  | { type: 'onRecordingToggled'; value: HostRecordingToggled }
  | { type: 'showSnackbar'; text: string }
  | { type: 'onCallMediaStarted' }
  | { type: 'onCallMediaStopped' }
  | { type: 'onConnectionQualityChanged'; level: ConnectionLevel }
  | { type: 'NativeEndCall' };

/**
 * Posted only by the static conference manager's own call flow; no subscriber handles it, and
 * like any type a subscriber does not know, it is ignored.
 */
export type ManagerCallEventMessage = { type: 'onConnectionSuccess' };

export type CallEventType = CallEventMessage['type'];
export type CallEventListener = (message: CallEventMessage) => void;

/**
 * Synchronous publish and subscribe: every subscriber receives every message during the post,
 * in subscription order. A listener's failure does not keep the message from the others.
 * A channel made with an `observer` passes each message on to it after its own subscribers.
 */
export class CallEventChannel {
  private listeners: CallEventListener[] = [];

  constructor(private readonly observer?: CallEventChannel) {}

  subscribe(listener: CallEventListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter(l => l !== listener);
    };
  }

  post(message: CallEventMessage | ManagerCallEventMessage): void {
    for (const listener of this.listeners) {
      try {
        // Subscribers ignore types they do not handle, so the manager's message passes as one.
        listener(message as CallEventMessage);
      } catch (error) {
        createLog('CallEvent').warn('listener failed', message.type, error);
      }
    }
    this.observer?.post(message);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/**
 * The process's observer channel: every call session's messages pass through it after its own
 * channel, whoever drew the call. Nothing reaches the host through it; each call's route to its
 * host subscribes to that call's own channel.
 */
export const callEvents = new CallEventChannel();
