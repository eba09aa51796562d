/**
 * The call properties as a native host hands them over: `null` is its ordinary absent value, and
 * a wrong type must not crash the screen. Each property is read as its type or dropped; a
 * property without which there can be no call is reported once, and nothing connects.
 */
import { isHostName } from '../core/hostName';
import type { TessalineCallProps } from './types';

const TEXT_PROPS = [
  'sessionId',
  'REGION',
  'domain',
  'mode',
  'defaultAudioMode',
  'appId',
  'avatarMode',
] as const;

const FLAG_PROPS = [
  'isInitiator',
  'isAudioOnly',
  'isConference',
  'isSingleMode',
  'enableDefaultLayout',
  'hideAudioMuteButton',
  'hideEndCallButton',
  'hidePauseVideoButton',
  'hideVideoSwitchButton',
  'hideAudioModeButton',
  'showSwitchToVideoCallButton',
  'showRecordingButton',
  'startRecordingOnCallStart',
  'startAudioMuted',
  'startVideoMuted',
] as const;

const RECORD_PROPS = ['RTCUser', 'RTCReceiver', 'RTCInitiator', 'analyticsSettings'] as const;

// Records whose members the call reads as texts; the others are passed on as given.
const RECORD_TEXT_FIELDS: Partial<Record<(typeof RECORD_PROPS)[number], readonly string[]>> = {
  RTCUser: ['name', 'avatar', 'uid', 'jwt', 'resource'],
  analyticsSettings: ['ANALYTICS_HOST', 'ANALYTICS_VERSION'],
};

export interface CheckedCallProps {
  props: TessalineCallProps;
  /** Properties of a wrong type that were dropped (their defaults apply). */
  ignored: string[];
  /** Why no call can be made with these properties, naming the property; none when it can. */
  fatal?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the fields of the record's type, each a text; others are dropped. */
function readRecord(value: Record<string, unknown>, fields: readonly string[] | undefined) {
  if (!fields) return { ...value };
  const record: Record<string, string> = {};
  for (const field of fields) {
    if (typeof value[field] === 'string') record[field] = value[field] as string;
  }
  return record;
}

export function checkCallProps(raw: unknown): CheckedCallProps {
  const given = isRecord(raw) ? raw : {};
  const props: Record<string, unknown> = {};
  const ignored: string[] = [];
  const take = (name: string, ok: (value: unknown) => boolean, read = (v: unknown) => v) => {
    const value = given[name];
    if (value === undefined || value === null) return;
    if (ok(value)) props[name] = read(value);
    else ignored.push(name);
  };
  TEXT_PROPS.forEach(name => take(name, v => typeof v === 'string'));
  FLAG_PROPS.forEach(name => take(name, v => typeof v === 'boolean'));
  RECORD_PROPS.forEach(name =>
    take(name, isRecord, v => readRecord(v as Record<string, unknown>, RECORD_TEXT_FIELDS[name])),
  );
  const checked = props as unknown as TessalineCallProps;

  let fatal: string | undefined;
  if (typeof checked.sessionId !== 'string' || checked.sessionId.trim() === '') {
    fatal = '"sessionId" is missing or not a text: there is no room to join';
  } else if (!isHostName(checked.domain)) {
    fatal =
      checked.domain === undefined && !ignored.includes('domain')
        ? '"domain" is missing: no service address can be formed'
        : '"domain" is not a host name: no service address can be formed';
  }
  return { props: checked, ignored, fatal };
}
