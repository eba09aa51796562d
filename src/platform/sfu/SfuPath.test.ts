/*
 * Drives Ann's end of an SFU call against a fake janus and fake peer connections, on a fake clock,
 * and checks both what is sent to janus and what is reported back through the event callbacks.
 * `call` builds the path, lets the join settle and returns the arrays in which those callbacks
 * record. A test then disturbs something (a connection's state, its statistics, a janus event, a
 * local track), moves time on with `settle`, and reads the requests the fake socket kept.
 * Connections are looked up in the shared `FakePeerConnection.made` list by the direction of their
 * transceivers, and handles per socket, so a rebuilt session has to be asked for by its own index
 * and socket. Tests end by closing the path, which stops its timers.
 */
import type { MediaStream } from 'react-native-webrtc';
import { FakePeerConnection } from '../media/__tests__/FakePeerConnection';
import { settle, onFakeSfuTime } from './__tests__/fakeTime';
import type { LocalTrack } from '../media/BaseTrack';
import type { TrackKind } from '../media/types';
import { FakeJanus, type FakeSocket } from './__tests__/fakeJanus';
import type { PublishedStream, Publisher } from './janusTypes';
import { SfuPath } from './SfuPath';
import type { StreamChoice } from './SfuSubscriber';
import type { SfuSubscriber } from './SfuSubscriber';

// Under Jest the phone's platform layer is the one loaded: remote streams are the phone module's.

const ICE_GRACE_MS = 8000;
/**
 * Added to the grace to get the moment a new session is being built: 8000 + 500 = 8500 ms after a
 * connection fails. Both numbers are written out here rather than imported, so they must follow
 * the path's own timing.
 */
const FIRST_RETRY_MS = 500;

/**
 * Names the connection and its janus handle alike: the publisher's transceivers are `sendonly`,
 * the subscriber's `recvonly`, and that is how `connection` tells them apart.
 */
type Role = 'publisher' | 'subscriber';

/**
 * What a test may change about the room. With nothing given, Bob alone publishes, audio levels are
 * off and `lastN` is undefined.
 */
interface Room {
  audioLevels?: boolean;
  /** Whose presence says their microphone is muted. */
  audioMuted?: (id: string) => boolean;
  /** Whose audio level something draws. */
  levelWatched?: (id: string) => boolean;
  /**
   * Handed to the path as it is. With 1, and Bob and Cy publishing, Bob alone is forwarded until
   * the selection names Cy.
   */
  lastN?: number;
  /** Who already publishes, each under its own feed claim (audio and video unless listed). */
  publishers?: Publisher[];
  /** What the join lists of them, when janus holds more. */
  listed?: Publisher[];
}

/**
 * The feed id and the display name differ, so code that takes one for the other fails: streams and
 * talking events go by `f-bob`, while peers, statuses and levels go by `bob`.
 */
const BOB: Publisher = { id: 'f-bob', display: 'bob' };

/** Ann's path in a room where Bob (and whoever else is given) already publishes. */
async function call({
  audioLevels = false,
  audioMuted,
  levelWatched,
  lastN,
  publishers = [BOB],
  listed,
}: Room = {}) {
  const janus = new FakeJanus(publishers, listed);
  // The arrays from here down fill in the order the events fire and are not emptied, so a test
  // reads the last entry or slices from a length it noted earlier.
  const media: { kind: TrackKind; stream: MediaStream }[] = [];
  const announced: (string | undefined)[] = [];
  const levels: [string, number][] = [];
  const speakers: string[] = [];
  const forwarding: Record<string, boolean>[] = [];
  // The time is stored with the status so that a test can measure how long after a cut the path
  // reacted.
  const statuses: [number, string, string][] = [];
  const qualities: [string, number | undefined][] = [];
  const path = new SfuPath(
    {
      localId: 'ann',
      room: 'room',
      audioLevels,
      lastN,
      signalling: { send() {}, onSignal: () => () => {} },
      claims: {
        announce: feed => announced.push(feed),
        // Finds the feed a participant claims: `bob` gives `f-bob`, and an id that is not among
        // the publishers gives undefined.
        claimed: id => publishers.find(p => p.display === id)?.id,
      },
      audioMuted,
      levelWatched,
      events: {
        // The participant's id is dropped, so with several publishers the entries of `media`
        // cannot be told apart by owner.
        remoteMedia: (_id, kind, stream) =>
          media.push({ kind, stream: stream as unknown as MediaStream }),
        remoteStats: (id, stats) => qualities.push([id, stats.connectionQuality]),
        localStats() {},
        connectionStatus: (id, status) => statuses.push([Date.now(), id, status]),
        audioLevel: (id, level) => levels.push([id, level]),
        dominantSpeaker: id => speakers.push(id),
        // Turned into a plain object at once, which keeps this moment's plan even if the same map
        // changes later, and compares simply in `toEqual`.
        videoForwarding: plan => forwarding.push(Object.fromEntries(plan)),
      },
    },
    {
      url: 'ws://sfu.invalid/',
      socket: janus.socket,
      createPeerConnection: () => new FakePeerConnection() as unknown as RTCPeerConnection,
    },
  );
  // Peers are added before time moves, so they are known by the time the join is answered. The
  // `settle` after it lets the join, publish and subscribe finish, and the tests rely on finding
  // both connections right after `call`.
  publishers.forEach(p => path.addPeer(p.display ?? ''));
  await settle();
  return { janus, path, media, announced, levels, speakers, forwarding, statuses, qualities };
}

