/**
 * The call properties a host opens the call screen with, in one table: their types, the bridge's
 * reading of what a native host hands over, and the browser simulator's form all come from it.
 */
import type { HostParticipantRecord } from './hostPayloads';
import { STRING_KEYS, type CallScreenStrings } from './strings';

/** The local user's record, given by the host. */
export interface RTCUser {
  name?: string;
  avatar?: string;
  uid?: string;
  /** Connection token. Never logged. */
  jwt?: string;
  /** Connection resource, reported by the usage ping. */
  resource?: string;
}

export interface AnalyticsSettings {
  ANALYTICS_HOST?: string;
  ANALYTICS_VERSION?: string;
}

/** How a property is read: a text, a flag, or a record (of text fields, when they are named). */
export interface CallProperty<T> {
  kind: 'text' | 'flag' | 'record';
  fields?: readonly string[];
  /** Accepted from the host and dropped at the bridge: nothing depends on it. */
  unused?: true;
  /** Carries the value's type; never set. */
  readonly type?: T;
}

const text: CallProperty<string> = { kind: 'text' };
const flag: CallProperty<boolean> = { kind: 'flag' };
const unusedFlag: CallProperty<boolean> = { kind: 'flag', unused: true };
function record<T>(fields?: readonly (keyof T & string)[]): CallProperty<T> {
  return fields ? { kind: 'record', fields } : { kind: 'record' };
}

export const CALL_PROPERTIES = {
  sessionId: text,
  isInitiator: flag,
  RTCUser: record<RTCUser>(['name', 'avatar', 'uid', 'jwt', 'resource']),
  RTCReceiver: record<HostParticipantRecord>(),
  RTCInitiator: record<HostParticipantRecord>(),
  /** Service region; "pidc" and "pidcdev" mark the legacy server. */
  REGION: text,
  /** Service domain from which all connection endpoints are formed. */
  domain: text,
  isAudioOnly: flag,
  /** "SPOTLIGHT", or anything else for the default layout. */
  mode: text,
  isConference: unusedFlag,
  isSingleMode: unusedFlag,
  enableDefaultLayout: flag,
  hideAudioMuteButton: flag,
  hideEndCallButton: flag,
  hidePauseVideoButton: flag,
  hideVideoSwitchButton: flag,
  hideAudioModeButton: flag,
  showSwitchToVideoCallButton: flag,
  showRecordingButton: flag,
  startRecordingOnCallStart: flag,
  defaultAudioMode: text,
  startAudioMuted: flag,
  startVideoMuted: flag,
  appId: text,
  analyticsSettings: record<AnalyticsSettings>(['ANALYTICS_HOST', 'ANALYTICS_VERSION']),
  /** "circle", "hexagon", "square" or "fullscreen", in any case. */
  avatarMode: text,
  /** The screen's texts in the host's language; each key left out keeps its English default. */
  strings: record<CallScreenStrings>(STRING_KEYS),
  /** BCP 47 tag of the texts' language: plural forms, numbers, and right to left for its script. */
  locale: text,
} as const satisfies Record<string, CallProperty<unknown>>;

export type CallPropertyName = keyof typeof CALL_PROPERTIES;

type ValueOf<P> = P extends CallProperty<infer T> ? T : never;

/** The call properties; only the room is required. */
export type CallProperties = { sessionId: string } & {
  [K in Exclude<CallPropertyName, 'sessionId'>]?: ValueOf<(typeof CALL_PROPERTIES)[K]>;
};

/** The names of one kind, in the table's order; unused ones are left out. */
export function callPropertiesOfKind(kind: CallProperty<unknown>['kind']): CallPropertyName[] {
  return (Object.keys(CALL_PROPERTIES) as CallPropertyName[]).filter(name => {
    const property: CallProperty<unknown> = CALL_PROPERTIES[name];
    return property.kind === kind && !property.unused;
  });
}
