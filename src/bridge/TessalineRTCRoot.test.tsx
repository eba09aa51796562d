/*
 * Drives the root from both ends and checks what comes out. Raw host events go in and must run the
 * commands of a mounted mock call, while messages posted on a rendered call's channel must arrive
 * as calls on a recording host. The conference screen is replaced by a stub that renders nothing
 * and stores its props, which is how tests see the mapped properties and get hold of the channel.
 * That makes order matter: a test must render first and only then read the last stored props.
 * Host, exposed functions and stored props are reset after each test.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { emitRawHostEvent } from '../platform/host';
import { configurePlatform } from '../platform/services';
import type { TessalineRTCOperation } from '../platform/host/types';
import { CallEventChannel, callEvents, type CallEventMessage } from '../core/CallEvent';
import {
  ExposedFunctions,
  resetExposedFunctions,
  type ExposedSlot,
} from '../core/ExposedFunctions';
import { CALL_PROPERTIES } from '../core/callProperties';
import { mountCall } from '../core/mountedCalls';
import { createRecordingHost } from '../testing/recordingHost';
import { HOST_EVENT_ROUTES } from './hostCommands';
import { mapCallProps, TessalineRTCRoot } from './TessalineRTCRoot';
import {
  TessalineCallingComponent,
  type TessalineStaticCommand,
} from './TessalineCallingComponent';
import type { TessalineCallProps } from './types';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The array is touched first at render time, when it is already
 * initialised.
 */
const mockScreenProps: Record<string, unknown>[] = [];
jest.mock('../screen/ConferenceScreen', () => ({
  ConferenceScreen: (props: Record<string, unknown>) => {
    mockScreenProps.push(props);
    return null;
  },
}));

const baseProps: TessalineCallProps = { sessionId: 'room-1', REGION: 'eu', domain: 'example.org' };

afterEach(() => {
  configurePlatform({ host: undefined });
  resetExposedFunctions();
  // Emptied in place, because the stub keeps pushing to this same array.
  mockScreenProps.length = 0;
});

describe('property mapping', () => {
  it.each([
    [{ avatarMode: 'HexaGon' }, { avatarMode: 'hexagon' }],
    [{}, {}],
    [{ showRecordingButton: true }, { showCallRecordingButton: true }],
    [{ showCallRecordingButton: true }, { showCallRecordingButton: undefined }],
    [
      { mode: 'SPOTLIGHT', domain: 'example.org' },
      { mode: 'SPOTLIGHT', domain: 'example.org' },
    ],
  ])('%j reaches the wrapper as %j', (given, expected) => {
    // A `showCallRecordingButton` given by the host comes out undefined, since the mapping
    // overwrites it with `showRecordingButton`, which that row leaves out.
    const mapped = mapCallProps({ ...baseProps, ...given } as TessalineCallProps);
    expect(mapped).toMatchObject(expected);
    // `toMatchObject({})` accepts extra keys, so it would miss an `avatarMode` that is present but
    // undefined. The key itself must be absent.
    if (!('avatarMode' in given)) expect('avatarMode' in mapped).toBe(false);
    expect('showRecordingButton' in mapped).toBe(false);
  });
});

