/** The testing kit used the way a host app's own tests would use it. */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import {
  CallEventChannel,
  CallSession,
  configurePlatform,
  ManualNetworkMonitor,
  TessalineRTCRoot,
} from '..';
import { phoneCallProps } from './phoneProps';
import {
  createRecordingHost,
  emitHostEvent,
  flushLoopback,
  LoopbackService,
  openCall,
  resetExposedFunctions,
  takeHostViolations,
  TestAppEnvironment,
} from '.';

describe('openCall', () => {
  it('resolves once every phone lists every phone', async () => {
    const { call, phones } = await openCall(['Ann', 'Bob', 'Cy'], { phone: { isAudioOnly: true } });
    for (const phone of phones) {
      expect(
        phone
          .state()
          .users.map(u => u.name)
          .sort(),
      ).toEqual(['Ann', 'Bob', 'Cy']);
    }
    // Checked by containment because a phone's own join is posted on its channel too, and the
    // order of the joins is not the point here.
    expect(phones[0].messages('onUserJoinned').map(m => m.user.name)).toEqual(
      expect.arrayContaining(['Bob', 'Cy']),
    );
    // A resolved openCall leaves the call running, so the test has to end it; when openCall
    // rejects, it has already ended the call itself.
    await call.endAll();
  });

  it('rejects, saying who sees whom, when the phones cannot meet', async () => {
    const service = new LoopbackService();
    // With the service down each phone lists only itself. One user against two phones fails the
    // check in all three rounds, and the error then names what each phone saw. The count 2 gives
    // the names Phone1 and Phone2.
    service.setServiceDown(true);
    await expect(openCall(2, { service, maxRounds: 3 })).rejects.toThrow(
      'The phones did not all meet: Phone1 sees Phone1; Phone2 sees Phone2',
    );
  });
});

describe('a phone of the kit', () => {
  it('takes the call properties by the names a host gives them', () => {
    const props = phoneCallProps('room', 'Ann', {
      showRecordingButton: true,
      showSwitchToVideoCallButton: true,
      REGION: 'pidc',
      avatarMode: 'HEXAGON',
      isConference: true,
    });
    // The host's names come out as the session's: showSwitchToVideoCallButton true turns into
    // hideSwitchToVideoCallButton false, and the avatar mode is put in lower case. Width and
    // height are the kit's defaults, since the options give none.
    expect(props).toMatchObject({
      sessionId: 'room',
      username: 'Ann',
      showCallRecordingButton: true,
      hideSwitchToVideoCallButton: false,
      isLegacyServer: true,
      avatarMode: 'hexagon',
      width: 400,
      height: 800,
    });
    // toMatchObject ignores extra properties, so the absence of the host-only names needs its own
    // checks.
    expect(props).not.toHaveProperty('showRecordingButton');
    expect(props).not.toHaveProperty('isConference');
  });

  it('hears its own notices as a root would relay them, typed by operation', async () => {
    const { call, phones } = await openCall(['Ann', 'Bob']);
    const [ann] = phones;
    // The ids come from the default RTCUser, "uid-" and the name in lower case. Ann's own join is
    // among her notices.
    expect(ann.noticesOf('onUserJoinned').map(([user]) => user.uid)).toEqual(
      expect.arrayContaining(['uid-ann', 'uid-bob']),
    );
    // The notices are collected on the channel and the calls inside the host module, so equal
    // lists show that each notice reached the module once and in order. The calls would also
    // include AudioMode requests, so one of those would break the equality.
    expect(ann.notices.map(notice => notice.name)).toEqual(ann.host.calls.map(c => c.name));
    await call.endAll();
  });

  it('a headless session is named after its user', () => {
    // The session is never started: the local user is in the state from construction, and with no
    // username given the name comes from RTCUser.
    const session = new CallSession(
      { sessionId: 'room', RTCUser: { name: 'Ann' } },
      {
        library: new LoopbackService().createLibrary(),
        network: new ManualNetworkMonitor(),
        app: new TestAppEnvironment(),
        callEvents: new CallEventChannel(),
        host: createRecordingHost(),
      },
    );
    expect(session.getState().users[0].name).toBe('Ann');
  });
});

