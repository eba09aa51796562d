import { type Agent, SASL } from 'stanza';

/** The condition reported when the server offers no anonymous login at all. */
export const NO_ANONYMOUS_LOGIN = 'anonymous login not offered';

/**
 * Logins are always anonymous: the access token travels in the transport address. The stock
 * client ranks PLAIN above ANONYMOUS and, having no credentials, would send an empty name and a
 * made-up password to any server that offers both; so ANONYMOUS is the only mechanism it knows.
 */
export function loginAnonymouslyOnly(client: Agent): void {
  const mechanisms = new SASL.Factory();
  mechanisms.register('ANONYMOUS', SASL.ANONYMOUS, 0);
  client.sasl = mechanisms;
}

/**
 * Follows the login: afterwards `refusal()` is the server's SASL condition when it refused, so a
 * stream error the server sends while hanging up cannot hide the real cause.
 */
export function watchLogin(client: Agent): { refusal(): string | undefined } {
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