/**
 * The index counts connections of one role in the order they were made: after a rebuild, 0 is the
 * old one and 1 its replacement. A connection without a transceiver of the wanted direction is not
 * found, and the result is then undefined.
 */
const connection = (role: Role, index = 0) =>
  FakePeerConnection.made.filter(pc =>
    pc.transceivers.some(t => t.direction === (role === 'publisher' ? 'sendonly' : 'recvonly')),
  )[index];

/**
 * Handles belong to one socket, so the requests of an old session must be looked up with the old
 * socket and its own handle.
 */
const handle = (janus: FakeJanus, socket: FakeSocket, role: Role) =>
  janus.handlesOf(socket, role)[0];

// Called at the top level so that it covers all the tests below. They depend on timers and
// `Date.now` moving together under `settle`, which is also why waits of a minute cost no real
// time.
onFakeSfuTime();

describe('the SFU path after a failed connection', () => {
  it.each<Role>(['publisher', 'subscriber'])(
    'restarts ICE on the failed %s only, and keeps its session when it connects again within the grace',
    async role => {
      const { janus, path } = await call();
      const [socket] = janus.sockets;
      const other: Role = role === 'publisher' ? 'subscriber' : 'publisher';
      // Counted before the failure: the same length afterwards proves that the healthy
      // connection's handle was sent nothing at all.
      const before = socket.requests(handle(janus, socket, other)).length;

      connection(role).fail();
      await settle();
      const sent = socket.requests(handle(janus, socket, role));
      // The two sides restart differently because of who makes the offer. The publisher offers, so
      // it creates a new offer with `iceRestart` and sends it with a plain configure. The
      // subscriber answers janus's offers, so it has to ask janus for the restart.
      if (role === 'publisher') {
        expect(connection(role).offers.at(-1)).toEqual({ iceRestart: true });
        expect(sent.at(-1)).toEqual({ request: 'configure' });
      } else {
        expect(sent).toContainEqual({ request: 'configure', restart: true });
      }
      expect(socket.requests(handle(janus, socket, other))).toHaveLength(before);

      connection(role).become('connected');
      // Three times the grace, 24 s: a grace timer left running after the reconnection would have
      // opened a second socket by then.
      await settle(ICE_GRACE_MS * 3);
      expect(janus.sockets).toHaveLength(1);
      expect(FakePeerConnection.made.every(pc => pc.connectionState !== 'closed')).toBe(true);
      path.close();
    },
  );

  it.each<Role>(['publisher', 'subscriber'])(
    'builds everything once on a new session when the %s stays down, on the same remote streams',
    async role => {
      const { janus, path, media, announced } = await call();
      const [oldSocket] = janus.sockets;
      const oldFeed = janus.ownFeeds()[0];
      // Remembers the stream object first announced for each kind, to compare by identity after
      // the rebuild. The keys are sorted in the check because the order in which audio and video
      // arrive does not matter.
      const streams = new Map(media.map(m => [m.kind, m.stream]));
      expect([...streams.keys()].sort()).toEqual(['audio', 'video']);
      const oldHandles = [
        handle(janus, oldSocket, 'publisher'),
        handle(janus, oldSocket, 'subscriber'),
      ];

      connection(role).fail();
      // One millisecond short of the grace, the path must still be waiting on the old session. The
      // next step adds that millisecond and the 500 ms before the retry.
      await settle(ICE_GRACE_MS - 1);
      expect(janus.sockets).toHaveLength(1);
      await settle(1 + FIRST_RETRY_MS);
      // Another 32 s, long enough for a second rebuild to show as a third socket if the first had
      // not ended the failure.
      await settle(ICE_GRACE_MS * 4);
      expect(janus.sockets).toHaveLength(2);

      // The old session is gone from janus: its feed left, its handles detached, the session destroyed.
      expect(oldSocket.requests(oldHandles[0])).toContainEqual({ request: 'leave' });
      expect([...janus.detached]).toEqual(expect.arrayContaining(oldHandles));
      expect(oldSocket.sent.some(r => r.janus === 'destroy')).toBe(true);
      // Index 0 is the connection of the old session. Both must be closed, including the one that
      // had not failed, since the rebuild replaces the whole session.
      expect(connection('publisher', 0).connectionState).toBe('closed');
      expect(connection('subscriber', 0).connectionState).toBe('closed');

      const newFeed = janus.ownFeeds();
      expect(newFeed).toHaveLength(1);
      expect(newFeed[0]).not.toBe(oldFeed);
      // The new session publishes under another feed id, and others find a feed through its claim.
      // Without a fresh announcement they would go on looking for the feed that left.
      expect(announced.at(-1)).toBe(newFeed[0]);

      // Bob's media came back on the streams announced first, each holding only the new track.
      const subscriber = connection('subscriber', 1);
      for (const { kind, stream } of media) {
        // `media` also holds whatever was announced after the rebuild, so a second announcement
        // carrying a different stream object fails here.
        expect(stream).toBe(streams.get(kind));
        const receiving = subscriber.transceivers.filter(t => t.receiver.track.kind === kind);
        expect(stream.getTracks()).toEqual([receiving[0].receiver.track]);
      }
      expect(path.remoteStream('bob', 'video')).toBe(streams.get('video'));
      path.close();
    },
  );

  // The waits, counted from the failure, place the close in three phases: at 0 ms the restart is
  // unanswered, at 8000 ms the retry timer runs, and at 8500 ms the new session's join is
  // unanswered.
  it.each([
    ['its ICE restart is pending', 0],
    ['it waits to build a new session', ICE_GRACE_MS],
    ['its new session is being built', ICE_GRACE_MS + FIRST_RETRY_MS],
  ])('closed while %s, it leaves nothing open and no timer running', async (_when, wait) => {
    const { janus, path } = await call();
    // janus never answers: the restart, or the new session's join, stays pending.
    janus.silent = body => body.request === 'configure' || body.request === 'join';
    // The first join was answered inside `call`, before janus went silent, so only requests made
    // from here on stay pending.
    connection('publisher').fail();
    await settle(wait);

    path.close();
    await settle();
    expect(FakePeerConnection.made.every(pc => pc.connectionState === 'closed')).toBe(true);
    expect(janus.ownFeeds()).toEqual([]);
    // 3 is the WebSocket state CLOSED. It is checked on each socket, because in the third case a
    // second one has been opened as well.
    expect(janus.sockets.every(socket => socket.readyState === 3)).toBe(true);
    // A janus session holds a keep-alive interval and one timeout for each unanswered request;
    // closing has to clear them all, or they would be counted here.
    expect(jest.getTimerCount()).toBe(0);

    // No timers does not mean no work: a promise still in flight could go on to open a socket. The
    // count must therefore be the same a minute later.
    const sockets = janus.sockets.length;
    await settle(60_000);
    expect(janus.sockets).toHaveLength(sockets);
  });
});

