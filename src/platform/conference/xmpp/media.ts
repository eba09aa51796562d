/**
 * The media path of one room over XMPP. Signalling between two occupants is a private message
 * (`type="chat"`) to the other's occupant JID `room@muc/nick`, carrying the payload as JSON in a
 * `<media/>` element of our namespace (see wire.ts). The room relays it under the sender's own
 * occupant JID, so the nick it comes from is the real sender; anything from a nick that is not an
 * occupant, or that does not parse, is dropped.
 *
 * Remote tracks are announced once their media is there, so views get a stream to show.
 */
import type { Agent } from 'stanza';
import type { ReceivedMessage } from 'stanza/protocol';
import { LocalTrack, type RemoteTrack } from '../../media/BaseTrack';
import type { MediaPath, MediaPathEvents, MediaPathFactory } from '../../media/PeerMesh';
import type { SignalPayload } from '../../media/signalling';
import type { MediaStreamLike, MediaTrack, TrackKind } from '../../media/types';

export interface XmppMediaContext {
  client: Agent;
  roomJid: string;
  nick: string;
  factory: MediaPathFactory;
  lastN?: number;
  audioLevels: boolean;
  isOccupant(nick: string): boolean;
  events: Omit<MediaPathEvents, 'remoteMedia'>;
  /** A remote track whose media arrived is ready to be announced. */
  announce(track: RemoteTrack): void;
}

export class XmppMedia {
  private path: MediaPath | undefined;
  private readonly handlers = new Set<(from: string, payload: SignalPayload) => void>();
  private readonly waiting = new Map<string, RemoteTrack[]>();
  private joined = false;

  /** The path exists from the start, so tracks in the presences before our own join wait too. */
  constructor(private readonly ctx: XmppMediaContext) {
    const { client, roomJid } = this.ctx;
    client.on('message', this.onMessage);
    this.path = this.ctx.factory({
      localId: this.ctx.nick,
      lastN: this.ctx.lastN,
      audioLevels: this.ctx.audioLevels,
      signalling: {
        send: (to, payload) =>
          client.sendMessage({
            to: `${roomJid}/${to}`,
            type: 'chat',
            tessalineMedia: JSON.stringify(payload),
          }),
        onSignal: handler => {
          this.handlers.add(handler);
          return () => this.handlers.delete(handler);
        },
      },
      events: { ...this.ctx.events, remoteMedia: (id, kind, s) => this.arrived(id, kind, s) },
    });
    if (!this.path) {
      client.off('message', this.onMessage);
    }
  }

  /** The room confirmed our join: connect to everyone already there. */
  start(occupants: string[]): void {
    this.joined = true;
    occupants.forEach(nick => this.path?.addPeer(nick));
  }

  occupantJoined(nick: string): void {
    if (this.joined) this.path?.addPeer(nick);
  }

  occupantLeft(nick: string): void {
    this.path?.removePeer(nick);
    this.waiting.delete(`${nick}:audio`);
    this.waiting.delete(`${nick}:video`);
  }

  /** True when the track can be announced now; otherwise it waits for its media. */
  admit(track: RemoteTrack): boolean {
    if (!this.path) return true;
    const stream = this.path.remoteStream(track.getParticipantId(), track.getType());
    if (stream) {
      track.setStream(stream);
      return true;
    }
    const key = `${track.getParticipantId()}:${track.getType()}`;
    this.waiting.set(key, [...(this.waiting.get(key) ?? []), track]);
    return false;
  }

  /** False for a track still waiting for media: nobody saw it, so nobody hears of it. */
  isAnnounced(track: RemoteTrack): boolean {
    const key = `${track.getParticipantId()}:${track.getType()}`;
    const list = this.waiting.get(key);
    const index = list?.indexOf(track) ?? -1;
    return index < 0;
  }

  forget(track: RemoteTrack): void {
    const list = this.waiting.get(`${track.getParticipantId()}:${track.getType()}`);
    const index = list?.indexOf(track) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  localTrackAdded(track: MediaTrack): void {
    if (track instanceof LocalTrack) this.path?.setLocalTrack(track.getType(), track);
  }

  localTrackRemoved(track: MediaTrack): void {
    if (this.path?.localTrack(track.getType()) === track) {
      this.path.setLocalTrack(track.getType(), undefined);
    }
  }

  setSelection(ids: string[]): void {
    this.path?.setSelection(ids);
  }

  close(): void {
    this.ctx.client.off('message', this.onMessage);
    this.path?.close();
    this.path = undefined;
    this.handlers.clear();
    this.waiting.clear();
  }

  private arrived(id: string, kind: TrackKind, stream: MediaStreamLike): void {
    const key = `${id}:${kind}`;
    const tracks = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    for (const track of tracks) {
      track.setStream(stream);
      this.ctx.announce(track);
    }
  }

  private readonly onMessage = (message: ReceivedMessage): void => {
    if (message.type !== 'chat' || message.tessalineMedia === undefined || !message.from) return;
    const slash = message.from.indexOf('/');
    const bare = slash < 0 ? message.from : message.from.slice(0, slash);
    const nick = slash < 0 ? '' : message.from.slice(slash + 1);
    if (bare !== this.ctx.roomJid || !nick || !this.ctx.isOccupant(nick)) return;
    let payload: unknown;
    try {
      payload = JSON.parse(message.tessalineMedia);
    } catch {
      return;
    }
    // The mesh checks the payload's shape before using it.
    this.handlers.forEach(handler => handler(nick, payload as SignalPayload));
  };
}
