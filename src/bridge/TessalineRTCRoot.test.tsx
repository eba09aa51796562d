import React from 'react';
import { render } from '@testing-library/react-native';
import { makeTessalineRTC } from '../../test/fixtures/host';
import { emitHostEvent } from '../platform/host';
import { configurePlatform } from '../platform/services';
import type { TessalineRTCModule } from '../platform/host/types';
import { callEvents, type CallEventMessage } from '../core/CallEvent';
import { ExposedFunctions, resetExposedFunctions } from '../core/ExposedFunctions';
import { HOST_EVENT_ROUTES, mapCallProps, TessalineRTCRoot } from './TessalineRTCRoot';
import { TessalineCallingComponent } from './TessalineCallingComponent';
import type { TessalineCallProps } from './types';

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
    const mapped = mapCallProps({ ...baseProps, ...given } as TessalineCallProps);
    expect(mapped).toMatchObject(expected);
    if (!('avatarMode' in given)) expect('avatarMode' in mapped).toBe(false);
    expect('showRecordingButton' in mapped).toBe(false);
  });
});

describe('host events', () => {
  const routed = Object.entries(HOST_EVENT_ROUTES).filter(
    (entry): entry is [string, 'muteAudio'] =>
      entry[1] !== undefined && !entry[1].startsWith('setAudioMode'),
  );
  const registryFor: Record<string, keyof typeof ExposedFunctions> = {
    endCallSession: 'initOnEndCall',
    switchCameraSource: 'initSwitchCamera',
    muteAudio: 'initOnMuteAudio',
    unMuteAudio: 'initOnUnMuteAudio',
    pauseVideo: 'initOnPauseVideo',
    unPauseVideo: 'initOnUnPauseVideo',
    enterPIPMode: 'initEnterPIPMode',
    exitPIPMode: 'initExitPIPMode',
    switchToVideoCall: 'initSwitchToVideoCall',
    startCallRecording: 'initStartCallRecording',
    stopCallRecording: 'initStopCallRecording',
  };

  it.each(routed)('%s runs %s and reaches the registered callback', (event, command) => {
    configurePlatform({ host: { TessalineRTC: makeTessalineRTC() } });
    const callback = jest.fn();
    (ExposedFunctions[registryFor[command]] as (cb: () => void) => void)(callback);
    const spy = jest.spyOn(TessalineCallingComponent, command);
    render(<TessalineRTCRoot {...baseProps} />);
    emitHostEvent(event);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('leaves the audio route events and the mount events inert at the root', () => {
    configurePlatform({ host: { TessalineRTC: makeTessalineRTC() } });
    const slots = Object.values(registryFor).map(init => {
      const cb = jest.fn();
      (ExposedFunctions[init] as (cb: () => void) => void)(cb);
      return cb;
    });
    const posted: CallEventMessage[] = [];
    const off = callEvents.subscribe(m => posted.push(m));
    render(<TessalineRTCRoot {...baseProps} />);
    for (const event of [
      'EVENT_AUDIO_MODE_SPEAKER',
      'EVENT_AUDIO_MODE_EARPIECE',
      'EVENT_UNMOUNT_COMPONENT',
      'EVENT_REMOUNT_COMPONENT',
    ]) {
      emitHostEvent(event);
    }
    off();
    slots.forEach(cb => expect(cb).not.toHaveBeenCalled());
    expect(posted).toEqual([]);
  });

  it('posts "NativeEndCall" before invoking the end-call slot', () => {
    const order: string[] = [];
    ExposedFunctions.initOnEndCall(() => order.push('endCall'));
    const off = callEvents.subscribe(m => order.push(m.type));
    TessalineCallingComponent.endCallSession();
    off();
    expect(order).toEqual(['NativeEndCall', 'endCall']);
  });

  it('is harmless before any session registered', () => {
    render(<TessalineRTCRoot {...baseProps} />);
    expect(() => emitHostEvent('EVENT_MUTE_AUDIO')).not.toThrow();
  });

  it('gives the commands to the session registered last', () => {
    const first = jest.fn();
    const second = jest.fn();
    ExposedFunctions.initOnMuteAudio(first);
    ExposedFunctions.initOnMuteAudio(second);
    TessalineCallingComponent.muteAudio();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('removes its subscriptions when the screen closes', () => {
    const callback = jest.fn();
    ExposedFunctions.initOnMuteAudio(callback);
    const first = render(<TessalineRTCRoot {...baseProps} />);
    first.unmount();
    render(<TessalineRTCRoot {...baseProps} />);
    emitHostEvent('EVENT_MUTE_AUDIO');
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('relay to the host module', () => {
  const user = { uid: 'u1', name: 'Ann', avatar: 'https://a.example/a.png' };
  const info = { sessionId: 'room-1', initiator: { id: 'a' }, responder: { id: 'b' } };
  const cases: [CallEventMessage, keyof TessalineRTCModule | undefined, unknown[]][] = [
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
      ['room-1', { id: 'a' }, { id: 'b' }],
    ],
    [
      { type: 'onUserMuted', value: { muted: { id: 'a' }, mutedBy: { id: 'b' } } },
      'onUserMuted',
      [{ muted: { id: 'a' }, mutedBy: { id: 'b' } }],
    ],
    [
      { type: 'onRecordingToggled', value: { recordingStarted: true, user: { id: 'a' } } },
      'onRecordingToggled',
      [{ recordingStarted: true, user: { id: 'a' } }],
    ],
    [{ type: 'getAudioModesError', error: 'No AudioMode Available...' }, undefined, []],
    [{ type: 'NativeEndCall' }, undefined, []],
  ];

  it.each(cases)('%j calls %s', (message, operation, args) => {
    const host = makeTessalineRTC();
    configurePlatform({ host: { TessalineRTC: host } });
    render(<TessalineRTCRoot {...baseProps} />);
    callEvents.post(message);
    const called = (Object.keys(host) as (keyof TessalineRTCModule)[]).filter(
      key =>
        !['addListener', 'removeListeners'].includes(key) &&
        (host[key] as jest.Mock).mock.calls.length > 0,
    );
    expect(called).toEqual(operation ? [operation] : []);
    if (operation) expect(host[operation]).toHaveBeenCalledWith(...args);
  });

  it('skips the end-call button notice when the host has no module', () => {
    configurePlatform({ host: {} });
    render(<TessalineRTCRoot {...baseProps} />);
    expect(() => callEvents.post({ type: 'EndCallButtonPressed' })).not.toThrow();
  });

  it('stops relaying once the wrapper is removed', () => {
    const host = makeTessalineRTC();
    configurePlatform({ host: { TessalineRTC: host } });
    render(<TessalineRTCRoot {...baseProps} />).unmount();
    render(<TessalineRTCRoot {...baseProps} />);
    callEvents.post({ type: 'EndCall' });
    expect(host.onCallEnded).toHaveBeenCalledTimes(1);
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
    render(<TessalineRTCRoot sessionId="r" domain="example.org" REGION="pidc" />).unmount();
    render(<TessalineRTCRoot sessionId="r" domain="example.org" REGION={region} />);
    expect(mockScreenProps[mockScreenProps.length - 1].isLegacyServer).toBe(legacy);
  });
});

describe('properties a native host may send', () => {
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
    const { errors, warnings, screen } = open(given);
    expect(errors).toEqual([]);
    expect(screen).toMatchObject({ sessionId: 'room-1', domain: 'example.org' });
    for (const key of Object.keys(given)) expect(screen[key]).toBeUndefined();
    expect(warnings).toEqual(ignored ? [expect.stringContaining(ignored)] : []);
  });

  it('keeps only the text fields of the local user', () => {
    const { screen } = open({ RTCUser: { name: 'Ann', jwt: 'secret', uid: 5, avatar: null } });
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
    const { errors } = open({ ...given, RTCUser: { name: 'Ann', jwt: 'the-token' } });
    expect(mockScreenProps).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"${name}"`);
    expect(errors[0]).not.toContain('the-token');
  });
});
