export {
  LoopbackService,
  type RecorderAgent,
  type ScriptedParticipant,
  type ServiceLibraryOptions,
} from './LoopbackService';
export {
  LoopbackLibrary,
  type LocalMediaSource,
  type LoopbackLibraryOptions,
} from './LoopbackLibrary';
export { LoopbackConnection } from './LoopbackConnection';
export { LoopbackConference, type MediaPathFactory } from './LoopbackConference';
export { LocalLoopbackTrack, type FacingMode } from './LocalLoopbackTrack';
export { RemoteLoopbackTrack } from './RemoteLoopbackTrack';
export { flushLoopback, scheduleDelivery, pendingDeliveries } from './queue';
export {
  createInMemoryPair,
  type ClientTransport,
  type LoopbackTransport,
  type ServerTransport,
} from './transport';
export type {
  ClientMessage,
  ConnectionEvent,
  ParticipantInfo,
  ServerMessage,
  TrackDescriptor,
} from './protocol';
export type { RecordingLogEntry } from './ServerCore';
export { MAX_COMMAND_FIELD_BYTES, isXmlName } from './validation';
