/*
 * Checks how a conference drives a media path, with a stub in place of real media. The stub
 * records the peers and signals it is given, and `deliver` plays the part of media arriving from a
 * peer. Signalling still runs through the real loopback service, so the tests also cover who may
 * signal whom.
 */
import type { MediaPath, MediaPathInit } from '../../media/mediaPath';
import type { MediaStreamLike, TrackKind } from '../../media/types';
import { LoopbackService } from './LoopbackService';
import { flushLoopback } from './queue';
import { createInMemoryPair } from './transport';
import { named } from '../../../../test/harness/loopbackPhones';

/** A media path that records what the conference asks of it and lets the test deliver media. */
class StubPath implements MediaPath {
  readonly peers: string[] = [];
  readonly streams = new Map<string, MediaStreamLike>();
  readonly signals: [string, unknown][] = [];
  closed = false;
  constructor(readonly init: MediaPathInit) {
    init.signalling.onSignal((from, payload) => this.signals.push([from, payload]));
  }
  addPeer(id: string) {
    this.peers.push(id);
  }
  removePeer(id: string) {
    this.peers.splice(this.peers.indexOf(id), 1);
  }
  remoteStream(id: string, kind: TrackKind) {
    return this.streams.get(`${id}:${kind}`);
  }
  setLocalTrack() {}
  localTrack() {
    return undefined;
  }
  setSelection() {}
  close() {
    this.closed = true;
  }
  deliver(id: string, kind: TrackKind) {
    const stream = { id: `${id}-${kind}` };
    // Stored before the event is raised, so that `remoteStream` already finds the stream when the
    // conference reacts to it.
    this.streams.set(`${id}:${kind}`, stream);
    this.init.events.remoteMedia(id, kind, stream);
  }
}

/**
 * Opens two phones in one room, each with its own library and a stub path filed under its endpoint
 * id, and hands back `open` for adding more. The first phone has audio levels disabled and the
 * second has them enabled.
 */
async function meshPhones() {
  const service = new LoopbackService();
  const paths = new Map<string, StubPath>();
  const withPath = () =>
    service.createLibrary({
      mediaPath: init => {
        const path = new StubPath(init);
        paths.set(init.localId, path);
        return path;
      },
    });
  const open = async (room: string, disableAudioLevels: boolean) => {
    const library = withPath();
    library.init({ disableAudioLevels });
    const connection = library.createConnection({ domain: 'd' });
    connection.connect();
    await flushLoopback();
    const conference = connection.initConference(room, { lastN: 2 });
    const events: unknown[][] = [];
    // The stream is read at the moment of the event, which proves that it was there when the track
    // was announced.
    conference.on('trackAdded', t => events.push(['trackAdded', t.getId(), t.getOriginalStream()]));
    conference.on('trackRemoved', t => events.push(['trackRemoved', t.getId()]));
    conference.join();
    await flushLoopback();
    return { library, conference, id: conference.myUserId() ?? '', events };
  };
  // Opened one after the other, so the first phone is already in the room when the second joins;
  // both must still end up with each other as a peer.
  const phones = [await open('room', true), await open('room', false)];
  return { service, paths, phones, open };
}

describe('loopback media path', () => {
  it('is built on join with the room, last N and audio-level choice, and closed on leave', async () => {
    const { paths, phones } = await meshPhones();
    const [ann, bob] = phones;
    const annPath = paths.get(ann.id)!;
    expect(annPath.init.lastN).toBe(2);
    // The library option is negative and the path's is positive: `disableAudioLevels: true`
    // arrives as `audioLevels: false`.
    expect(annPath.init.audioLevels).toBe(false);
    expect(paths.get(bob.id)!.init.audioLevels).toBe(true);
    expect(annPath.peers).toEqual([bob.id]);
    expect(paths.get(bob.id)!.peers).toEqual([ann.id]);

    await bob.conference.leave();
    await flushLoopback();
    expect(paths.get(bob.id)!.closed).toBe(true);
    expect(annPath.peers).toEqual([]);
  });

  it('announces a remote track once its media is there, with the stream', async () => {
    const { paths, phones } = await meshPhones();
    const [ann, bob] = phones;
    // The camera and the screen are both of kind `video`, so one delivery of video media stands
    // for either of them.
    const [mic, camera, screen] = await bob.library.createLocalTracks({
      devices: ['audio', 'video', 'desktop'],
    });
    await bob.conference.addTrack(mic);
    await bob.conference.addTrack(camera);
    await bob.conference.addTrack(screen);
    await flushLoopback();
    // All three tracks are published and known to Ann's client, but without media none is
    // announced.
    expect(ann.events).toEqual([]);
    await bob.conference.removeTrack(screen); // gone before anyone saw it
    await flushLoopback();

    const path = paths.get(ann.id)!;
    path.deliver(bob.id, 'video');
    // The camera alone is announced: the screen was removed while still unannounced, so neither
    // its arrival nor its removal ever shows in the events.
    expect(ann.events).toEqual([['trackAdded', camera.getId(), { id: `${bob.id}-video` }]]);
    path.deliver(bob.id, 'audio');
    expect(ann.events[1]).toEqual(['trackAdded', mic.getId(), { id: `${bob.id}-audio` }]);
    // Later tracks of a kind whose media flows are announced at once.
    const [again] = await bob.library.createLocalTracks({ devices: ['desktop'] });
    await bob.conference.addTrack(again);
    await flushLoopback();
    // The new desktop track gets the stream that the camera's video delivery brought, because
    // streams are looked up by peer and kind.
    expect(ann.events[2]).toEqual(['trackAdded', again.getId(), { id: `${bob.id}-video` }]);
    expect(named(ann.events, 'trackRemoved')).toEqual([]);
  });

  it('carries signalling between occupants of one room only, under the real sender', async () => {
    const { service, paths, phones, open } = await meshPhones();
    const [ann, bob] = phones;
    paths.get(ann.id)!.init.signalling.send(bob.id, { k: 'want', video: false });
    await flushLoopback();
    // The recipient is told the sender's endpoint id along with the payload, which arrives
    // unchanged.
    expect(paths.get(bob.id)!.signals).toEqual([[ann.id, { k: 'want', video: false }]]);

    // A client naming another's endpoint, or a peer in another room, gets nothing through.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const other = await open('elsewhere', false);
    const { client, server } = createInMemoryPair();
    service.attach(server);
    // The first message is well formed but comes from a link that does not own Ann's endpoint; the
    // second has a genuine sender whose room is not Bob's. Each costs one warning, and Bob's path
    // keeps the single signal it had.
    client.send({ t: 'signal', ep: ann.id, to: bob.id, data: { k: 'restart' } });
    paths.get(other.id)!.init.signalling.send(bob.id, { k: 'restart' });
    await flushLoopback();
    expect(paths.get(bob.id)!.signals).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
