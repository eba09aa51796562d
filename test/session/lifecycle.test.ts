/*
 * Drives a session through its life on simulated phones: the connection it opens, the tracks it
 * publishes, its unload and its reconnects. A fresh call is built before each test and ended after
 * it, and the phones made from it meet in one room. Passing start as false leaves time to install
 * spies or hold tracks before the session is started by hand. Most checks follow call.settle(),
 * which lets pending work finish; where a check comes straight after an event, the state in
 * between is what matters.
 */
import { confOptions, confOptionsLegacy } from '../../src/session/Constants';
import { createCall, holdTracks, type TestCall, type TestPhone } from '../harness';
import { retryDelay } from '../../src/session/engine/lifecycle';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

describe('the service and the room handed to the conference layer', () => {
  it.each([
    [
      'normal, with token',
      { RTCUser: { name: 'Ann', jwt: 'secret-token' } },
      { domain: 'example.test', isLegacyServer: false, token: 'secret-token' },
      confOptions,
    ],
    [
      'legacy, without token',
      { REGION: 'pidc', RTCUser: { name: 'Ann' } },
      { domain: 'example.test', isLegacyServer: true, token: undefined },
      confOptionsLegacy,
    ],
  ])('%s', async (_name, props, service, conferenceOptions) => {
    // The row's props are spread after the name, so its RTCUser and REGION reach the session
    // unchanged.
    const ann = call.phone({ name: 'Ann', ...props, start: false });
    const logSpy = jest.spyOn(console, 'log');
    ann.session.start();
    // start() creates the connection synchronously, so it can be inspected and spied on here,
    // before settling lets it establish and open the room.
    const [connection] = ann.library.connections;
    // The strict comparison tells a missing key from an undefined one, so the legacy row also
    // requires a token key whose value is undefined.
    expect(connection.service).toStrictEqual(service);
    expect(ann.library.initOptions).toEqual({ disableAudioLevels: true });
    expect(ann.library.logLevel).toBe('error');
    const init = jest.spyOn(connection, 'initConference');
    await call.settle();
    expect(init).toHaveBeenCalledWith(call.room, conferenceOptions);
    // The spy lets the logging through and records it. Turning all the arguments into one string
    // also finds a token nested inside a logged object.
    expect(JSON.stringify(logSpy.mock.calls)).not.toContain('secret-token');
    logSpy.mockRestore();
  });

  // The addresses derive from the domain alone, so the session need not start. The legacy BOSH
  // address uses the bare domain, while the other BOSH address and the WebSocket put "xmpp."
  // before it.
  it('forms every endpoint from the domain', () => {
    const { session } = call.phone({ domain: 'meet.example', start: false });
    expect([
      session.getDomain(),
      session.getMUC(),
      session.getFocus(),
      session.getBosh(),
      session.getBoshLegacy(),
      session.getWebSocket(),
    ]).toEqual([
      'meet.example',
      'conference.meet.example',
      'focus.meet.example',
      'https://xmpp.meet.example/http-bind',
      'https://meet.example/http-bind',
      'wss://xmpp.meet.example/xmpp-websocket',
    ]);
  });

  it.each(['localhost/../../evil?q=', 'a b', '', 'example.org:80'])(
    'refuses the domain %j before forming any address, with one error',
    async domain => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const ann = call.phone({ domain });
      await call.settle();
      // The phone did start, so an empty list means the refusal came before a connection object
      // was made. One error, not one per endpoint, names the property to blame.
      expect(ann.library.connections).toEqual([]);
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0][0])).toContain('"domain"');
      error.mockRestore();
    },
  );
});

