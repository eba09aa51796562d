/**
 * The host's audio-route module `AudioMode` as a React Native codegen spec. It emits the event
 * named by `DEVICE_CHANGE_EVENT` with the whole device list (`AudioDeviceRecord[]`) whenever the
 * list or the route in use changes; a requested route counts only once a report shows it selected.
 */
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';
import type { AudioDeviceRecord } from './NativeTessalineRTC';

export type { AudioDeviceRecord };

export type AudioModeConstants = {
  /** Name of the device-change event. */
  DEVICE_CHANGE_EVENT: string;
  /** The `setMode` value for an audio call. */
  AUDIO_CALL: number;
  /** The `setMode` value for a video call. */
  VIDEO_CALL: number;
};

export interface Spec extends TurboModule {
  getConstants(): AudioModeConstants;
  /** Sets the audio mode for an audio call or a video call (`AUDIO_CALL`, `VIDEO_CALL`). */
  setMode(mode: number): void;
  /** Asks for the route of a device type: "SPEAKER", "EARPIECE", "HEADPHONES", "BLUETOOTH". */
  setAudioDevice(type: string): void;
  /** Older route switches, used only by the static conference manager. */
  setAudoSourceSpeaker?: () => void;
  setAudoSourceEarPiece?: () => void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export default TurboModuleRegistry.get<Spec>('AudioMode');
