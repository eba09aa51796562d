import type { AudioDevice } from '../../src/platform/host/types';
import type { MediaDevice } from '../protocol';

export interface LogEntry {
  seq: number;
  at: string;
  operation: string;
  args: unknown[];
}

/** What the host last told the phone's call of the phone's audio session. */
export interface HostAudioSession {
  /** The call on the phone was opened with `hostOwnsAudioSession`. */
  hostOwned: boolean;
  /** Between "interruption began" and "interruption ended". */
  interrupted: boolean;
  /** Between "session activated" and "session deactivated"; only a host-owned session reads it. */
  active: boolean;
}

export const QUIET_AUDIO_SESSION: HostAudioSession = {
  hostOwned: false,
  interrupted: false,
  active: false,
};

/** What the simulator page knows of one phone. */
export interface PhoneView {
  id: string;
  index: number;
  /** The origin its frame is served from, and the only one its messages may come from. */
  origin: string;
  ready: boolean;
  inCall: boolean;
  online: boolean;
  landscape: boolean;
  /** Whether the phone's system grants its camera and microphone. */
  allowed: Record<MediaDevice, boolean>;
  log: LogEntry[];
  audioSession: HostAudioSession;
  devices: AudioDevice[];
  /** The phone moves the route by itself when a headset comes or goes. */
  autoRoute: boolean;
  audioMode?: string;
  snackbar?: string;
  error?: string;
}