describe('levels and the speaker on a phone', () => {
  /** Counts the `getStats` calls of a connection from now on. */
  const counted = (pc: FakePeerConnection) => {
    const read = pc.getStats.bind(pc);
    const count = { reads: 0 };
    // Replaced on this one connection, with the original still called underneath, so the path gets
    // its usual report while the calls are counted.
    pc.getStats = async () => {
      count.reads++;
      return read();
    };
    return count;
  };

  // The last two columns are the reads expected in one second on the subscriber and on the
  // publisher. A drawn level is read every 250 ms, which makes 4. With Bob's bars drawn the
  // subscriber has 4 and not 5, so the once-a-second statistics share one of those reads.
  it.each([
    ['nothing draws a level', () => false, 1, 0],
    ["Bob's bars are drawn", (id: string) => id === 'bob', 4, 0],
    ['our own bars are drawn', (id: string) => id === 'ann', 1, 4],
  ])('reads statistics once a second, and levels only while %s', async (_w, watched, sub, pub) => {
    const { path } = await call({ audioLevels: true, levelWatched: watched });
    // `microphone` is a const declared further down; it can be used here because test bodies run
    // only after the whole module has been evaluated.
    const mic = microphone();
    path.setLocalTrack('audio', mic.track);
    const reads = [counted(connection('subscriber')), counted(connection('publisher'))];
    await settle(1000);
    expect(reads.map(r => r.reads)).toEqual([sub, pub]);
    // A muted voice's bars hold still: its level goes unread.
    mic.setMuted(true);
    await settle(1000);
    // The total has not grown during the muted second. This tells something in the row with our
    // own bars, where another 4 reads would have made it 8.
    expect(reads[1].reads).toBe(pub);
    path.close();
  });

  /** A phone's report: the native side's [id, entry] pairs made into a Map. */
  const phoneStats = (pc: FakePeerConnection, entries: Record<string, unknown>[]) => {
    pc.getStats = async () => new Map(entries.map(entry => [String(entry.id), entry]));
  };

  it.each([
    [
      'reports levels from statistics',
      true,
      [
        ['ann', 0.1],
        ['bob', 0.5],
      ],
    ],
    ['reads no levels with audio levels off', false, []],
  ])('%s, and the speaker from janus’s talking events', async (_what, audioLevels, expected) => {
    // No `levelWatched` is given, and levels are still expected when they are on: the callback
    // narrows the reading only where there is one.
    const { janus, path, levels, speakers } = await call({ audioLevels });
    const subscriber = connection('subscriber');
    // The mid ties a statistics entry to an m-line, and through it to the participant: the report
    // itself never names Bob.
    const mid = subscriber.transceivers.find(t => t.receiver.track.kind === 'audio')?.mid;
    phoneStats(subscriber, [
      { id: 'IT1', type: 'inbound-rtp', kind: 'audio', mid, audioLevel: 0.5 },
    ]);
    phoneStats(connection('publisher'), [
      { id: 'S1', type: 'media-source', kind: 'audio', audioLevel: 0.1 },
    ]);
    // One level tick. Each level is expected exactly once, so a longer wait would add entries.
    await settle(250);
    expect(levels).toEqual(expected);

    const [socket] = janus.sockets;
    // Janus names the speaker by feed, `f-bob`, and the path must report the participant, `bob`.
    // The event carries no transaction, so it is routed by its sender, the publisher's handle. It
    // works the same with audio levels off.
    socket.reply({
      janus: 'event',
      sender: handle(janus, socket, 'publisher'),
      plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'talking', id: 'f-bob' } },
    });
    await settle();
    expect(speakers).toEqual(['bob']);
    path.close();
  });
});

