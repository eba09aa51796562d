/**
 * Which VideoRoom feed belongs to which conference endpoint. janus lets any client publish under
 * any display name, and an occupant's presence may claim any feed id, so a feed counts for
 * endpoint E only when both agree: E's own presence (which the room relays under E's occupant
 * JID, so nobody else can send it) claims the feed, and the feed's display name is E. A feed
 * claimed for someone else, or claimed by nobody, is never subscribed to. A feed id that left
 * the room never counts again: phones publish under a fresh id each time, and until E's presence
 * withdraws its old claim, whoever joined next under that id would pass for E.
 */
import type { Publisher } from './janusTypes';

export type FeedClaimLookup = (endpointId: string) => string | undefined;

export class FeedDirectory {
  private readonly feeds = new Map<string, Publisher>();
  private readonly gone = new Set<string>();
  /** Endpoints in the order they joined: the order lastN fills its slots in. */
  private readonly peers: string[] = [];

  constructor(private readonly claimed: FeedClaimLookup) {}

  publishersListed(list: Publisher[]): void {
    for (const publisher of list) {
      if (typeof publisher.id === 'string' && !this.gone.has(publisher.id)) {
        this.feeds.set(publisher.id, publisher);
      }
    }
  }

  feedGone(id: string): void {
    this.feeds.delete(id);
    this.gone.add(id);
  }

  clearFeeds(): void {
    this.feeds.clear();
  }

  peerAdded(id: string): void {
    if (!this.peers.includes(id)) this.peers.push(id);
  }

  peerRemoved(id: string): void {
    const index = this.peers.indexOf(id);
    if (index >= 0) this.peers.splice(index, 1);
  }

  /** Endpoint → its feed, for the feeds both sides vouch for, in join order. */
  bound(): Map<string, Publisher> {
    const result = new Map<string, Publisher>();
    for (const endpoint of this.peers) {
      const feedId = this.claimed(endpoint);
      const feed = feedId !== undefined ? this.feeds.get(feedId) : undefined;
      if (feed && feed.display === endpoint) result.set(endpoint, feed);
    }
    return result;
  }

  endpointOf(feedId: string): string | undefined {
    for (const [endpoint, feed] of this.bound()) {
      if (feed.id === feedId) return endpoint;
    }
    return undefined;
  }

  joinOrder(): readonly string[] {
    return this.peers;
  }
}
