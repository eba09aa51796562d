import type { XmppClient } from './client/XmppClient';
import type { MediaTrack } from '../types';
import { utf8Length } from '../commandListeners';
import { MAX_STANZA_BYTES, type WireCommand, type WireTrack, cleanXmlText } from './wire';

function wireOf(track: MediaTrack): WireTrack {
  return {
    id: track.getId(),
    kind: track.getType(),
    videoType: track.getType() === 'video' ? (track.getVideoType() ?? 'camera') : undefined,
    muted: track.isMuted(),
  };
}

/**
 * What this client says about itself in its room presence: its display name, its standing
 * commands and its tracks. Every change goes out as a whole new presence, so nothing is added
 * that would push the stanza over the server's limit.
 */
export class OwnPresence {
  private readonly commands = new Map<string, WireCommand>();
  private displayName: string | undefined;
  private feed: string | undefined;

  constructor(
    private readonly client: XmppClient,
    private readonly to: string,
    private readonly tracks: () => Iterable<MediaTrack>,
  ) {}

  setDisplayName(name: string): void {
    this.displayName = cleanXmlText(name);
  }

  setFeed(feed: string | undefined): void {
    this.feed = feed;
  }

  /** Keeps `wire` as a standing command; false, and nothing changed, when it would not fit. */
  setCommand(wire: WireCommand): boolean {
    const previous = this.commands.get(wire.name);
    this.commands.set(wire.name, wire);
    if (this.fits([])) {
      return true;
    }
    previous ? this.commands.set(wire.name, previous) : this.commands.delete(wire.name);
    return false;
  }

  removeCommand(name: string): boolean {
    return this.commands.delete(name);
  }

  /** The presence stanza, with `once` sent this time only after the standing commands. */
  stanza(once: WireCommand[] = []) {
    return {
      to: this.to,
      nick: this.displayName,
      tessalineCommands: [...this.commands.values(), ...once],
      tessalineTracks: [...this.tracks()].map(wireOf),
      tessalineFeed: this.feed,
    };
  }

  fits(once: WireCommand[]): boolean {
    return utf8Length(this.client.presenceXml(this.stanza(once))) <= MAX_STANZA_BYTES;
  }

  publish(once: WireCommand[] = []): void {
    this.client.sendPresence(this.stanza(once));
  }
}