/** A local camera of the given size, as the path sees one. */
const camera = (width: number, height: number) => {
  // The size comes from `getSettings`, from which the path decides how many layers to send.
  const media = {
    kind: 'video',
    id: 'cam',
    enabled: true,
    stop() {},
    getSettings: () => ({ width, height }),
  };
  // Only these three methods exist on the fake; the cast hides that from the compiler. A path that
  // needs more of a video track needs it added here.
  return {
    getType: () => 'video',
    getMediaTrack: () => media,
    onMediaTrackReplaced: () => () => undefined,
  } as unknown as LocalTrack;
};

/**
 * Sends an event that answers no request, so it reaches the handle by its sender. It goes to the
 * first socket, which fits only tests that do not rebuild the session.
 */
const videoroomEvent = (janus: FakeJanus, role: Role, data: Record<string, unknown>) => {
  const [socket] = janus.sockets;
  socket.reply({
    janus: 'event',
    sender: handle(janus, socket, role),
    plugindata: { plugin: 'janus.plugin.videoroom', data },
  });
};

describe('a camera that opens after the phone joined the room', () => {
  it('is published by renegotiating, with the layers its own size allows', async () => {
    const { janus, path } = await call();
    const publisher = connection('publisher');
    // Without a camera the first offer holds audio alone, so a later video has no m-line to use
    // and must be negotiated.
    expect(publisher.transceivers.map(t => t.receiver.track.kind)).toEqual(['audio']);

    // Portrait 480×720: enough pixels for two layers, not for three.
    path.setLocalTrack('video', camera(480, 720));
    await settle();
    const video = publisher.transceivers.find(t => t.receiver.track.kind === 'video');
    // Layers are listed from the highest down. 480×720 is 345,600 pixels and gives two; the
    // 960×540 camera used further down, 518,400 pixels, gives three.
    expect(video?.sender.parameters.encodings.map(e => e.rid)).toEqual(['h', 'm']);
    const [socket] = janus.sockets;
    const offers = socket.sent.filter(
      r => r.handle_id === handle(janus, socket, 'publisher') && r.jsep,
    );
    // The first offer went with `publish` at the join. The second goes with `configure`, which
    // changes the feed that exists instead of publishing again.
    expect(offers.map(r => (r.body as { request: string }).request)).toEqual([
      'publish',
      'configure',
    ]);
    path.close();
  });

  it('reaches the others: a stream added to a feed they receive is subscribed on its own', async () => {
    const audio: PublishedStream = { type: 'audio', mid: '0' };
    const bob: Publisher = { id: 'f-bob', display: 'bob', streams: [audio] };
    const { janus, path, media } = await call({ publishers: [bob] });
    expect(media.map(m => m.kind)).toEqual(['audio']);

    // The object given to the fake janus is changed before the event that carries it, so the news
    // and the room agree.
    bob.streams = [audio, { type: 'video', mid: '1' }];
    videoroomEvent(janus, 'publisher', { videoroom: 'event', publishers: [bob] });
    await settle();
    const [socket] = janus.sockets;
    // Only mid 1 is asked for. Naming the feed without a mid would ask again for the audio already
    // being received.
    expect(socket.requests(handle(janus, socket, 'subscriber'))).toContainEqual({
      request: 'subscribe',
      streams: [{ feed: 'f-bob', mid: '1' }],
    });
    expect(media.map(m => m.kind)).toEqual(['audio', 'video']);
    path.close();
  });

  it('is not subscribed twice when janus had it already as the feed was taken whole', async () => {
    const audio: PublishedStream = { type: 'audio', mid: '0' };
    const bob: Publisher = {
      id: 'f-bob',
      display: 'bob',
      streams: [audio, { type: 'video', mid: '1' }],
    };
    // The join lists Bob with audio only, while janus already holds his video. Subscribing to the
    // feed as a whole brings both, yet the event that follows presents the video as new.
    const { janus, path, media } = await call({
      publishers: [bob],
      listed: [{ ...bob, streams: [audio] }],
    });
    videoroomEvent(janus, 'publisher', { videoroom: 'event', publishers: [bob] });
    await settle();
    const [socket] = janus.sockets;
    const subscribes = socket
      .requests(handle(janus, socket, 'subscriber'))
      .filter(r => r.request === 'subscribe');
    // Nothing was subscribed later, and still both kinds arrived, so the video must have come with
    // the first subscription.
    expect(subscribes).toEqual([]);
    expect(media.map(m => m.kind).sort()).toEqual(['audio', 'video']);
    path.close();
  });
});

