/**
 * A kit for a host app's own tests: the in-memory conference service, JavaScript host modules
 * that record every notification and check it against the declared types, emitting host events
 * as the native side would, and whole calls of several phones in one process. Nothing here
 * touches the network or a device.
 */
export { emitAudioDevices, emitHostEvent, type HostEventArgs } from '../platform/host';
export { resetExposedFunctions } from '../core/ExposedFunctions';
export { resetAudioManager } from '../controls/AudioManager';
export {
  LoopbackLibrary,
  flushLoopback,
  type LoopbackLibraryOptions,
  type RecorderAgent,
  type ScriptedParticipant,
  type ServiceLibraryOptions,
} from '../platform/conference/loopback';
export { LoopbackService, type ScriptedParticipantInit } from './LoopbackService';
export {
  createRecordingHost,
  takeHostViolations,
  TESSALINE_RTC_OPERATIONS,
  type AudioModeOperation,
  type HostCall,
  type HostCallArgs,
  type RecordingHost,
  type TessalineRTCOperation,
} from './recordingHost';
export { checkTessalineRTCCall } from './hostCallCheck';
export { TestAppEnvironment } from './TestAppEnvironment';
export {
  createCall,
  type CallOptions,
  type PhoneOptions,
  type TestCall,
  type TestPhone,
} from './phones';
export { openCall, type OpenCallOptions } from './openCall';