describe('local tracks', () => {
  it('publishes tracks created before the join at the join', async () => {
    const ann = call.phone({ name: 'Ann', start: false });
    const bob = call.phone({ name: 'Bob' });
    // Tracks are made with no connection in place and wait on localUser. makeConnection then
    // joins, and Bob must receive both without a further call.
    await ann.session.createLocalTracks();
    expect(ann.session.localUser.audioTrack).toBeDefined();
    expect(ann.session.localUser.videoTrack).toBeDefined();
    ann.session.makeConnection();
    await call.settle();
    const seen = bob.state().users[1];
    expect(seen.audioTrack?.getType()).toBe('audio');
    expect(seen.videoTrack?.getType()).toBe('video');
  });

  it('publishes tracks created after the join at once', async () => {
    const ann = call.phone({ name: 'Ann', start: false });
    const held = holdTracks(call, ann);
    const bob = call.phone({ name: 'Bob' });
    ann.session.start();
    await call.settle();
    // Joining does not wait for the devices: Ann is in the room and in Bob's list while her track
    // requests are still held.
    expect(ann.session.joined).toBe(true);
    expect(bob.state().users[1].audioTrack).toBeUndefined();
    held.releaseAll();
    await call.settle();
    // A second release lets through anything asked for while the first one was settling.
    held.releaseAll();
    await call.settle();
    expect(bob.state().users[1].audioTrack).toBeDefined();
    expect(bob.state().users[1].videoTrack).toBeDefined();
  });

  it('mutes a camera track created while the camera is muted before publishing it', async () => {
    const ann = call.phone({ name: 'Ann', start: false, startVideoMuted: true });
    // Mutes and additions are written to one shared list, so their relative order can be compared
    // afterwards.
    const order: string[] = [];
    // The real method is bound before the spy replaces it; calling it through the library
    // afterwards would recurse into the spy. The same holds for mute, initConference and addTrack
    // below.
    const original = ann.library.createLocalTracks.bind(ann.library);
    jest.spyOn(ann.library, 'createLocalTracks').mockImplementation(async request => {
      const tracks = await original(request);
      for (const track of tracks) {
        const mute = track.mute.bind(track);
        jest.spyOn(track, 'mute').mockImplementation(() => {
          order.push(`mute ${track.getType()}`);
          return mute();
        });
      }
      return tracks;
    });
    const bob = call.phone({ name: 'Bob' });
    ann.session.start();
    // The connection exists right after start(), but its conference does not, so wrapping
    // initConference now catches the conference before a track is added to it.
    const connection = ann.library.connections[0];
    const init = connection.initConference.bind(connection);
    jest.spyOn(connection, 'initConference').mockImplementation((room, options) => {
      const conference = init(room, options);
      const add = conference.addTrack.bind(conference);
      jest.spyOn(conference, 'addTrack').mockImplementation(track => {
        order.push(`add ${track.getType()}`);
        return add(track);
      });
      return conference;
    });
    await call.settle();
    // indexOf gives -1 for a missing entry, and -1 would pass the next check, so the presence of
    // the mute is checked first. With ['mute video', 'add audio', 'add video'] the comparison is 0
    // < 2. A missing addition fails it, since 0 is not below -1.
    expect(order.indexOf('mute video')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('mute video')).toBeLessThan(order.indexOf('add video'));
    expect(order).not.toContain('mute audio');
    expect(bob.state().users[1].isVideoMuted).toBe(true);
  });
});

