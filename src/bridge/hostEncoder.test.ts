/** Host calls built from what peers and hosts actually send, checked against the declared types. */
import type { CallEventMessage } from '../core/CallEvent';
import { toHostRecord } from '../features/participantRecord';
import { TESSALINE_RTC_ARGUMENTS, type ValueShape } from '../platform/host/payloadShapes';
import type { TessalineRTCOperation } from '../platform/host/types';
import { checkTessalineRTCCall } from '../testing/hostCallCheck';
import { encodeHostCall } from './hostEncoder';
import { hostCallFor } from './hostNotices';

/**
 * Serves both as a record's id and as the local participant's id, the second argument of
 * `toHostRecord` that decides `isLocalUser`.
 */
const ANN = 'ann-1';

/** What a peer's "START_SCREEN_RECORDING" carries: every member of its record as text. */
const recordingAttributes = {
  id: 'bob-1',
  uid: 'uid-bob',
  name: 'Bob',
  avatar: 'https://avatars.example/bob.png',
  status: 'active',
  isLocalUser: 'true',
  isAudioMuted: 'false',
  isVideoMuted: 'true',
  joinnedAt: '1712000000000',
  audioTrack: '[object Object]',
  recordId: 'rec-1',
  recordFile: 'rec-1.mp4',
};

/** A wire record as a request or response carries it: JSON, each phone calling itself local. */
const wire = (id: string, name: string) =>
  JSON.parse(
    JSON.stringify({
      id,
      name,
      status: 'active',
      isLocalUser: true,
      isAudioMuted: false,
      isVideoMuted: true,
      joinnedAt: '1712000000000',
      audioTrack: null,
      videoTrack: null,
      stats: null,
    }),
  ) as Record<string, unknown>;

/**
 * What must be left of `recordingAttributes` on another phone: text flags turned into booleans,
 * `isLocalUser` false although the peer sent `true`, and the track and recording members gone.
 */
const bob = {
  id: 'bob-1',
  uid: 'uid-bob',
  name: 'Bob',
  avatar: 'https://avatars.example/bob.png',
  status: 'active',
  isLocalUser: false,
  isAudioMuted: false,
  isVideoMuted: true,
  joinnedAt: '1712000000000',
};
/**
 * The expected form of a `wire` record: its null members are gone, and `isLocalUser` follows the
 * phone that reads it, not the one that sent it.
 */
const asSent = (id: string, name: string, isLocalUser: boolean) => ({
  id,
  name,
  status: 'active',
  isLocalUser,
  isAudioMuted: false,
  isVideoMuted: true,
  joinnedAt: '1712000000000',
});

describe('notices from wire records', () => {
  // Each row holds a title, a notice and the expected arguments. The two switch rows use the same
  // wire records with a different local id, so their `isLocalUser` flags must come out reversed.
  it.each<[string, CallEventMessage, unknown[]]>([
    [
      'a remote recorder, its flags as text',
      {
        type: 'onRecordingToggled',
        value: { recordingStarted: true, user: toHostRecord(recordingAttributes, ANN) },
      },
      [{ recordingStarted: true, user: bob }],
    ],
    [
      'the local user stopping its own recording',
      {
        type: 'onRecordingToggled',
        value: { recordingStarted: false, user: toHostRecord({ ...recordingAttributes }, 'bob-1') },
      },
      [{ recordingStarted: false, user: { ...bob, isLocalUser: true } }],
    ],
    [
      "a switch to video on the asker's phone, both records calling themselves local",
      {
        type: 'onCallSwitchedToVideo',
        CallSwitchRequestInfo: {
          sessionId: 'room-1',
          initiator: toHostRecord(wire(ANN, 'Ann'), ANN),
          responder: toHostRecord(wire('bob-1', 'Bob'), ANN),
        },
      },
      ['room-1', asSent(ANN, 'Ann', true), asSent('bob-1', 'Bob', false)],
    ],
    [
      "the same switch on the answerer's phone",
      {
        type: 'onCallSwitchedToVideo',
        CallSwitchRequestInfo: {
          sessionId: 'room-1',
          initiator: toHostRecord(wire(ANN, 'Ann'), 'bob-1'),
          responder: toHostRecord(wire('bob-1', 'Bob'), 'bob-1'),
        },
      },
      ['room-1', asSent(ANN, 'Ann', false), asSent('bob-1', 'Bob', true)],
    ],
    [
      'a record without an id, from a subject that named nobody',
      {
        type: 'onCallSwitchedToVideo',
        CallSwitchRequestInfo: {
          sessionId: 'room-1',
          initiator: toHostRecord(undefined, ANN),
          responder: toHostRecord({ name: 7, isAudioMuted: 'maybe' }, ANN),
        },
      },
      ['room-1', { isLocalUser: false }, { isLocalUser: false }],
    ],
  ])('%s', (_case, message, args) => {
    const call = hostCallFor(message);
    expect(call?.args).toEqual(args);
    // The `!` relies on the check above, which already fails when no call was formed, because
    // `args` is always a list here.
    expect(checkTessalineRTCCall(call!.name, call!.args)).toEqual([]);
  });
});