describe('the recording host', () => {
  const record = { id: 'a', name: 'Ann', isLocalUser: true };
  // Each row holds a title, a call that breaks one rule, and part of the expected message, where
  // #1 is the first argument. The casts silence the type checker so that the bad value reaches the
  // check at run time.
  it.each<[string, (host: ReturnType<typeof createRecordingHost>) => void, string]>([
    [
      'a boolean sent as text',
      h => h.TessalineRTC.onRecordingToggled({ recordingStarted: 'true' as never, user: record }),
      'onRecordingToggled #1.recordingStarted: a boolean is declared, got the text "true"',
    ],
    [
      'an undeclared field',
      h => h.TessalineRTC.onCallSwitchedToVideo('r', record, { ...record, stats: {} } as never),
      'onCallSwitchedToVideo #3.stats: not declared',
    ],
    [
      'a time that is not milliseconds as text',
      h => h.TessalineRTC.onUserJoinned({ joinnedAt: 1712000000000 as never }),
      'onUserJoinned #1.joinnedAt: milliseconds as decimal text are declared, got number',
    ],
    [
      'a missing argument',
      h => (h.TessalineRTC.onCallSwitchedToVideo as (...args: unknown[]) => void)('r', record),
      'onCallSwitchedToVideo takes 3 arguments, got 2',
    ],
    [
      'a route request that is not a device type',
      h => h.AudioMode.setAudioDevice(3 as never),
      'AudioMode.setAudioDevice: unexpected arguments [3]',
    ],
  ])('throws at %s and keeps it for the suite', (_case, send, violation) => {
    const host = createRecordingHost();
    expect(() => send(host)).toThrow(TypeError);
    // The host records a call before checking it, so the one that threw is counted too.
    expect(host.calls).toHaveLength(1);
    // Collecting also empties the list, which all recording hosts share; left uncollected, the
    // violation would show up in a later test.
    expect(takeHostViolations()).toEqual([expect.stringContaining(violation)]);
  });

  it('takes a well-typed call silently', () => {
    const host = createRecordingHost();
    host.TessalineRTC.onRecordingToggled({ recordingStarted: false, user: record, file: 'f.mp4' });
    host.TessalineRTC.onAudioModeChanged([{ type: 'SPEAKER', selected: true, name: 'Speaker' }]);
    expect(takeHostViolations()).toEqual([]);
  });
});

describe('a host app test against the registered root', () => {
  afterEach(() => {
    configurePlatform({ host: undefined });
    resetExposedFunctions();
  });

  it('records what the host hears, in order, and takes host commands as events', async () => {
    const service = new LoopbackService();
    const host = createRecordingHost();
    // Set before the render, because the root's props carry no host, library or network.
    configurePlatform({
      host,
      conference: service.createLibrary(),
      network: new ManualNetworkMonitor(),
      app: new TestAppEnvironment(),
    });
    const screen = render(
      <TessalineRTCRoot
        sessionId="room-1"
        domain="example.test"
        RTCUser={{ name: 'Ann', uid: 'uid-ann' }}
      />,
    );
    // Loopback deliveries change what the root draws, so they are flushed inside act.
    await act(flushLoopback);
    // Announced as a real participant's call announces itself, unless told not to.
    const eve = service.addScriptedParticipant('room-1', { displayName: 'Eve' });
    const silent = service.addScriptedParticipant('room-1', { displayName: 'Mo', announce: false });
    await act(flushLoopback);
    // Mo is in the room but never said who he is, so the host hears of no join from him and the
    // last user list leaves him out.
    expect(host.callsOf('onUserJoinned').map(([user]) => user.uid)).toEqual(['uid-ann', 'uid-eve']);
    expect(
      host
        .callsOf('onUserListChanged')
        .at(-1)?.[0]
        .map(entry => entry.name),
    ).toEqual(['Ann', 'Eve']);

    // Mo leaves and the record is cleared first, so the calls compared below come from Eve's
    // leaving alone.
    silent.leave();
    await act(flushLoopback);
    host.clear();
    eve.leave();
    await act(flushLoopback);
    // Eve's leaving leaves Ann by herself, which also ends the call; the comparison fixes the
    // order of the three notices.
    expect(host.calls.map(c => c.name)).toEqual(['onUserLeft', 'onCallEnded', 'onUserListChanged']);

    host.clear();
    // The flush shares the act with the event, so the session has left the room before the
    // occupants are counted.
    await act(async () => {
      emitHostEvent('EVENT_END_CALL_SESSION');
      await flushLoopback();
    });
    expect(service.occupants('room-1')).toHaveLength(0);
    // Ending by the host's own command sends nothing back: onCallEnded was already heard when Eve
    // left, and it is not repeated.
    expect(host.calls).toEqual([]);
    screen.unmount();
  });
});
