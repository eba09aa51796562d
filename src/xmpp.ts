/**
 * The XMPP conference library on its own, for hosts that point the call screen at their own
 * servers (`configurePlatform({ conference: createXmppLibrary({ resolveEndpoint }) })`).
 */
export { createXmppLibrary } from './platform/conference/xmpp/XmppLibrary';
export type {
  CaptureSource,
  LocalMediaSource,
  XmppLibraryOptions,
} from './platform/conference/xmpp/XmppLibrary';
export type { EndpointResolver } from './platform/conference/xmpp/endpoints';
export type { IceServer } from './platform/media/types';
