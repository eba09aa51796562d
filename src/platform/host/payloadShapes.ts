/**
 * What each `TessalineRTC` operation takes, as data: the call screen's encoder builds every host
 * call from this table, and the test kit's recording host checks every call against it. The table
 * is typed from the codegen spec's own types, so it cannot drift from what a generated host reads.
 */
import type { Spec } from './specs/NativeTessalineRTC';
import type { TessalineRTCOperation } from './types';

/**
 * A declared value: a text, a time (milliseconds since the Unix epoch, as decimal text), a
 * boolean, a list, or a record of declared fields. An open record also carries further scalar
 * fields unchanged.
 */
export type ValueShape = 'text' | 'time' | 'flag' | ListShape | RecordShape;
export interface ListShape {
  readonly list: ValueShape;
}
export interface RecordShape {
  readonly fields: Readonly<Record<string, FieldShape>>;
  readonly open?: true;
}
export interface FieldShape {
  readonly shape: ValueShape;
  readonly optional?: true;
}

/** The shape a type must be declared with: the compiler checks each row of the table by it. */
type ShapeOf<T> = T extends boolean
  ? 'flag'
  : T extends string
    ? 'text' | 'time'
    : T extends readonly (infer E)[]
      ? { readonly list: ShapeOf<E> }
      : T extends object
        ? { readonly fields: FieldsOf<T>; readonly open?: true }
        : never;
type FieldsOf<T> = {
  readonly [K in keyof T]-?: undefined extends T[K]
    ? { readonly shape: ShapeOf<NonNullable<T[K]>>; readonly optional: true }
    : { readonly shape: ShapeOf<T[K]>; readonly optional?: never };
};
type ArgumentsOf<P extends readonly unknown[]> = { readonly [I in keyof P]: ShapeOf<P[I]> };

const text = { shape: 'text' } as const;
const optionalText = { shape: 'text', optional: true } as const;
const optionalTime = { shape: 'time', optional: true } as const;
const optionalFlag = { shape: 'flag', optional: true } as const;

const EXPORTED_USER = {
  fields: { id: text, name: optionalText, avatar: optionalText, uid: optionalText },
} as const;

const PARTICIPANT_RECORD = {
  fields: {
    id: optionalText,
    uid: optionalText,
    name: optionalText,
    avatar: optionalText,
    status: optionalText,
    isLocalUser: optionalFlag,
    isAudioMuted: optionalFlag,
    isVideoMuted: optionalFlag,
    joinnedAt: optionalTime,
  },
} as const;

const AUDIO_DEVICES = {
  list: { fields: { type: text, selected: { shape: 'flag' } }, open: true },
} as const;

export const TESSALINE_RTC_ARGUMENTS: {
  readonly [K in TessalineRTCOperation]: ArgumentsOf<Parameters<Spec[K]>>;
} = {
  onCallEnded: [],
  onCallEndButtonPressed: [],
  onUserJoinned: [
    {
      fields: {
        uid: optionalText,
        name: optionalText,
        avatar: optionalText,
        joinnedAt: optionalTime,
      },
    },
  ],
  onUserLeft: [{ fields: { uid: optionalText, name: optionalText, avatar: optionalText } }],
  onUserListChanged: [{ list: EXPORTED_USER }],
  onAudioModeChanged: [AUDIO_DEVICES],
  getAudioModesOnSuccess: [AUDIO_DEVICES],
  onCallSwitchedToVideo: ['text', PARTICIPANT_RECORD, PARTICIPANT_RECORD],
  onUserMuted: [{ fields: { muted: { shape: EXPORTED_USER }, mutedBy: { shape: EXPORTED_USER } } }],
  onRecordingToggled: [
    {
      fields: {
        recordingStarted: { shape: 'flag' },
        user: { shape: PARTICIPANT_RECORD },
        file: optionalText,
      },
    },
  ],
  showSnackbar: ['text'],
  onCallMediaStarted: [],
  onCallMediaStopped: [],
  onConnectionQualityChanged: ['text'],
};
