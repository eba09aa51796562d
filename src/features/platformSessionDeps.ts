import { CallEventChannel, callEvents } from '../core/CallEvent';
import { createRecording } from './recording';
import { createSwitchToVideo } from './switchToVideo';
import { getAudioMode, getTessalineRTC } from '../platform/host';
import { getPlatformService } from '../platform/services';
import type { SessionDeps } from '../session/CallSession';

/**
 * What a call needs from the platform, as configured (`configurePlatform`) or by default: a
 * "CallEvent" channel of its own (which passes every message on to the process's `callEvents`),
 * the host's modules and the real feature logic. A host that runs a headless `CallSession` starts
 * from these and replaces what it wants.
 */
export function platformSessionDeps(): SessionDeps {
  return {
    library: getPlatformService('conference'),
    network: getPlatformService('network'),
    app: getPlatformService('app'),
    callEvents: new CallEventChannel(callEvents),
    host: { TessalineRTC: getTessalineRTC(), AudioMode: getAudioMode() },
    features: { recording: createRecording, switchToVideo: createSwitchToVideo },
  };
}
