/**
 * JavaScript stand-ins for the host's `TessalineRTC` and `AudioMode` modules that record every
 * notification and route request, for tests with any runner (no mocking library needed).
 */
import {
  AUDIO_MODE_CONSTANTS,
  type AudioModeModule,
  type TessalineRTCModule,
} from '../platform/host/types';

export type TessalineRTCOperation = Exclude<
  keyof TessalineRTCModule,
  'addListener' | 'removeListeners'
>;
export type AudioModeOperation = 'setMode' | 'setAudioDevice';

/** One call of a host operation, in the order the call screen made them. */
export type HostCall =
  | { module: 'TessalineRTC'; name: TessalineRTCOperation; args: unknown[] }
  | { module: 'AudioMode'; name: AudioModeOperation; args: unknown[] };

export interface RecordingHost {
  readonly TessalineRTC: TessalineRTCModule;
  readonly AudioMode: AudioModeModule;
  /** Every call of both modules, oldest first. */
  readonly calls: readonly HostCall[];
  /** The arguments of each call of one operation, oldest first. */
  callsOf(name: TessalineRTCOperation | AudioModeOperation): unknown[][];
  clear(): void;
}

export const TESSALINE_RTC_OPERATIONS: readonly TessalineRTCOperation[] = [
  'onCallEnded',
  'onCallEndButtonPressed',
  'onUserJoinned',
  'onUserLeft',
  'onUserListChanged',
  'onAudioModeChanged',
  'getAudioModesOnSuccess',
  'onCallSwitchedToVideo',
  'onUserMuted',
  'onRecordingToggled',
  'showSnackbar',
];

const noListenerBookkeeping = {
  addListener: (_eventName: string) => undefined,
  removeListeners: (_count: number) => undefined,
};

export function createRecordingHost(): RecordingHost {
  const calls: HostCall[] = [];
  const record = (call: HostCall) => {
    calls.push(call);
  };
  const operations = Object.fromEntries(
    TESSALINE_RTC_OPERATIONS.map(name => [
      name,
      (...args: unknown[]) => record({ module: 'TessalineRTC', name, args }),
    ]),
  ) as unknown as Omit<TessalineRTCModule, 'addListener' | 'removeListeners'>;
  const TessalineRTC: TessalineRTCModule = { ...operations, ...noListenerBookkeeping };
  const AudioMode: AudioModeModule = {
    ...AUDIO_MODE_CONSTANTS,
    setMode: mode => record({ module: 'AudioMode', name: 'setMode', args: [mode] }),
    setAudioDevice: type => record({ module: 'AudioMode', name: 'setAudioDevice', args: [type] }),
    ...noListenerBookkeeping,
  };
  return {
    TessalineRTC,
    AudioMode,
    calls,
    callsOf: name => calls.filter(call => call.name === name).map(call => call.args),
    clear: () => {
      calls.length = 0;
    },
  };
}