describe('host events', () => {
  /** A call on screen whose every command is a mock. */
  function mountedCall() {
    // One mock per routed slot, taken from the route table, so a newly routed event gets its mock
    // without a change here.
    const commands = Object.fromEntries(
      Object.values(HOST_EVENT_ROUTES)
        .filter(slot => slot !== undefined)
        .map(slot => [slot, jest.fn()]),
    ) as unknown as Record<ExposedSlot, jest.Mock>;
    // Makes these mocks the call on screen. The tests call the returned `unmount` themselves,
    // since `afterEach` has no handle on it.
    const unmount = mountCall({ channel: new CallEventChannel(), commands });
    return { commands, unmount };
  }
  // Lists a slot once per run, so a command run twice shows twice. The order is that of the
  // `commands` object, not that of the calls.
  const ran = (commands: Record<ExposedSlot, jest.Mock>) =>
    Object.entries(commands).flatMap(([slot, mock]) => mock.mock.calls.map(() => slot));

  // The rows come from the route table itself; an event without a slot becomes `nothing`, which
  // gives a readable title and means an empty list of runs.
  it.each(Object.entries(HOST_EVENT_ROUTES).map(([event, slot]) => [event, slot ?? 'nothing']))(
    '%s runs %s of the call on screen',
    (event, slot) => {
      const { commands, unmount } = mountedCall();
      render(<TessalineRTCRoot {...baseProps} />);
      emitRawHostEvent(event);
      // Comparing the whole list also catches a second run or another command running alongside
      // the right one.
      expect(ran(commands)).toEqual(slot === 'nothing' ? [] : [slot]);
      unmount();
    },
  );

  it('runs each static command where its host event goes', () => {
    const { commands, unmount } = mountedCall();
    // Pairs each static command with the slot it must run; the undefined one must run nothing,
    // because the audio route events have no slot.
    const statics: [TessalineStaticCommand, ExposedSlot | undefined][] = [
      ['endCallSession', 'endCall'],
      ['switchCameraSource', 'switchCamera'],
      ['unMuteAudio', 'unMuteAudio'],
      ['switchToVideoCall', 'switchToVideoCalls'],
      ['stopCallRecording', 'callRecordingStop'],
      ['setAudioModeToSpeaker', undefined],
    ];
    // No root is rendered here, so the static commands have to work without the host event
    // listeners. Both sides are sorted below because `ran` does not keep call order.
    for (const [command] of statics) TessalineCallingComponent[command]();
    expect(ran(commands).sort()).toEqual(
      statics.flatMap(([, slot]) => (slot ? [slot] : [])).sort(),
    );
    unmount();
  });

  it('posts nothing for the host and the mount events', () => {
    // The test mounts no call of its own: the end event finds no mock command, and the unmount
    // event has no route, so neither may show up as a message on the process-wide channel.
    const posted: CallEventMessage[] = [];
    const off = callEvents.subscribe(m => posted.push(m));
    render(<TessalineRTCRoot {...baseProps} />);
    emitRawHostEvent('EVENT_END_CALL_SESSION');
    emitRawHostEvent('EVENT_UNMOUNT_COMPONENT');
    off();
    expect(posted).toEqual([]);
  });

  it('is harmless before any call is on screen', () => {
    render(<TessalineRTCRoot {...baseProps} />);
    // The root has subscribed to this event, so it does reach the `muteAudio` slot, which must
    // tolerate having neither a mounted call nor a registered function.
    expect(() => emitRawHostEvent('EVENT_MUTE_AUDIO')).not.toThrow();
  });

  it('runs a command once however many roots are mounted, and stops with the last', () => {
    const { commands, unmount } = mountedCall();
    const first = render(<TessalineRTCRoot {...baseProps} />);
    const second = render(<TessalineRTCRoot {...baseProps} />);
    // Two roots share one subscription, so this event counts one run. After the second root
    // leaves, the listener count drops from 2 to 1 and the next event still runs. After the first
    // leaves it reaches 0, the subscriptions are removed and the third event does nothing: 2 runs
    // in total.
    emitRawHostEvent('EVENT_MUTE_AUDIO');
    second.unmount();
    emitRawHostEvent('EVENT_MUTE_AUDIO');
    first.unmount();
    emitRawHostEvent('EVENT_MUTE_AUDIO');
    expect(commands.muteAudio).toHaveBeenCalledTimes(2);
    unmount();
  });

  it('gives the registry slots the commands only while no call is on screen', () => {
    const registered = jest.fn();
    // The registered function serves the calls before the mount and after the unmount, and the
    // mounted call's command serves the one in between, hence 2 and 1.
    ExposedFunctions.initOnMuteAudio(registered);
    ExposedFunctions.muteAudio();
    const { commands, unmount } = mountedCall();
    ExposedFunctions.muteAudio();
    unmount();
    ExposedFunctions.muteAudio();
    expect([registered.mock.calls.length, commands.muteAudio.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('notices to the host module', () => {
  /** The call's own channel, as the wrapper handed it down. */
  const callChannel = () =>
    mockScreenProps[mockScreenProps.length - 1].callEvents as CallEventChannel;
  const user = { uid: 'u1', name: 'Ann', avatar: 'https://a.example/a.png' };
  const record = { id: 'a', name: 'Ann', isLocalUser: false, isAudioMuted: true };
  const info = { sessionId: 'room-1', initiator: record, responder: { id: 'b' } };
  // Each row holds a message, the host operation it must cause (undefined for none) and that
  // operation's argument list. A list passed as one argument is therefore nested twice, while the
  // switch to video is spread over three arguments.
  const cases: [CallEventMessage, TessalineRTCOperation | undefined, unknown[]][] = [
    [{ type: 'EndCall' }, 'onCallEnded', []],
    [{ type: 'EndCallButtonPressed' }, 'onCallEndButtonPressed', []],
    [{ type: 'onUserJoinned', user }, 'onUserJoinned', [user]],
    [{ type: 'onUserLeft', user }, 'onUserLeft', [user]],
    [{ type: 'onUserListChanged', userList: [{ id: 'x' }] }, 'onUserListChanged', [[{ id: 'x' }]]],
    [
      { type: 'onAudioDeviceListChanged', audioDeviceList: [{ type: 'SPEAKER', selected: true }] },
      'onAudioModeChanged',
      [[{ type: 'SPEAKER', selected: true }]],
    ],
    [{ type: 'getAudioModesSuccess', audioModes: [] }, 'getAudioModesOnSuccess', [[]]],
    [
      { type: 'onCallSwitchedToVideo', CallSwitchRequestInfo: info },
      'onCallSwitchedToVideo',
      ['room-1', record, { id: 'b' }],
    ],
    [
      { type: 'onUserMuted', value: { muted: { id: 'a' }, mutedBy: { id: 'b' } } },
      'onUserMuted',
      [{ muted: { id: 'a' }, mutedBy: { id: 'b' } }],
    ],
    [
      { type: 'onRecordingToggled', value: { recordingStarted: true, user: record } },
      'onRecordingToggled',
      [{ recordingStarted: true, user: record }],
    ],
    [{ type: 'showSnackbar', text: 'Bob rejected' }, 'showSnackbar', ['Bob rejected']],
    [{ type: 'onConnectionQualityChanged', level: 'lost' }, 'onConnectionQualityChanged', ['lost']],
    [{ type: 'getAudioModesError', error: 'No AudioMode Available...' }, undefined, []],
    [{ type: 'NativeEndCall' }, undefined, []],
  ];

  it.each(cases)("%j on the call's channel calls %s", (message, operation, args) => {
    const host = createRecordingHost();
    configurePlatform({ host });
    render(<TessalineRTCRoot {...baseProps} />);
    // Nothing is awaited before the check, so the relay from channel to host has to be
    // synchronous.
    callChannel().post(message);
    // The whole call log is compared, so a message without an operation must leave it empty, and
    // the others must add exactly one entry.
    expect(host.calls).toEqual(
      operation ? [{ module: 'TessalineRTC', name: operation, args }] : [],
    );
  });

  it('hands the wrapper callbacks the same notices under their own names', () => {
    // The wrapper is rendered without the root, so `onHostCall` stands where the root would pass
    // its own relay.
    const onHostCall = jest.fn();
    const onEndCall = jest.fn();
    const onSwitchedToVideoCall = jest.fn();
    const showSnackbar = jest.fn();
    render(
      <TessalineCallingComponent
        {...baseProps}
        onHostCall={onHostCall}
        onEndCall={onEndCall}
        onSwitchedToVideoCall={onSwitchedToVideoCall}
        showSnackbar={showSnackbar}
      />,
    );
    callChannel().post({ type: 'EndCall' });
    callChannel().post({ type: 'onCallSwitchedToVideo', CallSwitchRequestInfo: info });
    callChannel().post({ type: 'showSnackbar', text: 'Bob rejected' });
    expect(onHostCall.mock.calls.map(([call]) => call.name)).toEqual([
      'onCallEnded',
      'onCallSwitchedToVideo',
      'showSnackbar',
    ]);
    // Each inner list is one mock's calls. `[[]]` is a single call without arguments, and the
    // video switch gets the one `info` object here, unlike the three arguments of the host
    // operation.
    expect([onEndCall, onSwitchedToVideoCall, showSnackbar].map(m => m.mock.calls)).toEqual([
      [[]],
      [[info]],
      [['Bob rejected']],
    ]);
  });

  it('hears nothing of the process-wide channel, whose observers see every call', () => {
    const host = createRecordingHost();
    configurePlatform({ host });
    const observed: string[] = [];
    const off = callEvents.subscribe(m => observed.push(m.type));
    render(<TessalineRTCRoot {...baseProps} />);
    // Posted on the shared channel, this reaches the observer but not the host. The next message,
    // on the call's own channel, reaches both, so the host logs one name and the observer two.
    callEvents.post({ type: 'EndCall' });
    callChannel().post({ type: 'EndCallButtonPressed' });
    off();
    expect(host.calls.map(c => c.name)).toEqual(['onCallEndButtonPressed']);
    expect(observed).toEqual(['EndCall', 'EndCallButtonPressed']);
  });

  it('skips a notice when the host has no module', () => {
    // A host object without the `TessalineRTC` module: the root's relay finds nothing to call and
    // drops the notice.
    configurePlatform({ host: {} });
    render(<TessalineRTCRoot {...baseProps} />);
    expect(() => callChannel().post({ type: 'EndCallButtonPressed' })).not.toThrow();
  });

  it('stops relaying once the wrapper is removed', () => {
    const host = createRecordingHost();
    configurePlatform({ host });
    render(<TessalineRTCRoot {...baseProps} />).unmount();
    // Must be read before the next render, after which `callChannel` returns the new call's
    // channel. Both channels then post `EndCall`, and only the mounted one may reach the host.
    const removed = callChannel();
    render(<TessalineRTCRoot {...baseProps} />);
    removed.post({ type: 'EndCall' });
    callChannel().post({ type: 'EndCall' });
    expect(host.callsOf('onCallEnded')).toHaveLength(1);
  });
});

describe('legacy flag', () => {
  it.each([
    ['pidc', true],
    ['pidcdev', true],
    ['PIDCDEV', false],
    ['eu', false],
    [undefined, false],
  ])('REGION %s gives %s, whatever an earlier call used', (region, legacy) => {
    // A legacy call comes first in every row, so a flag kept between calls would turn the `eu` and
    // undefined rows true. The match is case-sensitive: `PIDCDEV` is not legacy.
    render(<TessalineRTCRoot sessionId="r" domain="example.org" REGION="pidc" />).unmount();
    render(<TessalineRTCRoot sessionId="r" domain="example.org" REGION={region} />);
    expect(mockScreenProps[mockScreenProps.length - 1].isLegacyServer).toBe(legacy);
  });
});

describe('properties a native host may send', () => {
  // Renders the root with console output captured, and returns the messages with the last screen
  // props, which are undefined when no screen was rendered.
  const open = (given: Record<string, unknown>) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const props = { ...baseProps, ...given } as unknown as TessalineCallProps;
      expect(() => render(<TessalineRTCRoot {...props} />)).not.toThrow();
      return {
        errors: error.mock.calls.map(call => String(call[0])),
        warnings: warn.mock.calls.map(call => String(call[0])),
        screen: mockScreenProps[mockScreenProps.length - 1],
      };
    } finally {
      // Runs after the returned lists are built, which matters because restoring a spy also clears
      // its recorded calls. It also runs when the expectation above fails.
      error.mockRestore();
      warn.mockRestore();
    }
  };

  it.each([
    [{ avatarMode: null }, undefined],
    [{ avatarMode: 7 }, 'avatarMode'],
    [{ RTCUser: null, isAudioOnly: null }, undefined],
    [{ RTCUser: 'Ann' }, 'RTCUser'],
    [{ isAudioOnly: 'yes', mode: 3 }, 'isAudioOnly, mode'],
    [{ isConference: true, isSingleMode: 'yes' }, undefined],
  ])('%j opens the call with defaults (ignored: %s)', (given, ignored) => {
    // Null counts as absent and gives no warning, while a wrong type is dropped and named. Two
    // dropped names share one warning, in the order of `CALL_PROPERTIES`. The last row is dropped
    // silently, although one of its values is a text.
    const { errors, warnings, screen } = open(given);
    expect(errors).toEqual([]);
    expect(screen).toMatchObject({ sessionId: 'room-1', domain: 'example.org' });
    for (const key of Object.keys(given)) expect(screen[key]).toBeUndefined();
    expect(warnings).toEqual(ignored ? [expect.stringContaining(ignored)] : []);
  });

  it('hands every property the call reads on to the call screen', () => {
    // Read by the host's side of the switch to video only.
    const hostSide = ['isInitiator', 'RTCReceiver', 'RTCInitiator'];
    const sample = { text: 'x', flag: true, record: {} } as const;
    const given: Record<string, unknown> = { sessionId: 'room-1', domain: 'example.org' };
    for (const [name, property] of Object.entries(CALL_PROPERTIES)) {
      // The `in` test comes first so that an entry without an `unused` member counts as used.
      const unused = 'unused' in property && property.unused;
      // Names already in `given` are skipped, so the real session and domain are not replaced by
      // the sample text `x`.
      if (!unused && !hostSide.includes(name) && !(name in given)) {
        given[name] = sample[property.kind];
      }
    }
    const { screen } = open(given);
    // The recording flag is compared under its new name. The sample `x` for `avatarMode` is
    // already lower case, so the mapping leaves it equal.
    const { showRecordingButton, ...same } = given;
    expect(screen).toMatchObject({ ...same, showCallRecordingButton: showRecordingButton });
  });

  it('keeps only the text fields of the local user', () => {
    const { screen } = open({ RTCUser: { name: 'Ann', jwt: 'secret', uid: 5, avatar: null } });
    // The numeric `uid` and the null `avatar` are left out field by field; neither costs the user
    // its other fields.
    expect(screen.RTCUser).toEqual({ name: 'Ann', jwt: 'secret' });
  });

  it.each([
    [{ sessionId: undefined }, 'sessionId'],
    [{ sessionId: null }, 'sessionId'],
    [{ sessionId: '' }, 'sessionId'],
    [{ domain: undefined }, 'domain'],
    [{ domain: 42 }, 'domain'],
    [{ domain: 'localhost/../../evil?q=' }, 'domain'],
    [{ domain: 'example.org:443' }, 'domain'],
  ])('%j: one error naming %s, and no call', (given, name) => {
    // A token goes in with each bad property, to check that the error names the property without
    // repeating the other values. The domain 42 is first dropped as mistyped, yet still ends in an
    // error naming `domain`.
    const { errors } = open({ ...given, RTCUser: { name: 'Ann', jwt: 'the-token' } });
    // No stored props means the screen never rendered, so no call was started.
    expect(mockScreenProps).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"${name}"`);
    expect(errors[0]).not.toContain('the-token');
  });
});
