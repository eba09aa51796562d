/**
 * What a conference layer may tell its media path besides `MediaPathInit`: the room's name, the
 * feed claims its occupants make in their own presence (the SFU binds feeds with them), and how
 * to ask the service for the right to take part in the room's media. Paths that need none of
 * these, like the mesh, ignore them.
 */
export interface FeedClaims {
  /** Puts our feed id in our own presence (undefined removes it). */
  announce(feedId: string | undefined): void;
  /** The feed id that an occupant's own presence claims. */
  claimed(endpointId: string): string | undefined;
}

/**
 * The service's answer to a request for media in the room: a grant naming the feed id we may
 * publish under and the tokens that open the room; a refusal; or no room control at all in this
 * deployment, where the path picks its own feed id. A grant may name the SFU address that
 * carries the room, where the deployment spreads rooms over several.
 */
export type MediaAccessAnswer =
  | { kind: 'granted'; feed: string; roomToken: string; janusToken?: string; sfu?: string }
  | { kind: 'forbidden' }
  | { kind: 'absent' };

/** `renew` asks for a fresh feed id, when the last one is taken or gone. */
export type MediaAccess = (renew: boolean) => Promise<MediaAccessAnswer>;

/** Tells of a room moved to another SFU address; returns the unsubscription. */
export type PlacementWatch = (moved: (sfu: string) => void) => () => void;

export interface PathContext {
  room?: string;
  claims?: FeedClaims;
  /** Whether an occupant's own presence says its microphone is muted. */
  audioMuted?(endpointId: string): boolean;
  /** Whether anything draws the audio level of an endpoint (ours too) now; absent: always. */
  levelWatched?(endpointId: string): boolean;
  access?: MediaAccess;
  placement?: PlacementWatch;
}

/** A path that wants to hear of every presence of an occupant, not only the first. */
export interface PresenceAwarePath {
  peerChanged?(id: string): void;
  /** Whether a visible view shows the endpoint's video. */
  setShown?(id: string, shown: boolean): void;
}
