/*
 * Drives `ConferenceManager` through a call in a loopback room and checks what it dispatches, what
 * it posts on the call event channel and what another phone in the room sees. The manager is one
 * shared object, not an instance, so `setUp` resets its fields and sets its identity, region,
 * domain and media kind before a test calls `start`. After `start`, changes in the room become
 * visible only once `call.settle()` has run. Tests that start a call finish with `end`, which
 * unmounts the manager and closes the call.
 */
import { Alert } from 'react-native';
import { CallEventChannel, callEvents, type CallEventMessage } from '../../src/core/CallEvent';
import type { CallAction } from '../../src/features/CallActions';
import { ConferenceManager, RTC_USER_UID } from '../../src/features/ConferenceManager';
import {
  LocalLoopbackTrack,
  type LoopbackConnection,
} from '../../src/platform/conference/loopback';
import type { MediaTrack } from '../../src/platform/conference/types';
import { ManualNetworkMonitor } from '../../src/platform/network/ManualNetworkMonitor';
import type { SessionDeps } from '../../src/session/CallSession';
import { createRecordingHost } from '../../src/testing/recordingHost';
import { createCall, TestAppEnvironment } from '../harness';

/**
 * The host the manager derives from region `us`. Bob is given the same domain so that he and the
 * manager meet in one room.
 */
const DOMAIN = 'rtc-us.tessaline.dev';

/** The manager's call in a loopback room, with a phone of the call screen's kind beside it. */
function setUp() {
  // A random name keeps a test out of a room that another test has used.
  const call = createCall({ room: `manager-${Math.random()}` });
  // Each requested device becomes a stream whose URL names its kind, so a video request yields
  // `url-video`, the value expected later in `ADD_LOCAL_URL`.
  const library = call.service.createLibrary({
    mediaSource: async request =>
      request.devices.map(kind => ({ id: kind, toURL: () => `url-${kind}` })),
  });
  const deps: SessionDeps = {
    library,
    network: new ManualNetworkMonitor(),
    app: new TestAppEnvironment('active', 'android'),
    callEvents: new CallEventChannel(),
    host: createRecordingHost(),
  };
  // The manager outlives a test, so tracks, users and the dispatch function of the previous one
  // would otherwise still be there.
  Object.assign(ConferenceManager, {
    dispatch: undefined,
    localTracks: [],
    remoteTracks: {},
    users: [],
  });
  ConferenceManager.setCallObject({ name: 'Ann', uid: 'uid-ann', avatar: 'a.png' }, {}, {}, true);
  ConferenceManager.setRegion('us');
  // A domain wins over a region, so one left by an earlier test has to be cleared for `us` to take
  // effect.
  ConferenceManager.setDomain(undefined);
  ConferenceManager.setAudioOnly(false);
  const actions: CallAction[] = [];
  const messages: CallEventMessage[] = [];
  // This is the module's shared channel, not the new `CallEventChannel` handed over in `deps`.
  // Being shared, it would keep feeding this array after the test if `end` did not unsubscribe.
  const unsubscribe = callEvents.subscribe(m => messages.push(m));
  const start = async (dispatch: ((a: CallAction) => void) | undefined = a => actions.push(a)) => {
    // `init` comes first because it takes the room and the dependencies and creates the session.
    // The region, domain and audio-only choice must be set before it.
    ConferenceManager.init(call.room, deps);
    ConferenceManager.makeConnection();
    ConferenceManager.addEventListener();
    await ConferenceManager.createLocalTracks(dispatch ?? (() => undefined));
    if (!dispatch) ConferenceManager.dispatch = undefined;
    await call.settle();
  };
  const end = async () => {
    ConferenceManager.unMount();
    unsubscribe();
    await call.endAll();
  };
  // A function, because the library holds no connection until `start` has run.
  const connection = () => library.connections[0] as LoopbackConnection;
  return { call, library, deps, actions, messages, start, end, connection };
}

const isDisposed = (track: MediaTrack) => (track as LocalLoopbackTrack).isDisposed();

