import type { ServiceAddresses } from './addresses';

export type EndpointResolver = (url: string) => string;

export interface Transport {
  kind: 'websocket' | 'bosh';
  /** The address to open, token included. Never log it; log `display` instead. */
  url: string;
  display: string;
}

const LOOPBACK_NAMES = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Loopback hosts, where plain ws:// and http:// carry nothing off the machine. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.test(hostname);
}

/**
 * Picks the transport (WebSocket where the server has one, else BOSH), routes it through the
 * resolver and adds the token. Throws when the result would leave the machine unencrypted.
 */
export function chooseTransport(
  addresses: Pick<ServiceAddresses, 'webSocket' | 'bosh'>,
  token: string | undefined,
  resolve: EndpointResolver = url => url,
): Transport {
  const kind = addresses.webSocket ? 'websocket' : 'bosh';
  const configured = addresses.webSocket ?? addresses.bosh;
  const parsed = new URL(resolve(configured));
  const secure = kind === 'websocket' ? 'wss:' : 'https:';
  const plain = kind === 'websocket' ? 'ws:' : 'http:';
  if (
    parsed.protocol !== secure &&
    !(parsed.protocol === plain && isLoopbackHost(parsed.hostname))
  ) {
    throw new Error(`refusing ${parsed.protocol}//${parsed.host}: unencrypted and not loopback`);
  }
  const display = `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  if (token) {
    parsed.searchParams.set('token', token);
  }
  return { kind, url: parsed.toString(), display };
}

/** A JID split at its resource: the bare JID, and the resource (a room nickname) if any. */
export function splitJid(jid: string | undefined): [string, string | undefined] {
  if (!jid) {
    return ['', undefined];
  }
  const slash = jid.indexOf('/');
  return slash < 0 ? [jid, undefined] : [jid.slice(0, slash), jid.slice(slash + 1)];
}
