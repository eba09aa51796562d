/**
 * JavaScript stand-ins for the host's `TessalineRTC` and `AudioMode` modules that record every
 * notification and route request, for tests with any runner (no mocking library needed). They are
 * strict: a call that breaks the declared types throws, and is kept until `takeHostViolations`
 * collects it, so a suite can fail every test that sent one.
 */
import { TESSALINE_RTC_ARGUMENTS } from '../platform/host/payloadShapes';
import {
  AUDIO_MODE_CONSTANTS,
  type AudioModeModule,
  type TessalineRTCModule,
  type TessalineRTCOperation,
} from '../platform/host/types';
import { checkTessalineRTCCall } from './hostCallCheck';

export type { TessalineRTCOperation };
export type AudioModeOperation = 'setMode' | 'setAudioDevice';

/** The arguments of one operation of either module. */
export type HostCallArgs<N extends TessalineRTCOperation | AudioModeOperation> =
  N extends TessalineRTCOperation
    ? Parameters<TessalineRTCModule[N]>
    : N extends AudioModeOperation
      ? Parameters<AudioModeModule[N]>
      : never;

/** One call of a host operation, in the order the call screen made them. */
export type HostCall =
  | { module: 'TessalineRTC'; name: TessalineRTCOperation; args: unknown[] }
  | { module: 'AudioMode'; name: AudioModeOperation; args: unknown[] };

export interface RecordingHost {
  readonly TessalineRTC: TessalineRTCModule;
  readonly AudioMode: AudioModeModule;
  /** Every call of both modules, oldest first, the ill-typed ones included. */
  readonly calls: readonly HostCall[];
  /**
   * The arguments of each call of one operation, oldest first, typed as declared (an ill-typed
   * call is among them too, but it threw and was kept for `takeHostViolations`).
   */
  callsOf<N extends TessalineRTCOperation | AudioModeOperation>(name: N): HostCallArgs<N>[];
  clear(): void;
}

export const TESSALINE_RTC_OPERATIONS = Object.keys(
  TESSALINE_RTC_ARGUMENTS,
) as readonly TessalineRTCOperation[];

const violations: string[] = [];

/** The calls that broke the declared types since the last collection, each with what was wrong. */
export function takeHostViolations(): string[] {
  return violations.splice(0);
}

function reject(problems: string[]): void {
  if (problems.length === 0) return;
  violations.push(...problems);
  throw new TypeError(`A host call breaks the declared types: ${problems.join('; ')}`);
}

/** Throws, and keeps the violations, when a `TessalineRTC` call breaks the declared types. */
export function assertTessalineRTCCall(name: string, args: readonly unknown[]): void {
  reject(checkTessalineRTCCall(name, args));
}

/** The same for `AudioMode`: a route type as text, a call mode among the module's constants. */
export function assertAudioModeCall(
  module: Pick<AudioModeModule, 'AUDIO_CALL' | 'VIDEO_CALL'>,
  name: AudioModeOperation,
  args: readonly unknown[],
): void {
  const valid =
    args.length === 1 &&
    (name === 'setAudioDevice'
      ? typeof args[0] === 'string'
      : args[0] === module.AUDIO_CALL || args[0] === module.VIDEO_CALL);
  reject(valid ? [] : [`AudioMode.${name}: unexpected arguments ${JSON.stringify(args)}`]);
}

const noListenerBookkeeping = {
  addListener: (_eventName: string) => undefined,
  removeListeners: (_count: number) => undefined,
};

export function createRecordingHost(): RecordingHost {
  const calls: HostCall[] = [];
  const operations = Object.fromEntries(
    TESSALINE_RTC_OPERATIONS.map(name => [
      name,
      (...args: unknown[]) => {
        calls.push({ module: 'TessalineRTC', name, args });
        assertTessalineRTCCall(name, args);
      },
    ]),
  ) as unknown as Omit<TessalineRTCModule, 'addListener' | 'removeListeners'>;
  const TessalineRTC: TessalineRTCModule = { ...operations, ...noListenerBookkeeping };
  const routeRequest =
    (name: AudioModeOperation) =>
    (...args: unknown[]) => {
      calls.push({ module: 'AudioMode', name, args });
      assertAudioModeCall(AUDIO_MODE_CONSTANTS, name, args);
    };
  const AudioMode: AudioModeModule = {
    ...AUDIO_MODE_CONSTANTS,
    setMode: routeRequest('setMode'),
    setAudioDevice: routeRequest('setAudioDevice'),
    ...noListenerBookkeeping,
  };
  return {
    TessalineRTC,
    AudioMode,
    calls,
    callsOf: <N extends TessalineRTCOperation | AudioModeOperation>(name: N) =>
      calls.filter(call => call.name === name).map(call => call.args as HostCallArgs<N>),
    clear: () => {
      calls.length = 0;
    },
  };
}
