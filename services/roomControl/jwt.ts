/**
 * The user's token, checked when the deployment shares its signing secret with the room
 * control: an HS256 JWT whose `sub` (or `context.user.id`) is the user's id, with `exp`
 * honoured and an optional `name` and `avatar` (top level or under `context.user`).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Identity {
  uid: string;
  name?: string;
  avatar?: string;
}

const decode = (part: string): unknown =>
  JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 && value.length <= 512 ? value : undefined;

/** The identity the token proves, or undefined for a token that proves nothing. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Identity | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !secret) return undefined;
  const [head, body, signature] = parts;
  try {
    const header = decode(head) as { alg?: unknown };
    // The algorithm is ours to choose, never the token's.
    if (header.alg !== 'HS256') return undefined;
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = decode(body) as Record<string, unknown>;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return undefined;
    if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds) return undefined;
    const context = claims.context as { user?: Record<string, unknown> } | undefined;
    const user = context && typeof context === 'object' ? (context.user ?? {}) : {};
    const uid = text(claims.sub) ?? text(user.id);
    if (!uid) return undefined;
    return {
      uid,
      name: text(claims.name) ?? text(user.name),
      avatar: text(claims.avatar) ?? text(user.avatar),
    };
  } catch {
    return undefined;
  }
}
