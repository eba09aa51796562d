/*
 * Fans one encoded host call out to two callbacks: the generic `onHostCall`, then the one chosen
 * by `call.name`. Three names differ from their callback and have a case each; the others are
 * looked up under the same name.
 */
import type { TessalineRTCCall } from '../platform/host/types';
import type { SameNamedCallback, WrapperCallbacks } from './types';

/** Hands one host call to the wrapper's callbacks: the generic one, then its own. */
export function callWrapperCallbacks(callbacks: WrapperCallbacks, call: TessalineRTCCall): void {
  callbacks.onHostCall?.(call);
  switch (call.name) {
    case 'onCallEnded':
      return callbacks.onEndCall?.();
    case 'onAudioModeChanged':
      return callbacks.onAudioDeviceListChanged?.(...call.args);
    case 'onCallSwitchedToVideo': {
      // The host call carries three separate arguments while the callback takes one object, so
      // they are regrouped by position.
      const [sessionId, initiator, responder] = call.args;
      return callbacks.onSwitchedToVideoCall?.({ sessionId, initiator, responder });
    }
    default: {
      // `satisfies` makes the compiler reject an operation that has neither a case above nor a
      // place in `SameNamedCallback`.
      const callback = callbacks[call.name satisfies SameNamedCallback];
      return (callback as ((...args: unknown[]) => void) | undefined)?.(...call.args);
    }
  }
}
