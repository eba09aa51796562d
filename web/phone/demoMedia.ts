/**
 * The phones' cameras and microphones. A drawn camera picture (the phone's name on a moving
 * gradient) stands in for a real camera so the demo needs no devices, and since the frames share
 * an origin, each phone's streams are left in the simulator page where the other phones pick
 * them up as their remote media.
 */
import type { LocalTrackRequest, MediaTrack } from '../../src/platform/conference/types';
import type { TrackDescriptor } from '../../src/platform/conference/loopback';
import type { MediaStreamLike } from '../../src/platform/media/types';

type SharedMedia = Map<string, MediaStream>;

function sharedMedia(): SharedMedia | undefined {
  try {
    const host = window.parent as Window & { tessalineSharedMedia?: SharedMedia };
    host.tessalineSharedMedia ??= new Map();
    return host.tessalineSharedMedia;
  } catch {
    return undefined;
  }
}

function drawnCamera(label: string, hue: number): MediaStream | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  if (!g || typeof canvas.captureStream !== 'function') return undefined;
  const draw = (t: number) => {
    const shift = (t / 40) % 360;
    const gradient = g.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, `hsl(${(hue + shift) % 360} 60% 35%)`);
    gradient.addColorStop(1, `hsl(${(hue + shift + 60) % 360} 60% 20%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#fff';
    g.font = 'bold 28px system-ui, sans-serif';
    g.textAlign = 'center';
    g.fillText(label, canvas.width / 2, canvas.height / 2);
    g.font = '16px system-ui, sans-serif';
    g.fillText('camera', canvas.width / 2, canvas.height / 2 + 28);
  };
  draw(0);
  setInterval(() => draw(performance.now()), 100);
  return canvas.captureStream(10);
}

function silentMicrophone(): MediaStream | undefined {
  try {
    const context = new AudioContext();
    return context.createMediaStreamDestination().stream;
  } catch {
    return undefined;
  }
}

export function createDemoMedia(label: () => string, hue: number) {
  return {
    mediaSource: async (request: LocalTrackRequest): Promise<MediaStreamLike[]> =>
      request.devices.map(
        device =>
          (device === 'audio' ? silentMicrophone() : drawnCamera(label(), hue)) ?? {
            id: `none-${device}`,
          },
      ),

    /** Leaves the phone's new tracks where the other phones can find them. */
    share(tracks: MediaTrack[]): void {
      const shared = sharedMedia();
      for (const track of tracks) {
        const stream = track.getOriginalStream();
        if (shared && stream instanceof MediaStream) shared.set(track.getId(), stream);
      }
    },

    /** Another phone's track as a stream of this realm, when its phone shared one. */
    remoteMedia(track: TrackDescriptor): MediaStreamLike | undefined {
      const stream = sharedMedia()?.get(track.id);
      if (!stream) return undefined;
      try {
        return new MediaStream(stream.getTracks());
      } catch {
        return undefined;
      }
    },
  };
}
