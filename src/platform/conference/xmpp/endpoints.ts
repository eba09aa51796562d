import type { ServiceAddresses } from './addresses';

/**
 * Routes an address formed from the service domain. Several addresses, in order of preference,
 * name the nodes of a cluster: a connection tries them in turn, and after a lost connection
 * starts with the one after the node it lost (see `EndpointOrder`). Only the first address is
 * used for the SFU.
 */
export type EndpointResolver = (url: string) => string | readonly string[];

/** Every address the resolver gives for `url`, in its order; `url` itself without a resolver. */
export function resolvedAll(url: string, resolve?: EndpointResolver): string[] {
  const routed = resolve ? resolve(url) : url;
  const all = typeof routed === 'string' ? [routed] : [...routed];
  if (all.length === 0) throw new Error('resolveEndpoint gave no address');
  return all;
}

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
 * resolver and adds the token: one per address the resolver gives, in its order. Throws when an
 * address would leave the machine unencrypted.
 */
export function chooseTransports(
  addresses: Pick<ServiceAddresses, 'webSocket' | 'bosh'>,
  token: string | undefined,
  resolve?: EndpointResolver,
): Transport[] {
  const kind = addresses.webSocket ? 'websocket' : 'bosh';
  const configured = addresses.webSocket ?? addresses.bosh;
  return resolvedAll(configured, resolve).map(address => transportAt(kind, address, token));
}

function transportAt(kind: Transport['kind'], address: string, token: string | undefined) {
  const parsed = new URL(address);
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

/**
 * Which address a new connection tries first, shared by the connections of one library: the
 * resolver's order, started after the address of the last lost connection (wrapping round), and
 * with addresses whose last connect failed put last, so that a dead node is tried after the
 * others rather than waited for first.
 */
export class EndpointOrder {
  private lost: string | undefined;
  private readonly failed = new Set<string>();

  order(transports: Transport[]): Transport[] {
    const at = transports.findIndex(t => t.display === this.lost);
    const turned = [...transports.slice(at + 1), ...transports.slice(0, at + 1)];
    const bad = (t: Transport) => this.failed.has(t.display);
    return [...turned.filter(t => !bad(t)), ...turned.filter(bad)];
  }

  connected(transport: Transport): void {
    this.failed.delete(transport.display);
  }

  /** A connect through this address failed before its session started. */
  connectFailed(transport: Transport): void {
    this.failed.add(transport.display);
  }

  /** An established connection through this address was lost. */
  lostAt(transport: Transport): void {
    this.lost = transport.display;
  }
}

/** A JID split at its resource: the bare JID, and the resource (a room nickname) if any. */
export function splitJid(jid: string | undefined): [string, string | undefined] {
  if (!jid) {
    return ['', undefined];
  }
  const slash = jid.indexOf('/');
  return slash < 0 ? [jid, undefined] : [jid.slice(0, slash), jid.slice(slash + 1)];
}