describe('ConferenceManager', () => {
  it.each([
    // A region's servers are reached over BOSH only, at the region's host.
    ['the region set last', ['eu', 'us'], undefined, DOMAIN, `https://${DOMAIN}/http-bind`, true],
    // A domain given directly is reached as the call screen reaches its domain.
    [
      'a domain, over the region',
      ['us'],
      'example.test',
      'example.test',
      'https://xmpp.example.test/http-bind',
      false,
    ],
  ])(
    '%s decides where the call connects and logs in',
    async (_case, regions, domain, expected, bosh, isLegacyServer) => {
      const { start, connection, end } = setUp();
      // Applied in turn: after `eu` and then `us`, the address is that of `us`.
      regions.forEach(region => ConferenceManager.setRegion(region));
      ConferenceManager.setDomain(domain);
      await start();
      // The room host is the domain with `conference.` in front, so `example.test` gives
      // `conference.example.test`. The BOSH address differs between the rows: the region's host is
      // used as it is, the direct domain gets an `xmpp.` prefix.
      expect([
        ConferenceManager.getDomain(),
        ConferenceManager.getMUC(),
        ConferenceManager.getBosh(),
      ]).toEqual([expected, `conference.${expected}`, bosh]);
      // The call carries no token.
      expect(connection().service).toEqual({ domain: expected, isLegacyServer });
      await end();
    },
  );

  it('refuses a domain that is no host name, naming it', () => {
    setUp();
    // Setting the domain accepts any string. The check happens in `init`, which throws before a
    // session exists.
    ConferenceManager.setDomain('https://example.test');
    expect(() => ConferenceManager.init('room')).toThrow(
      '"https://example.test" is not a host name',
    );
    expect(ConferenceManager.session).toBeUndefined();
  });

  it('a server that does not serve the domain ends the call with that reason, without an alert', async () => {
    const { call, actions, start, end } = setUp();
    await start();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Given this reason, the manager logs it and dispatches the failure at once. Called without
    // one, as in the last test, it asks the user through an alert first.
    ConferenceManager.onConnectionFailed(
      'connection.unknownDomain: the server does not serve "rtc-us.tessaline.dev"',
    );
    await call.settle();
    expect(alert).not.toHaveBeenCalled();
    expect(String(error.mock.calls[0])).toContain('does not serve "rtc-us.tessaline.dev"');
    expect(actions.at(-1)).toEqual({ type: 'CONNECTION_FAILED', payload: { status: 1 } });
    expect(ConferenceManager.session).toBeUndefined();
    alert.mockRestore();
    error.mockRestore();
    await end();
  });

  it('reports a phone joining and leaving the session it runs, and publishes its own tracks', async () => {
    const { call, actions, start, end } = setUp();
    await start();
    // The room the manager exposes is the session's own conference object, so commands sent
    // through it go out on the running call.
    expect(ConferenceManager.room).toBe(ConferenceManager.session?.conference);
    const bob = call.phone({ name: 'Bob', domain: DOMAIN });
    await call.settle();

    // Only Bob is reported: the manager does not announce its own user as a joined one.
    const joined = actions.filter(a => a.type === 'ADD_USER');
    expect(joined).toEqual([
      { type: 'ADD_USER', payload: { user: { id: bob.id(), name: 'Bob', status: 'active' } } },
    ]);
    expect(Object.keys(ConferenceManager.remoteTracks)).toEqual([bob.id()]);
    // Sorted, because the order in which the two tracks arrive is not what is being checked.
    expect(ConferenceManager.remoteTracks[bob.id()].map(t => t.getType()).sort()).toEqual([
      'audio',
      'video',
    ]);
    // The engine published the manager's tracks at the join: Bob sees Ann with both.
    const ann = bob.state().users.find(u => u.name === 'Ann');
    expect([!!ann?.audioTrack, !!ann?.videoTrack]).toEqual([true, true]);
    // Its announcement reaches the room, with its own id as the track id.
    const own = ConferenceManager.room?.myUserId();
    expect(ConferenceManager.users).toContainEqual({
      uid: 'uid-ann',
      name: 'Ann',
      avatar: 'a.png',
      trackid: own,
    });

    // Muting goes through the engine's own track: Bob sees it.
    ConferenceManager.onMuteAudio();
    await call.settle();
    expect(bob.state().users.find(u => u.name === 'Ann')?.isAudioMuted).toBe(true);

    // Emptied in place, since the dispatch function given at `start` keeps pushing into this same
    // array.
    actions.length = 0;
    await bob.session.unload();
    await call.settle();
    // Bob takes his two tracks out of the room before he leaves it.
    const removal = { type: 'REMOVE_REMOTE_TRACK', payload: bob.id() };
    // One removal comes for each track. A third follows `REMOVE_USER`, so the code that handles
    // these actions must accept a removal for a user who is already gone.
    expect(actions).toEqual([
      removal,
      removal,
      { type: 'REMOVE_USER', payload: { userId: bob.id() } },
      removal,
    ]);
    await end();
  });

  it('hangs up without a dispatch function: leaves, disconnects, disposes, posts "EndCall"', async () => {
    const { call, start, connection, messages, end } = setUp();
    await start(undefined);
    const bob = call.phone({ name: 'Bob', domain: DOMAIN });
    await call.settle();
    // Held from before the hang-up, so the disposal check looks at the tracks that were in use,
    // whatever the manager's own list holds afterwards.
    const tracks = ConferenceManager.localTracks;
    expect(tracks).toHaveLength(2);
    // Drops what was posted while the call started, leaving `EndCall` as the single message
    // expected from hanging up.
    messages.length = 0;

    expect(() => ConferenceManager.onHangUp()).not.toThrow();
    await call.settle();
    // Seen from Bob's side: the manager has really left the room, not just cleared its own fields.
    expect(bob.state().users.map(u => u.name)).toEqual(['Bob']);
    expect(connection().isLive()).toBe(false);
    expect(tracks.every(isDisposed)).toBe(true);
    expect(messages).toEqual([{ type: 'EndCall' }]);
    expect([ConferenceManager.room, ConferenceManager.connection]).toEqual([undefined, undefined]);
    await end();
  });

  it('adds an announced user once per trackid', async () => {
    const { call, start, end } = setUp();
    await start();
    // The manager's own announcement is already in the list after the start. Clearing it leaves
    // just the users announced below.
    ConferenceManager.users = [];
    const room = ConferenceManager.room;
    for (const uid of ['u1', 'u1-again']) {
      // Both commands carry `t1`, so the second is dropped although its uid differs, and the first
      // entry stays as it was. `u2` comes with a new trackid and is added.
      room?.sendCommand(RTC_USER_UID, { attributes: { uid, trackid: 't1' } });
    }
    room?.sendCommand(RTC_USER_UID, { attributes: { uid: 'u2', trackid: 't2' } });
    await call.settle();
    expect(ConferenceManager.users.map(u => u.uid)).toEqual(['u1', 'u2']);
    await end();
  });

  // A video call asks for its devices in two separate requests, audio first, and reports a track
  // after each. An audio-only call stops after the first.
  it.each([
    [true, [['audio']], ['ADD_LOCAL_TRACK']],
    [
      false,
      [['audio'], ['video']],
      ['ADD_LOCAL_TRACK', 'ADD_LOCAL_TRACK', 'ADD_LOCAL_URL', 'ADD_LOCAL_TRACK_ID'],
    ],
  ])('audio-only %s: asks for %j and reports %j', async (audioOnly, devices, types) => {
    const { library, actions, start, end } = setUp();
    ConferenceManager.setAudioOnly(audioOnly);
    await start();
    expect(library.trackRequests.map(r => r.devices)).toEqual(devices);
    expect(ConferenceManager.localTracks.map(t => t.getType())).toEqual(devices.flat());
    expect(actions.map(a => a.type)).toEqual(types);
    // Picks the last `ADD_LOCAL_TRACK`: index 1 - 1 = 0 for audio only, 4 - 3 = 1 for video. Its
    // payload is the full track list, not just the track added last.
    expect(actions[types.length - (audioOnly ? 1 : 3)]).toEqual({
      type: 'ADD_LOCAL_TRACK',
      payload: { localTracks: ConferenceManager.localTracks },
    });
    if (!audioOnly) {
      expect(actions[2]).toEqual({ type: 'ADD_LOCAL_URL', payload: { localUrl: 'url-video' } });
    }
    // No second track to act on: muting the video only records the wish.
    expect(() => ConferenceManager.onMuteVideo()).not.toThrow();
    await end();
  });

  it('a failed connection alert dispatches connectionFailed(1) on "OK"', () => {
    const actions: CallAction[] = [];
    // Set directly, without `setUp` or `start`: this path needs nothing but a dispatch function.
    ConferenceManager.dispatch = a => actions.push(a);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    ConferenceManager.onConnectionFailed();
    const [title, text, buttons, options] = alert.mock.calls[0];
    expect([title, text, options]).toEqual([
      'Connection Failed',
      'There was a problem reaching our server. Please Try Again Later.',
      { cancelable: false },
    ]);
    // The mocked alert shows nothing, so the test presses the first button itself. That press is
    // what leads to the dispatch.
    buttons?.[0].onPress?.();
    expect(actions).toEqual([{ type: 'CONNECTION_FAILED', payload: { status: 1 } }]);
    alert.mockRestore();
  });
});
