/**
 * Who a participant is in the service. A peer's "user_object" is only its claim. Where the
 * service vouches for the occupants (a room control in the room, or the loopback service), the
 * uid and the name and avatar the host hears for it are the service's, and a claim it does not
 * back links nobody. On a plain server a claim may link a uid that nobody else in the call holds,
 * but never takes one over.
 */
import { peerAvatar, peerName, peerText } from './peerInput';
import type { SessionCore } from './SessionCore';

export interface Claim {
  uid?: string;
  name?: string;
  avatar?: string;
  joinnedAt?: string;
}

export interface CountedIdentity {
  uid?: string;
  name?: string;
  avatar?: string;
  /** The service backs this uid (or it is our own). */
  vouched: boolean;
  /** The service speaks for the room: what it does not back counts for nothing. */
  witnessed: boolean;
}

interface Memory {
  /** Each endpoint's latest claim, to be weighed again when the service's word changes. */
  claims: Map<string, Claim>;
  /** Endpoints we had before a reconnect: the server may still hold them for a while. */
  ownEarlier: Set<string>;
  /** The uid the service last vouched for at each endpoint. */
  vouchedAs: Map<string, string>;
}

const memories = new WeakMap<SessionCore, Memory>();

function memoryOf(core: SessionCore): Memory {
  let memory = memories.get(core);
  if (!memory) {
    memory = { claims: new Map(), ownEarlier: new Set(), vouchedAs: new Map() };
    memories.set(core, memory);
  }
  return memory;
}

export function readClaim(attributes: Record<string, unknown>): Claim {
  return {
    uid: peerText(attributes.uid) || undefined,
    name: peerName(attributes.name),
    avatar: peerAvatar(attributes.avatar),
    joinnedAt: peerText(attributes.joinnedAt),
  };
}

export function rememberClaim(core: SessionCore, id: string, claim: Claim): void {
  memoryOf(core).claims.set(id, claim);
}

export function forgetClaim(core: SessionCore, id: string): void {
  memoryOf(core).claims.delete(id);
  memoryOf(core).vouchedAs.delete(id);
}

export function claims(core: SessionCore): ReadonlyMap<string, Claim> {
  return memoryOf(core).claims;
}

/** Whether the service vouched for `id` as `uid`, now or while it was in the room. */
export function wasVouchedAs(core: SessionCore, id: string, uid: string): boolean {
  return memoryOf(core).vouchedAs.get(id) === uid;
}

export function rememberOwnEndpoint(core: SessionCore, id: string): void {
  if (id) memoryOf(core).ownEarlier.add(id);
}

export function isOwnEarlierEndpoint(core: SessionCore, id: string): boolean {
  return memoryOf(core).ownEarlier.has(id);
}

export function localUid(core: SessionCore): string | undefined {
  return core.getState().users[0].uid ?? core.props.RTCUser?.uid;
}

/** What of `id`'s claim counts. */
export function countedIdentity(core: SessionCore, id: string, claim: Claim): CountedIdentity {
  if (id === core.getState().users[0].id) return { ...claim, vouched: true, witnessed: true };
  const witness = core.conference?.identityWitness?.();
  if (!witness) return { ...claim, vouched: false, witnessed: false };
  const vouched = witness.vouchedFor(id);
  const uid = peerText(vouched?.uid) || undefined;
  if (!vouched || !uid) return { name: claim.name, vouched: false, witnessed: true };
  memoryOf(core).vouchedAs.set(id, uid);
  return {
    uid,
    name: peerName(vouched.name) ?? claim.name,
    // A picture shows who someone is: only the service's counts.
    avatar: peerAvatar(vouched.avatar),
    vouched: true,
    witnessed: true,
  };
}

/** The name the service vouches for at `id`, if it vouches for `id` at all. */
export function vouchedName(core: SessionCore, id: string): string | undefined {
  const vouched = core.conference?.identityWitness?.()?.vouchedFor(id);
  return peerText(vouched?.uid) ? peerName(vouched?.name) : undefined;
}
