import { Diagnostics } from './diagnostics';
import { Logger } from './Logger';
import { currentCall } from './mountedCalls';

type Callback = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export type ExposedSlot =
  | 'endCall'
  | 'switchCamera'
  | 'muteAudio'
  | 'unMuteAudio'
  | 'pauseVideo'
  | 'unPauseVideo'
  | 'enterPIPMode'
  | 'exitPIPMode'
  | 'switchToVideoCalls'
  | 'callRecordingStart'
  | 'callRecordingStop';

/** A session's operation for each host command, named by its slot. */
export type HostCommandSet = Readonly<Record<ExposedSlot, Callback>>;

let slots: Partial<Record<ExposedSlot, Callback>> = {};

/**
 * The host's commands, one per slot. Each goes to the session of the call on screen (the last
 * mounted call screen still mounted). The `init…` slots serve only while no call screen is
 * mounted: a host that runs a headless `CallSession` and wants it to take the commands registers
 * them (`session.initExposedfunctions()`). An empty slot does nothing.
 */
export class ExposedFunctions {
  /** A failing command, thrown or rejected, stops here: the host's event handler never sees it. */
  private static invoke(slot: ExposedSlot): void {
    const call = currentCall();
    const callback = call ? call.commands[slot] : slots[slot];
    if (!callback) {
      Logger.log('ExposedFunctions', 'no callback registered for', slot);
      return;
    }
    const failed = (error: unknown) =>
      Diagnostics.warn('ExposedFunctions', `the ${slot} command failed: ${String(error)}`);
    try {
      const result = callback();
      if (isThenable(result)) result.then(undefined, failed);
    } catch (error) {
      failed(error);
    }
  }

  static initOnEndCall(cb: Callback): void {
    slots.endCall = cb;
  }
  static initSwitchCamera(cb: Callback): void {
    slots.switchCamera = cb;
  }
  static initOnMuteAudio(cb: Callback): void {
    slots.muteAudio = cb;
  }
  static initOnUnMuteAudio(cb: Callback): void {
    slots.unMuteAudio = cb;
  }
  static initOnPauseVideo(cb: Callback): void {
    slots.pauseVideo = cb;
  }
  static initOnUnPauseVideo(cb: Callback): void {
    slots.unPauseVideo = cb;
  }
  static initEnterPIPMode(cb: Callback): void {
    slots.enterPIPMode = cb;
  }
  static initExitPIPMode(cb: Callback): void {
    slots.exitPIPMode = cb;
  }
  static initSwitchToVideoCall(cb: Callback): void {
    slots.switchToVideoCalls = cb;
  }
  static initStartCallRecording(cb: Callback): void {
    slots.callRecordingStart = cb;
  }
  static initStopCallRecording(cb: Callback): void {
    slots.callRecordingStop = cb;
  }

  static endCall(): void {
    ExposedFunctions.invoke('endCall');
  }
  static switchCamera(): void {
    ExposedFunctions.invoke('switchCamera');
  }
  static muteAudio(): void {
    ExposedFunctions.invoke('muteAudio');
  }
  static unMuteAudio(): void {
    ExposedFunctions.invoke('unMuteAudio');
  }
  static pauseVideo(): void {
    ExposedFunctions.invoke('pauseVideo');
  }
  static unPauseVideo(): void {
    ExposedFunctions.invoke('unPauseVideo');
  }
  static enterPIPMode(): void {
    ExposedFunctions.invoke('enterPIPMode');
  }
  static exitPIPMode(): void {
    ExposedFunctions.invoke('exitPIPMode');
  }
  static switchToVideoCalls(): void {
    ExposedFunctions.invoke('switchToVideoCalls');
  }
  static callRecordingStart(): void {
    ExposedFunctions.invoke('callRecordingStart');
  }
  static callRecordingStop(): void {
    ExposedFunctions.invoke('callRecordingStop');
  }
}

/** Empties every slot; for tests that need a process without a session. */
export function resetExposedFunctions(): void {
  slots = {};
}
