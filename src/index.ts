/**
 * Tessaline RTC: importing the package registers "TessalineRTCComponent" with the app registry
 * (and silences the on-screen developer notices). Hosts that draw the call in their own navigation
 * use `ConferenceScreen` or `CallingComponent` instead of the registered root.
 */
import { registerTessalineRTC } from './bridge/register';
import { registerPlatformDefaults } from './platform/defaults';

registerPlatformDefaults();
registerTessalineRTC();

// The registered root and the host bridge.
export { COMPONENT_NAME, registerTessalineRTC } from './bridge/register';
export { TessalineRTCRoot, mapCallProps } from './bridge/TessalineRTCRoot';
export { HOST_EVENT_ROUTES } from './bridge/hostCommands';
export { TessalineCallingComponent } from './bridge/TessalineCallingComponent';
export type { TessalineStaticCommand } from './bridge/TessalineCallingComponent';
export type { TessalineCallProps, WrapperCallbacks, WrapperProps } from './bridge/types';

// Shared by every part of a call.
export { callEvents, CallEventChannel } from './core/CallEvent';
export type {
  CallEventListener,
  CallEventMessage,
  CallEventType,
  CallSwitchRequestInfo,
} from './core/CallEvent';
export { ExposedFunctions } from './core/ExposedFunctions';
export type { ExposedSlot } from './core/ExposedFunctions';
export { Logger } from './core/Logger';
export { setLogLevel, setLogSink } from './core/log';
export type { LogEntry, LogSeverity, LogSink, LogThreshold } from './core/log';

// The host contract and the platform choices.
export * from './platform/host/types';
export { configurePlatform } from './platform/services';
export type { PlatformChoices, PlatformServices } from './platform/services';
export type { AddressResolver, HttpClient, HttpRequest, HttpResponse } from './platform/http/types';
export type * from './platform/conference/types';
export { netInfoMonitor, ManualNetworkMonitor } from './platform/network';
export type {
  ManualNetworkMonitorOptions,
  NetworkListener,
  NetworkMonitor,
  NetworkState,
} from './platform/network';
export type { AppEnvironment } from './platform/app/types';
export type { AccessibilityPlatform } from './platform/accessibility/types';

// The screen's texts, replaceable by the host.
export { DEFAULT_STRINGS, PLURAL_CATEGORIES } from './core/strings';
export type { CallScreenStrings, PluralCategory, PluralKey, StringKey } from './core/strings';

// The call itself, for hosts that embed it without the registered root.
export { ConferenceScreen } from './screen/ConferenceScreen';
export type { ConferenceScreenProps } from './screen/ConferenceScreen';
export { CallingComponent } from './screen/CallingComponent';
export type { CallingComponentOwnProps } from './screen/CallingComponent';
export { CallSession } from './session/CallSession';
export type { SessionDeps } from './session/CallSession';
export { platformSessionDeps } from './features/platformSessionDeps';
export type { CallHandlers } from './session/handlers';
export type { Participant, PublicParticipant, ExportedUser } from './session/Participant';
export type {
  CallState,
  CallingComponentProps,
  DeviceUnavailable,
  RTCUser,
  AnalyticsSettings,
} from './session/types';
export { Constants } from './session/Constants';

// Audio routes.
export { AudioManager } from './controls/AudioManager';
export type { AudioDeviceMap } from './controls/AudioManager';

// The static conference manager: a second, self-contained way of running a call.
export { ConferenceManager } from './features/ConferenceManager';
export type { CallRecord } from './features/ConferenceManager';
export { CallActions } from './features/CallActions';
export type { CallAction, Dispatch, ManagedUser } from './features/CallActions';