describe('unload', () => {
  it('disposes the local tracks even before any connection was established', async () => {
    // With the service down no conference is ever joined, yet the devices are open. Their disposal
    // must not depend on having a room to leave.
    call.service.setServiceDown(true);
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    const { audioTrack, videoTrack } = ann.session.localUser;
    const disposals = [jest.spyOn(audioTrack!, 'dispose'), jest.spyOn(videoTrack!, 'dispose')];
    await ann.session.unload();
    disposals.forEach(dispose => expect(dispose).toHaveBeenCalledTimes(1));
  });

  it('runs twice harmlessly, and later events or tracks reach nothing', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    const audio = jest.spyOn(ann.session.localUser.audioTrack!, 'dispose');
    // Two unloads overlap and a third follows once they are done. The single disposal below shows
    // that the calls share one teardown instead of repeating it.
    await Promise.all([ann.session.unload(), ann.session.unload()]);
    await ann.session.unload();
    await call.settle();
    expect(audio).toHaveBeenCalledTimes(1);
    expect(call.service.occupants(call.room).map(o => o.id)).toEqual([bob.id()]);
    expect(ann.app.subscriberCount).toBe(0);

    // The state object itself is kept and compared by identity at the end, so even an update that
    // changes no value would be noticed.
    const stateAfter = ann.state();
    const [late] = await ann.library.createLocalTracks({ devices: ['audio'] });
    const lateDispose = jest.spyOn(late, 'dispose');
    // Device creation can finish after the unload. The session must then close the track itself,
    // because nothing else holds it and the device would stay open.
    ann.session.onLocalTracks([late]);
    expect(lateDispose).toHaveBeenCalled();
    // On a live session these events could reconnect or recreate tracks. Here the connection count
    // must stay at the one made before the unload.
    ann.network.setConnected(true);
    ann.app.setAppState('background');
    await call.settle();
    expect(ann.state()).toBe(stateAfter);
    expect(ann.library.connections).toHaveLength(1);
  });

  it('still disposes and disconnects when leaving the room fails', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    const conference = ann.session.conference!;
    const [connection] = ann.library.connections;
    // The two failures differ in kind: removeTrack returns a rejected promise, while leave throws
    // synchronously. The teardown has to survive both and still reach the disposals and the
    // disconnect.
    jest.spyOn(conference, 'removeTrack').mockRejectedValue(new Error('gone'));
    jest.spyOn(conference, 'leave').mockImplementation(() => {
      throw new Error('gone');
    });
    const disconnect = jest.spyOn(connection, 'disconnect');
    const { audioTrack, videoTrack } = ann.session.localUser;
    const disposals = [jest.spyOn(audioTrack!, 'dispose'), jest.spyOn(videoTrack!, 'dispose')];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await ann.session.unload();
    // The messages are copied before mockRestore, which also clears the recorded calls.
    const reported = warn.mock.calls.map(args => String(args[0]));
    warn.mockRestore();
    disposals.forEach(dispose => expect(dispose).toHaveBeenCalledTimes(1));
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(reported).toEqual(
      expect.arrayContaining([
        expect.stringContaining('unload audio catch'),
        expect.stringContaining('Unload connection error'),
      ]),
    );
  });

  it('hangs up on "NativeEndCall" and posts nothing to the host', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // Messages from joining are dropped, so the list checked below starts with the posted
    // NativeEndCall. That message is recorded too, so finding it alone means the session sent
    // nothing back.
    ann.clearMessages();
    ann.channel.post({ type: 'NativeEndCall' });
    await call.settle();
    expect(ann.session.unloaded).toBe(true);
    expect(ann.recorded.map(m => m.type)).toEqual(['NativeEndCall']);
    expect(call.service.occupants(call.room)).toEqual([]);
  });
});

describe('reconnect', () => {
  it('reconnects once after two failures when the network comes back', async () => {
    // The first failure comes from the service and the second from calling onConnectionFailed
    // directly. Both wait for the network, but they must share one listener, or its return would
    // open two connections.
    call.service.failConnections(1);
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    expect(ann.session.conference).toBeUndefined();
    ann.session.onConnectionFailed();
    expect(ann.network.listenerCount).toBe(1);
    ann.network.setConnected(false);
    await call.settle();
    // Losing the network starts no attempt. The count goes from 1, the failed connection, to 2
    // when the network returns.
    expect(ann.library.connections).toHaveLength(1);
    ann.network.setConnected(true);
    await call.settle();
    expect(ann.library.connections).toHaveLength(2);
    expect(ann.session.joined).toBe(true);
    expect(ann.state().isReconnecting).toBe(false);
  });

  it('cuts the list to the local user, shows the banner, and brings everyone back', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    const firstId = ann.id();
    const states: boolean[] = [];
    // The flag is sampled at each notification, because the banner may come and go within a single
    // settle and be missed by a check made afterwards.
    ann.session.subscribe(() => states.push(ann.state().isReconnecting));

    call.service.dropAllConnections();
    await call.settle();
    // The next two checks run without a settle in between, so they see the moment when the
    // reconnect has begun but has not finished.
    ann.network.setConnected(true);
    expect(ann.state().users).toHaveLength(1);
    expect(ann.state().isReconnecting).toBe(true);
    await call.settle();

    expect(states).toContain(true);
    expect(ann.state().isReconnecting).toBe(false);
    // Rejoining gives Ann a new id, so anything keyed by the old one is stale. The second check
    // rules out an id that was cleared and never set again.
    expect(ann.id()).not.toBe(firstId);
    expect(ann.id()).not.toBe('');
    // The host's list keeps naming Ann once, under her new id.
    expect(
      ann
        .state()
        .exportUserList.filter(u => u.uid === 'uid-ann')
        .map(u => u.id),
    ).toEqual([ann.id()]);
    // Bob has not reconnected yet; once he does, both see each other again.
    bob.network.setConnected(true);
    await call.settle();
    expect(ann.state().users.map(u => u.name)).toEqual(['Ann', 'Bob']);
    expect(bob.state().users.map(u => u.name)).toEqual(['Bob', 'Ann']);
    expect(bob.state().users[1].audioTrack).toBeDefined();
  });
});

