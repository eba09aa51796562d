import { setDefaultFactory } from '../../services';
import { createXmppLibrary } from './XmppLibrary';

export { createXmppLibrary } from './XmppLibrary';
export type { CaptureSource, LocalMediaSource, XmppLibraryOptions } from './XmppLibrary';
export type { EndpointResolver } from './endpoints';
export { LocalDescriptorTrack, RemoteDescriptorTrack } from './tracks';

/** Makes the XMPP library the conference default; called once at package start-up. */
export function registerXmppDefault(): void {
  setDefaultFactory('conference', () => createXmppLibrary());
}
