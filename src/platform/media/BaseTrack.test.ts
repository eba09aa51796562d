/*
 * Runs `LocalTrack` against hand-made handles and streams: muting, disposal, a camera switch and a
 * capture that ends by itself. `Track` records the hook calls in order, while the handles show
 * what was stopped or disabled.
 */
import { LocalTrack } from './BaseTrack';
import type { CaptureStream, FacingMode, MediaTrackHandle } from './types';

const handle = (kind: string, id = `${kind}-1`): MediaTrackHandle & { stopped: boolean } => ({
  id,
  kind,
  enabled: true,
  stopped: false,
  stop() {
    this.stopped = true;
  },
});

function streamOf(...tracks: MediaTrackHandle[]): CaptureStream {
  const held = [...tracks];
  return {
    id: 'stream',
    // Returns a copy, so a caller looping over it is unaffected by later additions or removals.
    getTracks: () => [...held],
    addTrack: t => held.push(t),
    removeTrack: t => held.splice(held.indexOf(t), 1),
  };
}

class Track extends LocalTrack {
  readonly calls: string[] = [];
  constructor(kind: 'audio' | 'video', stream: CaptureStream, switcher?: typeof flip) {
    super({
      id: 't',
      kind,
      media: { stream, switchCamera: switcher },
    });
  }
  protected async onDisposed() {
    this.calls.push('disposed');
  }
  protected onMuteChanged() {
    // The hook runs after the state is updated, so this records the new value.
    this.calls.push(`muted=${this.isMuted()}`);
  }
}

const flip = jest.fn(async (_facing: FacingMode) => handle('video', 'back'));

describe('local tracks over real media', () => {
  it('disables the platform track while muted and stops the capture when disposed', async () => {
    const mic = handle('audio');
    const track = new Track('audio', streamOf(mic));
    await track.mute();
    expect(mic.enabled).toBe(false);
    await track.unmute();
    expect(mic.enabled).toBe(true);
    await track.dispose();
    expect(mic.stopped).toBe(true);
    expect(track.calls).toEqual(['muted=true', 'muted=false', 'disposed']);
  });

  it('replaces the camera with the other one, keeping a mute and telling the sender', async () => {
    const front = handle('video', 'front');
    const stream = streamOf(front);
    const track = new Track('video', stream, flip);
    const replaced: string[] = [];
    track.onMediaTrackReplaced(t => replaced.push(t.id));
    await track.mute();
    track.switchCamera();
    // `switchCamera` returns no promise; a zero timeout lets its pending promise callbacks swap
    // the track first.
    await new Promise(resolve => setTimeout(resolve, 0));
    // A camera track without a given facing mode starts as 'user', so one switch asks for
    // 'environment'.
    expect(flip).toHaveBeenCalledWith('environment');
    expect(track.getFacingMode()).toBe('environment');
    expect(front.stopped).toBe(true);
    // The new handle starts enabled; false here means the track's mute was applied to it before it
    // joined the stream.
    expect(stream.getTracks().map(t => [t.id, t.enabled])).toEqual([['back', false]]);
    expect(replaced).toEqual(['back']);
  });

  it('ends when its capture stops by itself, following a turned camera and not after disposal', async () => {
    const listeners = new Map<string, () => void>();
    const endable = (id: string): ReturnType<typeof handle> => ({
      ...handle('video', id),
      // Keyed by handle id, so the map's keys tell which captures are still listened to.
      addEventListener: (_type, listener) => listeners.set(id, listener),
      removeEventListener: (_type, listener) => {
        if (listeners.get(id) === listener) listeners.delete(id);
      },
    });
    const track = new Track(
      'video',
      streamOf(endable('front')),
      jest.fn(async (_facing: FacingMode) => endable('back')),
    );
    const ended = jest.fn();
    track.addEventListener('ended', ended);
    track.switchCamera();
    await new Promise(resolve => setTimeout(resolve, 0));
    // The front camera it no longer shows is nothing to this track.
    expect([...listeners.keys()]).toEqual(['back']);
    // Fires the capture's own end: the track reports 'ended' but is not disposed, since releasing
    // it is left to the owner.
    listeners.get('back')!();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(track.isDisposed()).toBe(false);
    await track.dispose();
    // Disposal detaches the listener, so the capture can no longer signal this track.
    expect(listeners.size).toBe(0);
  });
});