describe('a video that loses packets', () => {
  it('is held back by janus while its receiver asks for retransmissions, the others are not', async () => {
    const cy = { id: 'f-cy', display: 'cy' };
    const { janus, path } = await call({ publishers: [BOB, cy] });
    const [socket] = janus.sockets;
    const subscriber = connection('subscriber');
    // Reaches the path's private subscriber through a cast. The compiler will not notice a rename
    // there; the mid would simply become undefined.
    const videoMid = (feed: string) =>
      (path as unknown as { subscriber?: SfuSubscriber }).subscriber
        ?.midsOf(feed)
        .find(s => s.type === 'video')?.mid;
    const [bobMid, cyMid] = [videoMid('f-bob'), videoMid('f-cy')];
    const report = (bobNacks: number) => {
      subscriber.getStats = async () =>
        new Map([
          ['V1', { type: 'inbound-rtp', kind: 'video', mid: bobMid, nackCount: bobNacks }],
          ['V2', { type: 'inbound-rtp', kind: 'video', mid: cyMid, nackCount: 0 }],
        ]);
    };
    // Collects the delays asked for, per mid and in order. A delay of 0 is kept, since it is the
    // request that lifts the hold; only choices that do not mention a delay are left out.
    const delays = () =>
      socket
        .requests(handle(janus, socket, 'subscriber'))
        .filter(r => r.request === 'configure')
        .flatMap(r => r.streams as { mid: string; min_delay?: number }[])
        .filter(s => s.min_delay !== undefined)
        .map(s => [s.mid, s.min_delay]);

    // `nackCount` is a running total, so the first report only sets the base. The second shows 6
    // more within a second, which brings the delay on. The total then stays at 6, which reads as
    // no requests at all during the hold.
    report(0);
    await settle(1000);
    report(6);
    await settle(1000);
    expect(delays()).toEqual([[bobMid, 25]]);
    // Asked for nothing for the whole hold: janus is told to add no delay.
    await settle(21_000);
    expect(delays()).toEqual([
      [bobMid, 25],
      [bobMid, 0],
    ]);
    path.close();
  });
});

describe('a link that stops', () => {
  /**
   * Bob's voice at 50 packets a second, as the subscriber's report tells it: `gaps` are the
   * stretches [from, to) in ms after the start in which nothing arrives.
   */
  function voice(gaps: [number, number][]) {
    const subscriber = connection('subscriber');
    const mid = subscriber.transceivers.find(t => t.receiver.track.kind === 'audio')?.mid;
    const start = Date.now();
    const arrived = (t: number) => gaps.every(([from, to]) => t < from || t >= to);
    subscriber.getStats = async () => {
      const now = Date.now();
      let [packets, last] = [0, start];
      // Replays the voice from its start at each read, one packet every 20 ms, because the
      // counters are totals. With a gap of [3290, 8000), a read at 4000 ms finds the packets from
      // 0 to 3280: 165 of them, the last one 720 ms old.
      for (let t = start; t <= now; t += 20) {
        if (arrived(t - start)) [packets, last] = [packets + 1, t];
      }
      const entry = { type: 'inbound-rtp', kind: 'audio', mid, packetsReceived: packets };
      return new Map([
        ['A', { ...entry, lastPacketReceivedTimestamp: last, timestamp: now }],
      ]) as unknown as RTCStatsReport;
    };
    return start;
  }

  it.each([
    ['with audio levels on', true],
    ['with audio levels off', false],
  ])(
    'shows Bob interrupted within a second of a cut, and back with the first packets, %s',
    async (_what, audioLevels) => {
      const { path, statuses } = await call({ audioLevels });
      // Full readings come at 250 ms past each second: the last packets before this cut come
      // just after one, so the next still sees them move.
      const start = voice([[3290, 8000]]);
      await settle(12_000);
      // The exact list also rules out flapping: one interruption and one return, with nothing in
      // between.
      expect(statuses.map(([, id, status]) => [id, status])).toEqual([
        ['bob', 'interrupted'],
        ['bob', 'active'],
      ]);
      const [[stalled], [back]] = statuses;
      // Both delays are measured from the moments given to `voice`: the cut starts 3290 ms after
      // `start` and the packets return at 8000 ms.
      expect(stalled - start - 3290).toBeLessThanOrEqual(1000);
      expect(back - start - 8000).toBeLessThanOrEqual(1000);
      path.close();
    },
  );

  // The last column is the number of key frames expected: one after a gap of 4710 ms, none after
  // one of 410 ms.
  it.each([
    ['a cut of the whole link', [[3290, 8000]] as [number, number][], 1],
    ['gaps shorter than a cut', [[3290, 3700]] as [number, number][], 0],
  ])(
    'sends a key frame of our video unasked, once media is back after %s',
    async (_what, gaps, keyFrames) => {
      const { path } = await call();
      path.setLocalTrack('video', camera(640, 360));
      await settle();
      const sender = connection('publisher').transceivers.find(
        t => t.receiver.track.kind === 'video',
      )?.sender;
      if (!sender) throw new Error('no video sent');
      const layers = sender.parameters.encodings.map(e => e.active !== false);
      const written: boolean[][] = [];
      const at: number[] = [];
      const write = sender.setParameters.bind(sender);
      // Installed once the camera has settled, so the writes that set up its layers are not
      // recorded. The flags are copied at the call, as the caller may change its object later, and
      // the write is still passed on so that the path reads back what it set.
      sender.setParameters = async p => {
        written.push(p.encodings.map(e => e.active !== false));
        at.push(Date.now());
        await write(p);
      };
      const start = voice(gaps);
      await settle(10_000);
      // Each key frame: every layer paused, then all resumed as they were.
      const paused = layers.map(() => false);
      // One key frame makes two writes, [paused, layers]; with none expected the list is empty,
      // and the loops over `at` below have nothing to check.
      expect(written).toEqual(Array(keyFrames).fill([paused, layers]).flat());
      // Within a tick or two of the first packets back.
      for (const t of at) expect(t - start).toBeGreaterThanOrEqual(8000);
      for (const t of at) expect(t - start).toBeLessThan(8600);
      path.close();
    },
  );

  it('changes no video janus sends while the link is cut, and does what the plan wants soon after it is back', async () => {
    const { janus, path } = await call();
    path.setShown('bob', true);
    await settle();
    const [socket] = janus.sockets;
    const plan = () => socket.requests(handle(janus, socket, 'subscriber'));
    const start = voice([[3290, 8000]]);
    // Times are counted from `start`, whatever has passed already. 4500 ms is beyond the second in
    // which a cut starting at 3290 ms is noticed, so the path knows of it when Bob is hidden.
    await settle(4500 - (Date.now() - start));
    const before = plan().length;
    path.setShown('bob', false);
    await settle(7900 - (Date.now() - start));
    // Still inside the cut, 3.4 s after the view was hidden: the change is held and not sent. 400
    // ms later, at 8300 ms, packets are back but the wait for the views goes on, and by 9300 ms
    // the held change has gone out.
    expect(plan().length).toBe(before);
    // The views get a moment to show again what the cut hid.
    await settle(400);
    expect(plan().length).toBe(before);
    await settle(1000);
    expect(plan().at(-1)).toMatchObject({
      request: 'configure',
      streams: [expect.objectContaining({ send: false })],
    });
    path.close();
  });

  it('keeps a steady voice active through gaps shorter than a cut', async () => {
    const { path, statuses } = await call();
    // The gaps last 400, 400 and 350 ms, and no status at all may come of them, not even a brief
    // interruption.
    voice([
      [2100, 2500],
      [4300, 4700],
      [6000, 6350],
    ]);
    await settle(10_000);
    expect(statuses).toEqual([]);
    path.close();
  });
});

