import { createXmppLibrary } from './conference/xmpp/XmppLibrary';
import { netInfoMonitor } from './network/netInfoMonitor';
import { setDefaultFactory } from './services';

/** A phone's implementations: real conference servers over XMPP and the platform's connectivity. */
export function registerPlatformDefaults(): void {
  setDefaultFactory('conference', () => createXmppLibrary());
  setDefaultFactory('network', () => netInfoMonitor);
}
