/**
 * Tessaline RTC: importing the package registers "TessalineRTCComponent" with the app registry.
 */
import { registerTessalineRTC } from './bridge/register';
import { registerPlatformDefaults } from './platform/defaults';

registerPlatformDefaults();
registerTessalineRTC();

export { COMPONENT_NAME, registerTessalineRTC } from './bridge/register';
export { TessalineRTCRoot, mapCallProps, HOST_EVENT_ROUTES } from './bridge/TessalineRTCRoot';
export { TessalineCallingComponent } from './bridge/TessalineCallingComponent';
export type { TessalineStaticCommand } from './bridge/TessalineCallingComponent';
export { callEvents, CallEventChannel } from './core/CallEvent';
export type { CallEventMessage, CallEventType, CallSwitchRequestInfo } from './core/CallEvent';
export { ExposedFunctions } from './core/ExposedFunctions';
export { Logger } from './core/Logger';
export type { TessalineCallProps, WrapperCallbacks, WrapperProps } from './bridge/types';
export * from './platform/host/types';
export { installHostModules, emitHostEvent } from './platform/host';
export { configurePlatform } from './platform/services';
export type { PlatformServices } from './platform/services';
export type * from './platform/conference/types';
export type { NetworkMonitor, NetworkState } from './platform/network/types';
export type { AppEnvironment } from './platform/app/types';
export type { Participant, PublicParticipant, ExportedUser } from './session/Participant';
export type { CallState, CallingComponentProps, RTCUser, AnalyticsSettings } from './session/types';
export { Constants } from './session/Constants';