describe('whose video is forwarded', () => {
  it('follows lastN and the selection, and not what the views show', async () => {
    const cy = { id: 'f-cy', display: 'cy' };
    const { path, forwarding } = await call({ lastN: 1, publishers: [BOB, cy] });
    expect(forwarding.at(-1)).toEqual({ bob: true, cy: false });
    path.setSelection(['cy']);
    // There is no `settle` in between: the plan must follow a selection within the call itself.
    expect(forwarding.at(-1)).toEqual({ bob: false, cy: true });
    path.setShown('cy', false);
    expect(forwarding.at(-1)).toEqual({ bob: false, cy: true });
    path.close();
  });

  it('keeps the last speaker coming while the main view still holds his picture', async () => {
    const cy = { id: 'f-cy', display: 'cy' };
    const { janus, path } = await call({ lastN: 1, publishers: [BOB, cy] });
    const [socket] = janus.sockets;
    const sent = () => {
      const last = new Map<string, boolean>();
      for (const r of socket.requests(handle(janus, socket, 'subscriber'))) {
        if (r.request !== 'configure') continue;
        // The latest choice for a mid wins, as it does in janus. A choice without `send` counts as
        // false, and a mid never configured gives undefined.
        for (const s of (r.streams ?? []) as StreamChoice[]) last.set(s.mid, s.send === true);
      }
      const mid = (feed: string) =>
        (path as unknown as { subscriber?: SfuSubscriber }).subscriber
          ?.midsOf(feed)
          .find(s => s.type === 'video')?.mid ?? '';
      return { bob: last.get(mid('f-bob')), cy: last.get(mid('f-cy')) };
    };
    path.setSelection(['bob']);
    path.setShown('bob', true);
    await settle();
    expect(sent()).toEqual({ bob: true, cy: false });

    path.setSelection(['cy']);
    path.setShown('cy', true);
    await settle();
    // Two videos flow although `lastN` is 1: Bob is no longer selected, but a view still shows
    // him, and stopping him now would freeze that picture. Hiding him below is what releases it.
    expect(sent()).toEqual({ bob: true, cy: true });
    // The next picture showed: the main view lets Bob's go.
    path.setShown('bob', false);
    await settle();
    expect(sent()).toEqual({ bob: false, cy: true });
    path.close();
  });
});

describe('voices on a lossy link', () => {
  it('ask for and resend lost voice packets on both connections, though janus offers no NACK', async () => {
    const { path } = await call();
    const nack = 'a=rtcp-fb:111 nack';
    for (const role of ['publisher', 'subscriber'] as const) {
      const remote = connection(role).descriptions.filter(d => d.side === 'remote');
      // Guards the loop below, which would pass on an empty list without checking anything.
      expect(remote.length).toBeGreaterThan(0);
      remote.forEach(d => expect(d.sdp).toContain(nack));
    }
    path.close();
  });
});

