import type { XmppClient } from './client/XmppClient';

/** The condition reported when the server offers no anonymous login at all. */
export const NO_ANONYMOUS_LOGIN = 'anonymous login not offered';

/**
 * Follows the login: afterwards `refusal()` is the server's SASL condition when it refused, so a
 * stream error the server sends while hanging up cannot hide the real cause.
 */
export function watchLogin(client: XmppClient): { refusal(): string | undefined } {
  let refusal: string | undefined;
  client.on('sasl', sasl => {
    if (sasl.type === 'failure' && refusal === undefined) {
      refusal = sasl.condition || 'not-authorized';
    }
  });
  client.on('auth:failed', () => {
    refusal ??= NO_ANONYMOUS_LOGIN;
  });
  return { refusal: () => refusal };
}