describe('the encoder', () => {
  // Keeps the encoder's warnings about dropped values out of the test output.
  const silenced = () => jest.spyOn(console, 'warn').mockImplementation(() => {});

  // The last member is the expected argument list, or undefined when no call may be made. In the
  // first row 1712000000000.7 is floored to the text `1712000000000` and the numeric `uid` is
  // dropped. In the device row `port` goes because it is not a scalar, and the entry with type 7
  // goes because its required text is missing.
  it.each<[string, TessalineRTCOperation, unknown[], unknown[] | undefined]>([
    [
      'a time given as a number becomes decimal text; a mistyped text is left out',
      'onUserJoinned',
      [{ uid: 5, name: 'Eve', joinnedAt: 1712000000000.7 }],
      [{ name: 'Eve', joinnedAt: '1712000000000' }],
    ],
    [
      'a time that is not milliseconds is left out',
      'onUserJoinned',
      [{ name: 'Eve', joinnedAt: '2024-04-01T10:00:00Z' }],
      [{ name: 'Eve' }],
    ],
    [
      "a device keeps the host's own scalar fields; an unreadable one is left out",
      'onAudioModeChanged',
      [
        [
          { type: 'SPEAKER', selected: true, name: 'Speaker', port: { id: 1 } },
          { type: 7, selected: true },
          'HEADPHONES',
        ],
      ],
      [[{ type: 'SPEAKER', selected: true, name: 'Speaker' }]],
    ],
    [
      'a list entry without its id is left out',
      'onUserListChanged',
      [[{ id: 'a', name: 'Ann', audioTrack: {} }, { name: 'nobody' }]],
      [[{ id: 'a', name: 'Ann' }]],
    ],
    [
      'no call when a required value is missing',
      'onRecordingToggled',
      [{ recordingStarted: 'true', user: {} }],
      undefined,
    ],
    ['no call with a notice that is not a text', 'showSnackbar', [undefined], undefined],
  ])('%s', (_case, name, args, expected) => {
    const warn = silenced();
    expect(encodeHostCall(name, args)?.args).toEqual(expected);
    warn.mockRestore();
  });

  /** The worst a peer could send in place of a value of `shape`. */
  function wireShaped(shape: ValueShape): unknown {
    if (shape === 'flag') return 'true';
    // A number is still readable as a time and becomes decimal text, unlike the values for a flag
    // or a text, which are dropped.
    if (shape === 'time') return 1712000000000;
    if (shape === 'text') return 42;
    // One entry of the declared shape, itself badly filled, followed by two that cannot be read as
    // records.
    if ('list' in shape) return [wireShaped(shape.list), 'junk', null];
    // Members to be left behind. An open shape may keep `extra`, because it is a scalar, but not
    // the two objects.
    const record: Record<string, unknown> = { audioTrack: {}, stats: { bitrate: {} }, extra: 1 };
    for (const [name, field] of Object.entries(shape.fields)) {
      // Required fields get valid values, since a bad one would make the whole record undefined
      // and leave the handling of its optional fields unchecked.
      record[name] = field.optional ? wireShaped(field.shape) : valid(field.shape);
    }
    return record;
  }
  // A correct value for the shape, with optional fields filled in too, so every declared field
  // gets encoded.
  function valid(shape: ValueShape): unknown {
    if (shape === 'flag') return true;
    if (shape === 'time') return '1712000000000';
    if (shape === 'text') return 'x';
    if ('list' in shape) return [valid(shape.list)];
    return Object.fromEntries(
      Object.entries(shape.fields).map(([name, field]) => [name, valid(field.shape)]),
    );
  }

  // The rows come from the argument table, so an operation added there is covered without a new
  // case.
  it.each(Object.keys(TESSALINE_RTC_ARGUMENTS) as TessalineRTCOperation[])(
    '%s: whatever it is given, a call it makes has the declared types',
    name => {
      const warn = silenced();
      const shapes: readonly ValueShape[] = TESSALINE_RTC_ARGUMENTS[name];
      for (const args of [shapes.map(valid), shapes.map(wireShaped)]) {
        const call = encodeHostCall(name, args);
        // The bad arguments may lead to no call at all, as 42 does for `showSnackbar`; only a call
        // that is made has to match the declared types.
        if (call) expect(checkTessalineRTCCall(call.name, call.args)).toEqual([]);
      }
      // Valid arguments must produce a call, otherwise the condition above could skip every check
      // and still pass.
      expect(encodeHostCall(name, shapes.map(valid))).toBeDefined();
      warn.mockRestore();
    },
  );
});
