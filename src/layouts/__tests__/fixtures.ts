/*
 * Supplies the participants, tracks and view reader that the layout tests share. Participants
 * carry fake tracks whose ids derive from the participant's id, and each track's stream turns that
 * id into a URL. The view reader strips the URL back to the track id, so a test can state which
 * track is on screen by name. Changing the id or URL pattern in one place breaks the expectations
 * built on the other.
 */
import type { MediaTrack, TrackEventMap, TrackKind } from '../../platform/media/types';
import type { Participant } from '../../session/Participant';

export interface FakeTrack extends MediaTrack {
  emitLevel(level: number): void;
  setMuted(muted: boolean): void;
  listenerCount(): number;
}

export function fakeTrack(id: string, kind: TrackKind = 'video'): FakeTrack {
  let muted = false;
  // A set, so a handler added twice counts once, and listenerCount shows whether a component
  // removed what it added.
  const levelListeners = new Set<TrackEventMap['audioLevelChanged']>();
  const stream = { id: `stream-${id}`, toURL: () => `stream:${id}` };
  return {
    getId: () => id,
    getType: () => kind,
    getVideoType: () => (kind === 'video' ? 'camera' : undefined),
    isLocal: () => false,
    getParticipantId: () => id,
    isMuted: () => muted,
    mute: async () => {
      muted = true;
    },
    unmute: async () => {
      muted = false;
    },
    dispose: async () => {},
    switchCamera: () => {},
    getOriginalStream: () => stream,
    addEventListener: (event, handler) => {
      // Other events are ignored without complaint, so changing the muted flag notifies nobody.
      if (event === 'audioLevelChanged') {
        levelListeners.add(handler as TrackEventMap['audioLevelChanged']);
      }
    },
    removeEventListener: (event, handler) => {
      if (event === 'audioLevelChanged') {
        levelListeners.delete(handler as TrackEventMap['audioLevelChanged']);
      }
    },
    // Levels go out even while the track is muted; dropping them is left to the component under
    // test.
    emitLevel: level => levelListeners.forEach(l => l(level)),
    setMuted: value => {
      muted = value;
    },
    listenerCount: () => levelListeners.size,
  };
}

/** A participant with live camera and microphone unless told otherwise. */
export function person(id: string, extra: Partial<Participant> = {}): Participant {
  // The overrides come last, so an explicit undefined, as in name: undefined, really removes the
  // default. Each call also makes new track objects.
  return {
    id,
    name: id.toUpperCase(),
    status: 'active',
    isLocalUser: false,
    isAudioMuted: false,
    isVideoMuted: false,
    videoTrack: fakeTrack(`${id}-video`),
    audioTrack: fakeTrack(`${id}-audio`, 'audio'),
    ...extra,
  };
}

export function local(extra: Partial<Participant> = {}): Participant {
  return person('me', { isLocalUser: true, ...extra });
}

export interface ShownView {
  /** The track id the view shows. */
  track: string;
  fit: string;
  zOrder: number;
  invisible: boolean;
}

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

interface Root {
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
}

/** Every WebRTC view on screen, read from the stand-in's host views. */
export function shownViews(root: Root): ShownView[] {
  // Host nodes have a string type; the filter keeps composite components that pass the same
  // streamURL down from being counted twice.
  return root
    .findAll(n => typeof n.type === 'string' && typeof n.props.streamURL === 'string')
    .map(n => {
      const style = n.props.style as { width?: number } | undefined;
      return {
        track: String(n.props.streamURL).replace(/^stream:/, ''),
        fit: String(n.props.objectFit),
        zOrder: Number(n.props.zOrder),
        invisible: !!style && style.width === 0,
      };
    });
}
