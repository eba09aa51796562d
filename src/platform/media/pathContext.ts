/**
 * What a conference layer may tell its media path besides `MediaPathInit`: the room's name, and
 * the feed claims its occupants make in their own presence (the SFU binds feeds with them).
 * Paths that need neither, like the mesh, ignore them.
 */
export interface FeedClaims {
  /** Puts our feed id in our own presence (undefined removes it). */
  announce(feedId: string | undefined): void;
  /** The feed id that an occupant's own presence claims. */
  claimed(endpointId: string): string | undefined;
}

export interface PathContext {
  room?: string;
  claims?: FeedClaims;
}

/** A path that wants to hear of every presence of an occupant, not only the first. */
export interface PresenceAwarePath {
  peerChanged?(id: string): void;
  /** Whether a visible view shows the endpoint's video. */
  setShown?(id: string, shown: boolean): void;
}
