export { createXmppLibrary } from './XmppLibrary';
export type { CaptureSource, LocalMediaSource, XmppLibraryOptions } from './XmppLibrary';
export type { EndpointResolver } from './endpoints';
export { LocalDescriptorTrack, RemoteDescriptorTrack } from './tracks';
