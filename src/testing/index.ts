/** Tools for a host app's own tests: an in-memory conference service and host-event emission. */
export { emitHostEvent } from '../platform/host';
export { LoopbackService, flushLoopback } from '../platform/conference/loopback';
