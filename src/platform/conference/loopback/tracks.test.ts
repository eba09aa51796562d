/*
 * Follows local tracks from creation to disposal, first on their own and then as other clients see
 * them. The first group needs no conference: it covers what a library makes from a request and
 * what a track tells its own listeners. The second publishes tracks through a shared service and
 * compares the events at the sender, at clients already present and at one that joins later.
 */
import type { LocalTrackRequest } from '../types';
import type { MediaStreamLike } from '../../media/types';
import { LocalLoopbackTrack } from './LocalLoopbackTrack';
import { LoopbackService } from './LoopbackService';
import { flushLoopback } from './queue';
import { named, openPhone } from '../../../../test/harness/loopbackPhones';

describe('loopback local tracks', () => {
  it('makes one track per requested device and records the request', async () => {
    const library = new LoopbackService().createLibrary();
    const request: LocalTrackRequest = { devices: ['audio', 'video', 'desktop'], resolution: 360 };
    const tracks = await library.createLocalTracks(request);
    expect(tracks.map(t => [t.getType(), t.getVideoType(), t.isLocal(), t.isMuted()])).toEqual([
      ['audio', undefined, true, false],
      ['video', 'camera', true, false],
      ['video', 'desktop', true, false],
    ]);
    expect(library.trackRequests).toEqual([request]);
    // Without a media source the tracks are pure bookkeeping and carry no stream.
    expect(tracks.every(t => t.getOriginalStream() === undefined)).toBe(true);

    const camera = tracks[1] as LocalLoopbackTrack;
    // The request named no facing mode, so the camera starts at `user`, and each switch flips it
    // to the other side.
    expect(camera.getFacingMode()).toBe('user');
    camera.switchCamera();
    expect(camera.getFacingMode()).toBe('environment');
    tracks[0].switchCamera(); // no camera: nothing to flip
    expect((tracks[0] as LocalLoopbackTrack).getFacingMode()).toBeUndefined();
  });

  it('wraps the streams of a media source, and fails when the source fails', async () => {
    const stream: MediaStreamLike = { id: 'cam-stream' };
    // The first call hands over one stream for the one requested device and the second rejects;
    // the library must pass that rejection on to its caller.
    const source = jest
      .fn()
      .mockResolvedValueOnce([stream])
      .mockRejectedValueOnce(new Error('denied'));
    const library = new LoopbackService().createLibrary({ mediaSource: source });
    const [camera] = await library.createLocalTracks({
      devices: ['video'],
      facingMode: 'environment',
    });
    expect(camera.getOriginalStream()).toBe(stream);
    expect((camera as LocalLoopbackTrack).getFacingMode()).toBe('environment');
    await expect(library.createLocalTracks({ devices: ['audio'] })).rejects.toThrow('denied');
  });

  it('reports mute changes and its end to its own listeners', async () => {
    const [mic] = await new LoopbackService()
      .createLibrary()
      .createLocalTracks({ devices: ['audio'] });
    // Records the state read inside the listener, so the expected text also shows that the mute
    // flag changes before the event is raised.
    const seen: string[] = [];
    mic.addEventListener('muteChanged', t => seen.push(`muted=${t.isMuted()}`));
    mic.addEventListener('ended', () => seen.push('ended'));
    await mic.mute();
    await mic.mute(); // no change, no event
    await mic.unmute();
    await mic.dispose();
    // A second dispose is harmless and raises no second `ended`. Of the six calls here three
    // change something, hence three entries.
    await mic.dispose();
    await mic.mute(); // a disposed track stays as it was
    expect(seen).toEqual(['muted=true', 'muted=false', 'ended']);
  });
});

describe('loopback tracks across clients', () => {
  it('publishes, mutes and removes tracks at every other client and at late joiners', async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room', { join: false });
    const [mic, cam] = await ann.library.createLocalTracks({ devices: ['audio', 'video'] });
    await ann.conference.addTrack(mic); // before the join: published by it
    ann.conference.join();
    // Bob joins between the two publications: he learns of the microphone as a late joiner and of
    // the camera as it is added, and both reach him as the same kind of event.
    const bob = await openPhone(service, 'room');
    await ann.conference.addTrack(cam);
    await flushLoopback();

    // The event text holds the kind, the track id and the muted flag, so one comparison covers all
    // three.
    expect(named(bob.events, 'trackAdded')).toEqual([
      ['trackAdded', `audio:${mic.getId()}:false`],
      ['trackAdded', `video:${cam.getId()}:false`],
    ]);
    const remoteCam = bob.trackObjects.get(cam.getId())!;
    expect([remoteCam.getParticipantId(), remoteCam.getVideoType(), remoteCam.isLocal()]).toEqual([
      ann.id,
      'camera',
      false,
    ]);
    expect(remoteCam.getOriginalStream()).toBeUndefined();
    // Publishing gives the local track its owner: it now answers with the endpoint id of the
    // conference it was added to.
    expect(mic.getParticipantId()).toBe(ann.id);

    await cam.mute();
    await flushLoopback();
    expect(named(bob.events, 'trackMuteChanged')).toEqual([
      ['trackMuteChanged', `video:${cam.getId()}:true`],
    ]);
    // The object fetched before the mute is updated in place, so references held by listeners stay
    // current.
    expect(remoteCam.isMuted()).toBe(true);
    // The sender hears of its own local track, as the very same object.
    expect(named(ann.events, 'trackMuteChanged')).toEqual([
      ['trackMuteChanged', `video:${cam.getId()}:true`],
    ]);
    expect(ann.trackObjects.get(cam.getId())).toBe(cam);

    // A late joiner gets the tracks as they are now: the camera arrives already muted, with no
    // separate mute event needed to say so.
    const cat = await openPhone(service, 'room');
    expect(named(cat.events, 'trackAdded')).toEqual([
      ['trackAdded', `audio:${mic.getId()}:false`],
      ['trackAdded', `video:${cam.getId()}:true`],
    ]);

    await ann.conference.removeTrack(mic);
    await cam.dispose(); // leaves the conference on its own
    await flushLoopback();
    // An explicit removal and a disposal look the same from outside: every other client gets one
    // trackRemoved for each track, in the order they went, with the last known mute state.
    for (const phone of [bob, cat]) {
      expect(named(phone.events, 'trackRemoved').map(e => e[1])).toEqual([
        `audio:${mic.getId()}:false`,
        `video:${cam.getId()}:true`,
      ]);
    }
    // Disposal is final, so a disposed track cannot be published again.
    await expect(ann.conference.addTrack(cam)).rejects.toThrow('disposed');
  });

  it("takes a leaving participant's tracks away before reporting the leave", async () => {
    const service = new LoopbackService();
    const ann = await openPhone(service, 'room');
    const bob = await openPhone(service, 'room');
    const [mic] = await bob.library.createLocalTracks({ devices: ['audio'] });
    await bob.conference.addTrack(mic);
    await bob.conference.leave();
    await flushLoopback();
    // The order lets a listener still look up the owner while it handles the removal of the track.
    expect(ann.events.slice(-2).map(e => e[0])).toEqual(['trackRemoved', 'userLeft']);
    // The track is free again, for the next conference.
    const again = await openPhone(service, 'room');
    // The track was made by Bob's library and goes to a conference of another one. That works
    // because leaving detached it, and its owner becomes the new endpoint.
    await again.conference.addTrack(mic);
    expect(mic.getParticipantId()).toBe(again.id);
  });
});
