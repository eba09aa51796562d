/**
 * Messages between the simulator page and its phone frames. Each phone is its own realm, so
 * everything crosses by `postMessage` and must survive structured cloning.
 */
import type { AudioDevice } from '../src/platform/host/types';

/** The call properties a host hands "TessalineRTCComponent"; every value is clone-safe. */
export type CallProps = Record<string, unknown>;

export type ParentToPhone =
  | { kind: 'open'; props: CallProps }
  | { kind: 'close' }
  | { kind: 'hostEvent'; event: string; payload?: unknown }
  | { kind: 'network'; online: boolean }
  | { kind: 'device'; action: DeviceAction }
  | { kind: 'media'; action: MediaAction };

export type DeviceAction =
  | { type: 'plugHeadphones' }
  | { type: 'unplugHeadphones' }
  | { type: 'connectBluetooth' }
  | { type: 'disconnectBluetooth' }
  /**
   * Whether the phone moves the route by itself when a headset comes or goes, or leaves that to
   * the app (the route stays on plugging, and falls to the earpiece when its device leaves).
   */
  | { type: 'autoRoute'; on: boolean };

/** The phone's camera and microphone as its system grants them. */
export type MediaDevice = 'camera' | 'microphone';

export type MediaAction =
  /** Whether the next capture of the device is granted or refused. */
  | { type: 'allow'; device: MediaDevice; allowed: boolean }
  /** The system takes the device away: the tracks capturing it end. */
  | { type: 'takeAway'; device: MediaDevice };

export type PhoneToParent =
  | { kind: 'ready' }
  /** Carries, as its one transferred port, a new link to the conference service. */
  | { kind: 'link' }
  | { kind: 'notify'; operation: string; args: unknown[] }
  | { kind: 'snackbar'; text: string }
  /** What the phone's screen reader was asked to say. */
  | { kind: 'announce'; text: string }
  | { kind: 'devices'; devices: AudioDevice[]; mode?: string }
  | { kind: 'opened' | 'closed' }
  | { kind: 'error'; text: string };

export const PROTOCOL_TAG = 'tessaline-sim';

export interface Envelope<M> {
  tag: typeof PROTOCOL_TAG;
  phoneId: string;
  message: M;
}

export function envelope<M>(phoneId: string, message: M): Envelope<M> {
  return { tag: PROTOCOL_TAG, phoneId, message };
}

export function isEnvelope(data: unknown): data is Envelope<unknown> {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { tag?: unknown }).tag === PROTOCOL_TAG &&
    typeof (data as { phoneId?: unknown }).phoneId === 'string' &&
    typeof (data as { message?: unknown }).message === 'object'
  );
}

/** Turns host arguments into something `postMessage` can carry (functions and cycles dropped). */
export function cloneSafe(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value ?? null));
  } catch {
    return String(value);
  }
}
