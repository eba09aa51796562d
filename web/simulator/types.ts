import type { AudioDevice } from '../../src/platform/host/types';
import type { MediaDevice } from '../protocol';

export interface LogEntry {
  seq: number;
  at: string;
  operation: string;
  args: unknown[];
}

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
  devices: AudioDevice[];
  audioMode?: string;
  snackbar?: string;
  error?: string;
}
