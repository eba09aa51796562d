import { Logger } from './Logger';

type Callback = () => unknown;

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

let slots: Partial<Record<ExposedSlot, Callback>> = {};

/**
 * The process-wide command registry: one slot per host command. The session registered last
 * receives every command; an empty slot does nothing.
 */
export class ExposedFunctions {
  private static invoke(slot: ExposedSlot): void {
    const callback = slots[slot];
    if (!callback) {
      Logger.log('ExposedFunctions', 'no callback registered for', slot);
      return;
    }
    callback();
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