describe('video that adapts to the link', () => {
  /** The layers asked of janus for the video m-line, in order. */
  const layersAsked = (janus: FakeJanus) => {
    const [socket] = janus.sockets;
    return socket
      .requests(handle(janus, socket, 'subscriber'))
      .flatMap(r => (r.request === 'configure' ? ((r.streams ?? []) as StreamChoice[]) : []))
      .filter(choice => choice.substream !== undefined)
      .map(choice => choice.substream);
  };

  /** Seconds of Bob's video arriving with `loss` of its packets lost. */
  async function receive(seconds: number, loss: number, counters: { lost: number; got: number }) {
    const subscriber = connection('subscriber');
    const video = subscriber.transceivers.find(t => t.receiver.track.kind === 'video');
    for (let i = 0; i < seconds; i++) {
      // Adds 100 packets a second: at a loss of 0.12, 12 lost and 88 received. The totals live in
      // the caller's object so that a later call carries on from them; starting again from zero
      // would look like counters running backwards.
      counters.lost += Math.round(100 * loss);
      counters.got += Math.round(100 * (1 - loss));
      subscriber.stats = [
        {
          type: 'inbound-rtp',
          kind: 'video',
          mid: video?.mid,
          packetsLost: counters.lost,
          packetsReceived: counters.got,
        },
      ];
      await settle(1000);
    }
  }

  it('takes the main view a layer down while its packets get lost, and back once clean', async () => {
    const { janus, path } = await call();
    path.setSelection(['bob']);
    path.setShown('bob', true);
    await settle();
    expect(layersAsked(janus).at(-1)).toBe(2);

    const counters = { lost: 0, got: 0 };
    await receive(6, 0.12, counters);
    // One layer down from 2, not straight to the lowest, after six seconds of loss.
    expect(layersAsked(janus).at(-1)).toBe(1);
    // The layout's own choice still wins downwards: a thumbnail stays on the lowest.
    path.setSelection([]);
    await settle();
    expect(layersAsked(janus).at(-1)).toBe(0);
    path.setSelection(['bob']);
    await settle();
    // Selecting Bob again gives 1 and not 2: the limit set by the loss outlives a change of
    // layout.
    expect(layersAsked(janus).at(-1)).toBe(1);

    // The smoothed loss first falls below the threshold, then the 10 s hold runs.
    await receive(16, 0, counters);
    expect(layersAsked(janus).at(-1)).toBe(2);
    path.close();
  });

  // The last column is the number of key frames asked for in each second, and its length is also
  // how long the test runs. The final second is clean, so the 0 that ends the first row shows the
  // asking stop with the loss; in the last row it stops three seconds before the loss does.
  it.each([
    [
      'at 10% loss of our video, asks janus for a key frame of ours at each reading from the second lossy one until the loss ends',
      0.1,
      [0, 0, 1, 1, 1, 0],
    ],
    ['at 3% loss of our video, asks for no key frame', 0.03, [0, 0, 0, 0, 0, 0]],
    [
      'at 40% loss, stops asking once our video is at its smallest, where key frames cost most',
      0.4,
      [0, 0, 1, 1, 1, 1, 0, 0, 0, 0],
    ],
  ])('%s', async (_what, loss, expected) => {
    const { janus, path } = await call();
    path.setLocalTrack('video', camera(640, 360));
    await settle();
    const [socket] = janus.sockets;
    const publisher = connection('publisher');
    const asked = () =>
      socket
        .requests(handle(janus, socket, 'publisher'))
        .filter(r => r.request === 'configure' && r.keyframe === true).length;
    const counts: number[] = [];
    const sent = { packets: 0, resent: 0 };
    for (let second = 0; second < expected.length; second++) {
      // 200 packets a second, and the sender sees the loss as packets it had to resend: 20 a
      // second at 10%, 6 at 3%, 80 at 40%.
      sent.packets += 200;
      // The last second is clean again.
      if (second < expected.length - 1) sent.resent += 200 * loss;
      publisher.stats = [
        {
          type: 'outbound-rtp',
          kind: 'video',
          packetsSent: sent.packets,
          retransmittedPacketsSent: sent.resent,
        },
      ];
      const before = asked();
      await settle(1000);
      counts.push(asked() - before);
    }
    expect(counts).toEqual(expected);
    path.close();
  });

  it('keeps only the lowest of our layers while nobody else is in the room', async () => {
    const { path } = await call();
    path.setLocalTrack('video', camera(960, 540));
    await settle();
    const video = connection('publisher').transceivers.find(t => t.receiver.track.kind === 'video');
    const active = () => video?.sender.parameters.encodings.map(e => [e.rid, e.active]);
    expect(active()).toEqual([
      ['h', true],
      ['m', true],
      ['l', true],
    ]);
    path.removePeer('bob');
    await settle();
    // The same three encodings remain and only their active flags change, so the upper layers can
    // come back without negotiating again.
    expect(active()).toEqual([
      ['h', false],
      ['m', false],
      ['l', true],
    ]);
    path.close();
  });
});

