import { RemoteTrack } from '../../media/BaseTrack';
import type { MediaStreamLike } from '../../media/types';
import type { TrackDescriptor } from './protocol';

/** Another participant's track, built from its descriptor; it cannot be muted from here. */
export class RemoteLoopbackTrack extends RemoteTrack {
  constructor(descriptor: TrackDescriptor, stream: MediaStreamLike | undefined) {
    super({ ...descriptor, participantId: descriptor.ownerId, stream });
  }
}
