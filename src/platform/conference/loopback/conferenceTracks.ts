/*
 * Turns the server's track messages into conference events. A message about this endpoint's own
 * track is matched to the local object and passed on at once. One about another endpoint's track
 * creates, updates or drops a remote object, and the media path, when there is one, decides
 * whether listeners hear of it. Remote tracks are stored even while unannounced, so a later mute
 * or removal still finds them.
 */
import type { ConferenceMedia } from '../../media/ConferenceMedia';
import type { ConferenceEventMap } from '../types';
import type { Emitter } from '../../../core/Emitter';
import type { LocalLoopbackTrack, TrackPublisher } from './LocalLoopbackTrack';
import type { TrackDescriptor } from './protocol';
import { RemoteLoopbackTrack } from './RemoteLoopbackTrack';

export type TrackChange = 'trackAdded' | 'trackRemoved' | 'trackMuted';

/**
 * The tracks of one conference: this client's own, kept while it publishes them, and the other
 * endpoints' as the server reports them. With a media path, a remote track is announced only
 * once its media is there.
 */
export class ConferenceTracks {
  private readonly local = new Map<string, LocalLoopbackTrack>();
  private readonly remote = new Map<string, RemoteLoopbackTrack>();

  constructor(
    private readonly ownerId: string,
    private readonly publisher: TrackPublisher,
    private readonly events: Emitter<ConferenceEventMap>,
    private readonly media: () => ConferenceMedia | undefined,
  ) {}

  addLocal(track: LocalLoopbackTrack): void {
    this.local.set(track.getId(), track);
  }

  /** The local tracks this conference publishes now. */
  attached(): LocalLoopbackTrack[] {
    // An entry stays in the map after its track is removed, so the server's echo of the removal
    // still finds the object; whether it is published now is asked of the track.
    return [...this.local.values()].filter(t => t.isAttachedTo(this.publisher));
  }

  detachAll(): void {
    this.attached().forEach(track => track.attach(undefined));
  }

  receive(kind: TrackChange, d: TrackDescriptor): void {
    const media = this.media();
    if (d.ownerId === this.ownerId) {
      const local = this.local.get(d.id);
      if (local) {
        this.events.emit(kind === 'trackMuted' ? 'trackMuteChanged' : kind, local);
      }
      return;
    }
    if (kind === 'trackAdded') {
      const track = new RemoteLoopbackTrack(d, undefined);
      this.remote.set(d.id, track);
      if (!media || media.admit(track)) {
        this.events.emit('trackAdded', track);
      }
      return;
    }
    const track = this.remote.get(d.id);
    if (!track) {
      return;
    }
    // Read before the track is forgotten: a track that was never announced goes away without a
    // trackRemoved event.
    const announced = !media || media.isAnnounced(track);
    if (kind === 'trackRemoved') {
      this.remote.delete(d.id);
      media?.forget(track);
      if (announced) {
        this.events.emit('trackRemoved', track);
        track.end();
      }
      return;
    }
    // Applied even while unannounced, so a later announcement shows the current mute state.
    track.applyMuted(d.muted);
    if (announced) {
      this.events.emit('trackMuteChanged', track);
    }
  }

  audioLevel(id: string, level: number): void {
    const tracks = id === this.ownerId ? this.local.values() : this.remote.values();
    for (const track of tracks) {
      if (track.getType() === 'audio' && track.getParticipantId() === id) {
        track.emitAudioLevel(level);
      }
    }
    this.events.emit('trackAudioLevelChanged', id, level);
  }
}
