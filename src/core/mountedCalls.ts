import type { CallEventChannel } from './CallEvent';
import type { HostCommandSet } from './ExposedFunctions';

/** A call screen on display: its session's channel, which names it, and its host commands. */
export interface MountedCall {
  readonly channel: CallEventChannel;
  readonly commands: HostCommandSet;
}

let mounted: readonly MountedCall[] = [];

/**
 * Puts a call screen on display, after those already there; the returned function takes it off.
 * Only drawn calls come here, so a headless session never takes the host's commands.
 */
export function mountCall(call: MountedCall): () => void {
  mounted = [...mounted, call];
  return () => {
    mounted = mounted.filter(entry => entry !== call);
  };
}

/** The call that takes the host's commands: the last mounted of those still mounted. */
export function currentCall(): MountedCall | undefined {
  return mounted[mounted.length - 1];
}

/** Whether a call's controls speak for the host: theirs is the current call, or none is drawn. */
export function isCurrentCall(channel: CallEventChannel): boolean {
  const current = currentCall();
  return current === undefined || current.channel === channel;
}
