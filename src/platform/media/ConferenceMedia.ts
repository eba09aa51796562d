/**
 * What both conference layers do with their media path: connect to occupants once the join is
 * confirmed, hold each remote track back until its media arrived (so that views get a stream to
 * show), and hand the local tracks to the path. The layer supplies the signalling transport.
 */
import { LocalTrack, type RemoteTrack } from './BaseTrack';
import type { PathContext, PresenceAwarePath } from './pathContext';
import type { MediaPath, MediaPathEvents, MediaPathFactory, MediaPathInit } from './mediaPath';
import type { MediaSignalling } from './signalling';
import type { MediaStreamLike, MediaTrack, TrackKind } from './types';

export interface ConferenceMediaInit {
  factory: MediaPathFactory;
  localId: string;
  lastN?: number;
  audioLevels?: boolean;
  signalling: MediaSignalling;
  /** The room and the occupants' feed claims, for paths that need them. */
  context?: PathContext;
  events: Omit<MediaPathEvents, 'remoteMedia' | 'videoForwarding'>;
  /** A remote track whose media arrived is ready to be announced. */
  announce(track: RemoteTrack): void;
  /** Endpoints whose video stopped (`leaving`) or started (`entering`) being forwarded to us. */
  forwardingChanged?(leaving: string[], entering: string[]): void;
  /** Called once the path is closed, e.g. to stop listening for signalling. */
  onClose?(): void;
}

const keyOf = (track: MediaTrack) => `${track.getParticipantId()}:${track.getType()}`;

export class ConferenceMedia {
  private readonly path: (MediaPath & PresenceAwarePath) | undefined;
  private readonly waiting = new Map<string, RemoteTrack[]>();
  private readonly shownHooks = new Map<RemoteTrack, () => void>();
  /** What was last told per endpoint; an endpoint never mentioned counts as forwarded. */
  private readonly forwarded = new Map<string, boolean>();
  private joined = false;

  /** Undefined where the platform carries no real media: tracks stay descriptors. */
  static create(init: ConferenceMediaInit): ConferenceMedia | undefined {
    const media = new ConferenceMedia(init);
    return media.path ? media : undefined;
  }

  private constructor(private readonly init: ConferenceMediaInit) {
    const pathInit: MediaPathInit & PathContext = {
      ...init.context,
      localId: init.localId,
      lastN: init.lastN,
      audioLevels: init.audioLevels,
      signalling: init.signalling,
      events: {
        ...init.events,
        remoteMedia: (id, kind, s) => this.arrived(id, kind, s),
        videoForwarding: plan => this.forwarding(plan),
      },
    };
    this.path = init.factory(pathInit);
  }

  /** The room confirmed the join: connect to everyone already there. */
  start(occupants: Iterable<string>): void {
    this.joined = true;
    for (const id of occupants) this.path?.addPeer(id);
  }

  peerJoined(id: string): void {
    if (this.joined) this.path?.addPeer(id);
  }

  /** Another presence of a known occupant (its feed claim may have changed). */
  peerChanged(id: string): void {
    if (this.joined) this.path?.peerChanged?.(id);
  }

  peerLeft(id: string): void {
    this.forwarded.delete(id);
    this.path?.removePeer(id);
    this.waiting.delete(`${id}:audio`);
    this.waiting.delete(`${id}:video`);
    for (const [track, unhook] of this.shownHooks) {
      if (track.getParticipantId() === id) {
        unhook();
        this.shownHooks.delete(track);
      }
    }
  }

  private followShown(track: RemoteTrack): void {
    const setShown = this.path?.setShown;
    if (!setShown || track.getType() !== 'video' || this.shownHooks.has(track)) return;
    const id = track.getParticipantId();
    setShown.call(this.path, id, track.isShown());
    this.shownHooks.set(
      track,
      track.onShownChanged(shown => this.path?.setShown?.(id, shown)),
    );
  }

  /** True when the track can be announced now; otherwise it waits for its media. */
  admit(track: RemoteTrack): boolean {
    this.followShown(track);
    const stream = this.path?.remoteStream(track.getParticipantId(), track.getType());
    if (stream) {
      track.setStream(stream);
      return true;
    }
    const key = keyOf(track);
    this.waiting.set(key, [...(this.waiting.get(key) ?? []), track]);
    return false;
  }

  /** False for a track still waiting for media: nobody saw it, so nobody hears of it. */
  isAnnounced(track: RemoteTrack): boolean {
    return !(this.waiting.get(keyOf(track))?.includes(track) ?? false);
  }

  forget(track: RemoteTrack): void {
    this.shownHooks.get(track)?.();
    this.shownHooks.delete(track);
    const list = this.waiting.get(keyOf(track));
    const index = list?.indexOf(track) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  localTrackAdded(track: MediaTrack): void {
    if (track instanceof LocalTrack) this.path?.setLocalTrack(track.getType(), track);
  }

  /** `remaining` are the tracks still published: a screen share ending hands back the camera. */
  localTrackRemoved(track: MediaTrack, remaining: Iterable<MediaTrack>): void {
    if (this.path?.localTrack(track.getType()) !== track) return;
    let next: LocalTrack | undefined;
    for (const t of remaining) {
      if (t !== track && t.getType() === track.getType() && t instanceof LocalTrack) next = t;
    }
    this.path.setLocalTrack(track.getType(), next);
  }

  setSelection(ids: string[]): void {
    this.path?.setSelection(ids);
  }

  close(): void {
    this.shownHooks.forEach(unhook => unhook());
    this.shownHooks.clear();
    this.path?.close();
    this.waiting.clear();
    this.init.onClose?.();
  }

  private forwarding(plan: ReadonlyMap<string, boolean>): void {
    const leaving: string[] = [];
    const entering: string[] = [];
    for (const [id, forwarded] of plan) {
      if ((this.forwarded.get(id) ?? true) !== forwarded) {
        (forwarded ? entering : leaving).push(id);
      }
      this.forwarded.set(id, forwarded);
    }
    if (leaving.length > 0 || entering.length > 0) this.init.forwardingChanged?.(leaving, entering);
  }

  private arrived(id: string, kind: TrackKind, stream: MediaStreamLike): void {
    const key = `${id}:${kind}`;
    const tracks = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    for (const track of tracks) {
      track.setStream(stream);
      this.init.announce(track);
    }
  }
}
