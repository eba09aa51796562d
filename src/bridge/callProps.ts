/**
 * The call properties as a native host hands them over: `null` is its ordinary absent value, and
 * a wrong type must not crash the screen. Each property is read as its type or dropped; a
 * property without which there can be no call is reported once, and nothing connects.
 */
import { CALL_PROPERTIES, type CallProperty, type CallPropertyName } from '../core/callProperties';
import { isHostName } from '../core/hostName';
import type { TessalineCallProps, WrapperProps } from './types';

const READS: Record<CallProperty<unknown>['kind'], (value: unknown) => boolean> = {
  text: value => typeof value === 'string',
  flag: value => typeof value === 'boolean',
  record: value => isRecord(value),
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
  for (const name of Object.keys(CALL_PROPERTIES) as CallPropertyName[]) {
    const property: CallProperty<unknown> = CALL_PROPERTIES[name];
    const value = given[name];
    if (value === undefined || value === null || property.unused) continue;
    if (!READS[property.kind](value)) ignored.push(name);
    else if (property.kind === 'record') {
      props[name] = readRecord(value as Record<string, unknown>, property.fields);
    } else props[name] = value;
  }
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

/** The call properties as the wrapper receives them, read by `checkCallProps` first. */
export function mapCallProps(props: TessalineCallProps): WrapperProps {
  // A host's own `showCallRecordingButton` is dropped (the check does not know it): only
  // `showRecordingButton` enables it.
  const { showRecordingButton, avatarMode, ...rest } = props;
  const mapped: WrapperProps = { ...rest, showCallRecordingButton: showRecordingButton };
  if (avatarMode !== undefined) mapped.avatarMode = avatarMode.toLowerCase();
  return mapped;
}
