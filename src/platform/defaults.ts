import { registerXmppDefault } from './conference/xmpp';
import { registerNetworkDefaults } from './network';

/** A phone's implementations: real conference servers over XMPP and the platform's connectivity. */
export function registerPlatformDefaults(): void {
  registerXmppDefault();
  registerNetworkDefaults();
}
