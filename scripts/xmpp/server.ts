/**
 * The one place that picks the private XMPP server: `XMPP_SERVER=prosody|ejabberd` (prosody when
 * unset), so the same integration tests, benchmarks and browser scenarios run on either.
 */
import { startEjabberd } from '../ejabberd/server';
import { startProsody } from '../prosody/server';
import type { XmppServer, XmppServerKind, XmppServerOptions } from './types';

export type { XmppServer, XmppServerKind, XmppServerOptions } from './types';

export const XMPP_SERVER_KINDS: readonly XmppServerKind[] = ['prosody', 'ejabberd'];

export function chosenXmppServer(setting = process.env.XMPP_SERVER): XmppServerKind {
  const kind = setting?.trim() || 'prosody';
  if (!(XMPP_SERVER_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`XMPP_SERVER must be one of ${XMPP_SERVER_KINDS.join(', ')}, not "${kind}"`);
  }
  return kind as XmppServerKind;
}

export function startXmppServer(
  options: XmppServerOptions = {},
  kind: XmppServerKind = chosenXmppServer(),
): Promise<XmppServer> {
  return kind === 'ejabberd' ? startEjabberd(options) : startProsody(options);
}