/** A local microphone whose mute the test flips, as the path sees one. */
const microphone = () => {
  const listeners = new Set<() => void>();
  let muted = false;
  const media = { kind: 'audio', id: 'mic', enabled: true, stop() {} };
  const track = {
    getType: () => 'audio',
    getMediaTrack: () => media,
    onMediaTrackReplaced: () => () => undefined,
    isMuted: () => muted,
    // The event's name is ignored: whatever a listener was added for, it is called on each mute
    // change.
    addEventListener: (_event: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_event: string, listener: () => void) => listeners.delete(listener),
  } as unknown as LocalTrack;
  const setMuted = (value: boolean) => {
    // Set before the listeners run, because they learn the new state by asking `isMuted`.
    muted = value;
    listeners.forEach(listener => listener());
  };
  return { track, setMuted };
};

describe('a muted microphone', () => {
  /** What janus was asked about relaying our voice, in order. */
  const relayAsked = (janus: FakeJanus) => {
    // Looks at the first socket only. Configures without a `streams` array, such as the one that
    // carries an ICE restart, say nothing about relaying and are left out.
    const [socket] = janus.sockets;
    return socket
      .requests(handle(janus, socket, 'publisher'))
      .filter(r => r.request === 'configure' && Array.isArray(r.streams))
      .flatMap(r => (r.streams as { send: boolean }[]).map(s => s.send));
  };

  it('is held back at janus once the mute has settled, and relayed again at once', async () => {
    const { janus, path } = await call();
    const mic = microphone();
    path.setLocalTrack('audio', mic.track);
    await settle();

    // A mute shorter than the settling time never reaches janus.
    mic.setMuted(true);
    await settle(1000);
    mic.setMuted(false);
    // Long enough for a timer left over from the short mute to fire and show up as a request.
    await settle(5000);
    expect(relayAsked(janus)).toEqual([]);

    mic.setMuted(true);
    await settle(2000);
    expect(relayAsked(janus)).toEqual([false]);
    mic.setMuted(false);
    // No time is given here, unlike for the mute: any wait before relaying again would cut off the
    // first words.
    await settle();
    expect(relayAsked(janus)).toEqual([false, true]);
    path.close();
  });

  it('keeps its voice held on a new session, and publishes it relayed once unmuted', async () => {
    const { janus, path } = await call();
    const mic = microphone();
    path.setLocalTrack('audio', mic.track);
    mic.setMuted(true);
    await settle(2000);
    janus.sockets[0].close();
    // A socket that closes by itself loses the session, unlike `path.close()`, so a new one is
    // built. There is no ICE grace in this case: 1000 ms is enough for the second socket to
    // appear.
    janus.sockets[0].onclose?.();
    await settle(FIRST_RETRY_MS * 2);
    expect(janus.sockets).toHaveLength(2);
    const [, socket] = janus.sockets;
    const asked = socket
      .requests(handle(janus, socket, 'publisher'))
      .filter(r => Array.isArray(r.streams));
    // The mute came before this session existed, and no mute event fires again, so the path has to
    // repeat the hold itself for the new feed. Exactly one such request is expected.
    expect(asked).toEqual([{ request: 'configure', streams: [{ mid: '0', send: false }] }]);
    path.close();
  });
});

describe('a participant who owes us no media', () => {
  /** Bob's voice: `packets` so far, on the audio m-line of the subscriber. */
  const bobVoice = (packets: number) => {
    // The count is a total: it must grow between readings to look like a voice, and leaving it
    // alone is how these tests make Bob fall silent.
    const subscriber = connection('subscriber');
    const mid = subscriber.transceivers.find(t => t.receiver.track.kind === 'audio')?.mid;
    subscriber.stats = [{ type: 'inbound-rtp', kind: 'audio', mid, packetsReceived: packets }];
  };

  it('is not veiled nor scored while muted and unseen, and is again once unmuted', async () => {
    // Read each time the path asks, so flipping it takes effect without any event, as a change of
    // presence would.
    let bobMuted = false;
    const { path, statuses, qualities } = await call({
      audioMuted: id => id === 'bob' && bobMuted,
    });
    for (let second = 1; second <= 3; second++) {
      bobVoice(50 * second);
      await settle(1000);
    }
    const scored = qualities.length;
    expect(qualities.at(-1)).toEqual(['bob', 100]);

    // His voice stops being relayed: nothing arrives from him, as in a cut.
    bobMuted = true;
    await settle(5000);
    expect(statuses).toEqual([]);
    // Holds whether scores of 100 keep coming or none come at all; what it excludes is a score
    // lowered by the silence.
    expect(qualities.slice(scored).every(([, q]) => q === 100)).toBe(true);

    bobMuted = false;
    await settle(3000);
    // The same silence, with the total still at 150 packets, is now reported. This shows that the
    // mute alone had kept the status quiet before.
    expect(statuses.map(([, id, status]) => [id, status])).toEqual([['bob', 'interrupted']]);
    path.close();
  });

  it('is veiled when muted if the video we take from him stops', async () => {
    const { path, statuses } = await call({ audioMuted: id => id === 'bob' });
    path.setShown('bob', true);
    bobVoice(50);
    await settle(1000);
    bobVoice(100);
    // The mute excuses the voice only. Bob's video is shown and therefore still owed, so he is
    // reported once nothing more arrives from him.
    await settle(3000);
    expect(statuses.map(([, id, status]) => [id, status])).toEqual([['bob', 'interrupted']]);
    path.close();
  });
});
