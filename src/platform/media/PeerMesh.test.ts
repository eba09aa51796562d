/*
 * Joins several `PeerMesh` instances through an in-memory signalling network and fake peer
 * connections, then checks what they signal, report and send. A message passes from one mesh
 * through `network()` to the other's handler on a microtask, and `settle` drains these chains
 * before a test looks at the result. Results are read from three places: `net.log` for signals,
 * `seen` for a mesh's events and `FakePeerConnection.made` for the connections. The static fields
 * of `FakePeerConnection` are shared by the tests, so `made` is emptied before each and a test
 * that changes the others puts them back. Time is faked, so the statistics ticks run only when a
 * test advances the clock.
 */
import type { LocalTrack } from './BaseTrack';
import type { MediaPathEvents } from './mediaPath';
import { MESH_FULL_VIDEO_UP_TO, MESH_MAX_PARTICIPANTS, PeerMesh } from './PeerMesh';
import type { MediaSignalling, SignalPayload } from './signalling';
import { FakePeerConnection } from './__tests__/FakePeerConnection';

// Jest resolves the phone's platform module; the connections here are fakes given to the mesh.
jest.mock('./rtc', () => ({
  rtcAvailable: () => true,
  audioCodecs: () => undefined,
  newStream: (tracks: unknown[]) => ({ id: 'stream', getTracks: () => tracks }),
}));

/** Signalling between meshes in one test: delivered on a later microtask, as over a network. */
function network() {
  // One handler per participant id: a second endpoint registering the same id replaces the first.
  const handlers = new Map<string, (from: string, payload: SignalPayload) => void>();
  const log: [string, string, SignalPayload][] = [];
  return {
    log,
    endpoint(id: string): MediaSignalling {
      return {
        send(to, payload) {
          // Logged at sending, before delivery, so the log also holds messages that nobody
          // receives.
          log.push([id, to, payload]);
          // The handler is looked up at delivery: a message to a mesh that has closed in the
          // meantime is dropped. The delay also lets the sender finish its synchronous work before
          // the other side reacts.
          queueMicrotask(() => handlers.get(to)?.(id, payload));
        },
        onSignal(handler) {
          handlers.set(id, handler);
          return () => handlers.delete(id);
        },
      };
    },
  };
}

function mesh(net: ReturnType<typeof network>, id: string, lastN?: number) {
  const seen: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      seen.push([name, ...args]);
  const events: MediaPathEvents = {
    // The stream is left out, so an entry can be compared by peer and kind alone.
    remoteMedia: (peer, kind) => seen.push(['remoteMedia', peer, kind]),
    remoteStats: record('remoteStats'),
    localStats: record('localStats'),
    connectionStatus: record('connectionStatus'),
    audioLevel: record('audioLevel'),
    dominantSpeaker: record('dominantSpeaker'),
    // The plan arrives as a Map; as a plain object it can be compared with a literal such as `{ b:
    // false, c: true }`.
    videoForwarding: plan => seen.push(['videoForwarding', Object.fromEntries(plan)]),
  };
  const m = new PeerMesh({
    localId: id,
    signalling: net.endpoint(id),
    events,
    lastN,
    createPeerConnection: () => new FakePeerConnection() as unknown as RTCPeerConnection,
  });
  return { m, seen };
}

/**
 * One shared object, so a test can find by identity the senders that carry it.
 */
const camera = { kind: 'video', id: 'cam', enabled: true, stop() {} };
const localCamera = {
  getType: () => 'video',
  getMediaTrack: () => camera,
  getOriginalStream: () => undefined,
  onMediaTrackReplaced: () => () => undefined,
} as unknown as LocalTrack;