describe('reconnect while the network stays up', () => {
  // Jest runs outer beforeEach hooks first and outer afterEach hooks last, so the call is created
  // and ended on real timers and the test bodies run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Ann in the call when the server goes away while her network still says it is up. */
  async function reconnectingAnn(): Promise<TestPhone> {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    call.service.setServiceDown(true);
    await call.settle();
    // The network reports itself up while the service is still down, so the attempt this triggers
    // fails and the timed retries take over.
    ann.network.setConnected(true);
    await call.settle();
    return ann;
  }

  it('retries with a capped backoff until the server is back, then stops', async () => {
    const ann = await reconnectingAnn();
    expect(ann.state().isReconnecting).toBe(true);
    const attempts = () => ann.library.connections.length;
    const before = attempts();

    // Each round stops 1 ms short of the delay, counts, then lets the last millisecond pass and
    // expects one more attempt. An attempt that came early would be hidden in the round's own
    // count, but the total of before + 3 after the loop would expose it.
    for (const delay of [1000, 2000, 4000]) {
      jest.advanceTimersByTime(delay - 1);
      await call.settle();
      const waiting = attempts();
      jest.advanceTimersByTime(1);
      await call.settle();
      expect(attempts()).toBe(waiting + 1);
    }
    expect(attempts()).toBe(before + 3);

    call.service.setServiceDown(false);
    // The next wait in the doubling series is 8000 ms, and this attempt finds the server back.
    jest.advanceTimersByTime(8000);
    await call.settle();
    expect(ann.state().isReconnecting).toBe(false);
    expect(ann.session.conference).toBeDefined();
    const settled = attempts();
    // A minute is twice the longest delay of 30000 ms, so a retry timer left running would have
    // fired by now.
    jest.advanceTimersByTime(60000);
    await call.settle();
    expect(attempts()).toBe(settled);
  });

  // The wait starts at 1000 ms and doubles per failed retry: three failures give 1000 × 8 = 8000.
  // Five would give 32000, so the cap of 30000 applies from there on.
  it.each([
    [0, 1000],
    [3, 8000],
    [5, 30000],
    [9, 30000],
  ])('waits, after %i failed retries, %i ms', (attempt, delay) => {
    expect(retryDelay(attempt)).toBe(delay);
  });

  it('ends the retries at unload and while the network is down', async () => {
    const ann = await reconnectingAnn();
    const before = ann.library.connections.length;
    // A retry is pending when the network drops. It must not fire, since the return of the network
    // is what starts the next attempt.
    ann.network.setConnected(false);
    jest.advanceTimersByTime(60000);
    await call.settle();
    expect(ann.library.connections).toHaveLength(before);

    // The network's return sets the retries going again, so the unload has a pending one to
    // cancel. The count is taken after the unload, and nothing may be added to it.
    ann.network.setConnected(true);
    await call.settle();
    await ann.session.unload();
    const atUnload = ann.library.connections.length;
    jest.advanceTimersByTime(60000);
    await call.settle();
    expect(ann.library.connections).toHaveLength(atUnload);
  });
});
