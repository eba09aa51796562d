import { createLog } from '../../../core/log';

/**
 * Every loopback delivery runs as a promise microtask, never a timer, so that code under fake
 * timers can drain the loopback with `flushLoopback()`. The native promise is used on purpose:
 * test set-ups may fake `queueMicrotask` or replace the global `Promise`.
 */
const NativePromise = (async () => {})().constructor as PromiseConstructor;

let pending = 0;

/** Runs `task` on a later microtask; a throwing task is reported and never stops the queue. */
export function scheduleDelivery(task: () => void): void {
  pending += 1;
  NativePromise.resolve().then(() => {
    pending -= 1;
    try {
      task();
    } catch (error) {
      createLog('loopback').warn('delivery failed', error);
    }
  });
}

/** Deliveries queued and not yet run, across every loopback service of the realm. */
export function pendingDeliveries(): number {
  return pending;
}

/** Resolves once every queued delivery of every loopback service has run (loop until quiet). */
export async function flushLoopback(): Promise<void> {
  // A few extra turns after the queue is empty let awaiting callers (an `await addTrack()`
  // followed by a send) queue their follow-up deliveries before we call the loopback quiet.
  let quietTurns = 0;
  while (quietTurns < 8) {
    await undefined;
    quietTurns = pending === 0 ? quietTurns + 1 : 0;
  }
}