/** Lets the negotiation's chains of promises run out. */
const settle = async () => {
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so no 1 s
  // statistics tick fires here. One round may only reach the next `await` of a chain, hence the
  // repetition.
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // Tests pick connections by index, so `made[0]` has to be the first one of the current test.
  FakePeerConnection.made = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('peer mesh', () => {
  it("lets the smaller id offer, and both sides get the other one's audio and video", async () => {
    const net = network();
    const a = mesh(net, 'a');
    const b = mesh(net, 'b');
    a.m.setLocalTrack('video', localCamera);
    // B adds its peer first, yet A must offer: the role comes from comparing ids, not from the
    // order of joining. Both calls finish before any signal is delivered, so neither mesh discards
    // one as coming from an unknown peer.
    b.m.addPeer('a');
    a.m.addPeer('b');
    await settle();
    const descriptions = net.log.filter(([, , p]) => p.k === 'description');
    expect(descriptions.map(([from, , p]) => `${from}:${(p as { type: string }).type}`)).toEqual([
      'a:offer',
      'b:answer',
    ]);
    for (const side of [a, b]) {
      expect(side.seen.filter(e => e[0] === 'remoteMedia').map(e => e[2])).toEqual([
        'audio',
        'video',
      ]);
    }
    expect(a.m.remoteStream('b', 'video')).toBeDefined();
    a.m.close();
    b.m.close();
  });

  it('protects the voice in every description it sets or sends, its own and the other side’s', async () => {
    // Has neither `nack` nor `useinbandfec`, and lists 111 before 63, so everything expected below
    // must have been added or reordered by the code under test.
    const audio =
      'm=audio 9 UDP/TLS/RTP/SAVPF 111 63\r\na=rtpmap:111 opus/48000/2\r\na=rtpmap:63 red/48000/2';
    FakePeerConnection.sdp = { offer: audio, answer: audio };
    try {
      const net = network();
      const [a, b] = [mesh(net, 'a'), mesh(net, 'b')];
      b.m.addPeer('a');
      a.m.addPeer('b');
      await settle();
      const sent = net.log.flatMap(([, , p]) => (p.k === 'description' ? [p.sdp] : []));
      const set = FakePeerConnection.made.flatMap(pc => pc.descriptions.map(d => d.sdp ?? ''));
      expect(sent).toHaveLength(2);
      // Each of the two sides sets one local and one remote description.
      expect(set).toHaveLength(4);
      for (const sdp of [...sent, ...set]) {
        expect(sdp).toContain('a=rtcp-fb:111 nack');
        expect(sdp).toContain('useinbandfec=1');
        expect(sdp).toMatch(/^m=audio 9 UDP\/TLS\/RTP\/SAVPF 63 111/);
      }
      a.m.close();
      b.m.close();
    } finally {
      FakePeerConnection.sdp = { offer: 'offer-sdp', answer: 'answer-sdp' };
    }
  });

  it('receives video from the last N participants, the selected ones first', async () => {
    const net = network();
    // Only A gets a limit, so the `want` messages it sends show the choice between B and C.
    const a = mesh(net, 'a', 1);
    const b = mesh(net, 'b');
    const c = mesh(net, 'c');
    b.m.setLocalTrack('video', localCamera);
    for (const [one, other] of [
      [a, 'b'],
      [a, 'c'],
      [b, 'a'],
      [c, 'a'],
    ] as const) {
      one.m.addPeer(other);
    }
    await settle();
    // Looks at every connection, which is enough because only B has a camera: true means B is
    // sending it to A.
    const sendingCamera = () =>
      FakePeerConnection.made.some(pc => pc.transceivers.some(t => t.sender.track === camera));
    expect([...a.m.wantedVideo()]).toEqual(['b']);
    expect(sendingCamera()).toBe(true);
    a.m.setSelection(['c']);
    await settle();
    expect([...a.m.wantedVideo()]).toEqual(['c']);
    const wants = net.log.filter(([from, , p]) => from === 'a' && p.k === 'want');
    // The first two are sent as B and C join: B fills the single place, so C is told false.
    // Selecting C then changes both answers, sent in join order. A mesh sends a `want` only when
    // it differs from what it last told that peer, so nothing is repeated.
    expect(wants.map(([, to, p]) => `${to}:${(p as { video: boolean }).video}`)).toEqual([
      'b:true',
      'c:false',
      'b:false',
      'c:true',
    ]);
    // B, no longer wanted by A, sends A no video; A's engine hears whose video comes.
    expect(sendingCamera()).toBe(false);
    expect(a.seen.filter(e => e[0] === 'videoForwarding').at(-1)).toEqual([
      'videoForwarding',
      { b: false, c: true },
    ]);
    [a, b, c].forEach(side => side.m.close());
  });

  it('reports quality, a stall as "interrupted" and the flow coming back, then restarts a failed link', async () => {
    const net = network();
    const a = mesh(net, 'a');
    const b = mesh(net, 'b');
    a.m.addPeer('b');
    b.m.addPeer('a');
    await settle();
    const pc = FakePeerConnection.made[0];
    let received = 0;
    let lost = 0;
    // The counters are running totals, as `getStats` gives them, so a tick sees the difference
    // from the one before. `flow(90, 10)` adds 90 received and 10 lost: 10 of 100 packets.
    const flow = (more: number, missing = 0) => {
      received += more;
      lost += missing;
      pc.stats = [
        { type: 'inbound-rtp', kind: 'audio', packetsReceived: received, packetsLost: lost },
      ];
    };
    flow(100);
    await jest.advanceTimersByTimeAsync(1000);
    flow(90, 10);
    await jest.advanceTimersByTimeAsync(1000);
    const stats = a.seen
      .filter(e => e[0] === 'remoteStats')
      .map(e => (e[2] as { connectionQuality?: number }).connectionQuality);
    expect(stats.slice(-1)).toEqual([25]); // 10% loss: two bars
    await jest.advanceTimersByTimeAsync(3000); // nothing new arrives
    flow(50);
    await jest.advanceTimersByTimeAsync(1000);
    // Several ticks pass without new packets, but only the change of status is reported, once each
    // way.
    expect(a.seen.filter(e => e[0] === 'connectionStatus')).toEqual([
      ['connectionStatus', 'b', 'interrupted'],
      ['connectionStatus', 'b', 'active'],
    ]);

    // The answering side's link fails: it asks, and the offering side restarts ICE.
    const answererPc = FakePeerConnection.made[1];
    answererPc.fail();
    await jest.advanceTimersByTimeAsync(1000);
    // Both offers are on the same connection: the restart keeps it instead of making a new one.
    expect(pc.offers).toEqual([{ iceRestart: false }, { iceRestart: true }]);

    a.m.removePeer('b');
    expect(pc.connectionState).toBe('closed');
    a.m.close();
    b.m.close();
  });

  it('reads one tick at a time when reading takes longer than the interval', async () => {
    const net = network();
    const a = mesh(net, 'a');
    const others = ['b', 'c', 'd'].map(id => mesh(net, id));
    ['b', 'c', 'd'].forEach((id, i) => {
      a.m.addPeer(id);
      others[i].m.addPeer('a');
    });
    await settle();
    // The tick at 1 s reads until 3.5 s, so those at 2 s and 3 s are skipped. The one begun at 4 s
    // would end at 6.5 s, after the 6 s advanced here.
    FakePeerConnection.statsDelay = 2500;
    try {
      await jest.advanceTimersByTimeAsync(6000);
    } finally {
      FakePeerConnection.statsDelay = 0;
    }
    const reports = a.seen.filter(e => e[0] === 'remoteStats' || e[0] === 'localStats');
    // Ticks at 1 s and 4 s start; only the first has finished: b, c, d and the local record once.
    expect(reports.map(e => (e[0] === 'localStats' ? 'local' : e[1]))).toEqual([
      'b',
      'c',
      'd',
      'local',
    ]);
    [a, ...others].forEach(side => side.m.close());
  });

  it('connects everyone up to its stated limit, and nobody past it', async () => {
    const net = network();
    // One more than the mesh carries: with a limit of 12 the ids are p0 to p12, and p12 is the one
    // left out.
    const ids = Array.from({ length: MESH_MAX_PARTICIPANTS + 1 }, (_, i) => `p${i}`);
    const sides = ids.map(id => mesh(net, id));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each joins in turn: it connects to those there, and they to it.
    ids.forEach((id, i) => {
      for (let j = 0; j < i; j++) {
        sides[i].m.addPeer(ids[j]);
        sides[j].m.addPeer(id);
      }
    });
    await settle();
    // Peer ids in a Set, since each peer reports audio and video separately.
    const media = (i: number) =>
      new Set(sides[i].seen.filter(e => e[0] === 'remoteMedia').map(e => e[1]));
    for (let i = 0; i < MESH_MAX_PARTICIPANTS; i++) {
      expect(media(i)).toEqual(
        new Set(ids.slice(0, MESH_MAX_PARTICIPANTS).filter(x => x !== ids[i])),
      );
    }
    // The last one still opens links of its own until it reaches the limit, but the others are
    // full and ignore signals from a peer they have not added, so no media ever arrives.
    expect(media(MESH_MAX_PARTICIPANTS).size).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`at most ${MESH_MAX_PARTICIPANTS}`));
    warn.mockRestore();
    sides.forEach(side => side.m.close());
  });

  it('sends video at half size past the full-video call size, and as captured again below it', async () => {
    const net = network();
    const ids = Array.from({ length: MESH_FULL_VIDEO_UP_TO + 1 }, (_, i) => `p${i}`);
    const sides = ids.map(id => mesh(net, id));
    const join = (count: number) =>
      ids.slice(0, count).forEach((id, i) => {
        for (let j = 0; j < i; j++) {
          sides[i].m.addPeer(ids[j]);
          sides[j].m.addPeer(id);
        }
      });
    // Closed connections keep their last scale and would spoil the result, so they are left out.
    // The receiver's track gives the kind because the sender's track is null without a camera.
    const scales = () =>
      FakePeerConnection.made
        .filter(pc => pc.connectionState !== 'closed')
        .flatMap(pc => pc.transceivers.filter(t => t.receiver.track.kind === 'video'))
        .map(t => t.sender.parameters.encodings[0].scaleResolutionDownBy);
    FakePeerConnection.made = [];
    join(MESH_FULL_VIDEO_UP_TO);
    await settle();
    expect(new Set(scales())).toEqual(new Set([1]));
    // Adding a known peer does nothing, so this second call only brings in the fifth participant.
    join(MESH_FULL_VIDEO_UP_TO + 1);
    await settle();
    expect(new Set(scales())).toEqual(new Set([2]));
    const last = ids[MESH_FULL_VIDEO_UP_TO];
    sides.slice(0, -1).forEach(side => side.m.removePeer(last));
    // The one leaving still counts five participants, so its own connections would stay at scale 2
    // unless closed.
    sides[MESH_FULL_VIDEO_UP_TO].m.close();
    await settle();
    expect(new Set(scales())).toEqual(new Set([1]));
    sides.forEach(side => side.m.close());
  });

  it('caps the video it sends while the other side asks for much of it again, and lifts the cap once clean', async () => {
    const net = network();
    const [a, b] = [mesh(net, 'a'), mesh(net, 'b')];
    a.m.addPeer('b');
    b.m.addPeer('a');
    await settle();
    // The offering side (the smaller id) made the first connection.
    const pc = FakePeerConnection.made[0];
    const video = pc.transceivers.find(t => t.receiver.track.kind === 'video')!;
    // Read afresh on each call, because `setParameters` replaces the sender's parameters object.
    const cap = () => (video.sender.parameters.encodings[0] as RTCRtpEncodingParameters).maxBitrate;
    let [sent, resent] = [0, 0];
    const seconds = async (n: number, loss: number) => {
      for (let i = 0; i < n; i++) {
        sent += 200;
        // At a loss of 0.08, 16 of each second's 200 packets are counted as sent again.
        resent += 200 * loss;
        pc.stats = [
          {
            type: 'outbound-rtp',
            kind: 'video',
            packetsSent: sent,
            retransmittedPacketsSent: resent,
          },
        ];
        await jest.advanceTimersByTimeAsync(1000);
        // The tick does not wait for the sending side to adapt, so its remaining promises are run
        // out before the next second.
        await settle();
      }
    };
    await seconds(3, 0);
    expect(cap()).toBeUndefined();
    await seconds(6, 0.08);
    expect(cap()).toBe(500_000);
    await seconds(14, 0);
    expect(cap()).toBeUndefined();
    a.m.close();
    b.m.close();
  });
});
