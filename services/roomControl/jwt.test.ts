/*
 * Checks which tokens verifyJwt accepts and what identity it reads from them. The tokens are
 * signed here with node's own HMAC, and the clock is passed in as NOW, so expiry does not depend
 * on when the suite runs.
 */
import { createHmac } from 'node:crypto';
import { verifyJwt } from './jwt';

const SECRET = 'a-deployment-secret';
const NOW = 1_800_000_000;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * `alg` changes only the header; the signature is HMAC-SHA256 whatever it says. The HS512 case
 * therefore carries a matching signature and is refused for its header alone.
 */
function sign(claims: Record<string, unknown>, secret = SECRET, alg = 'HS256'): string {
  const data = `${b64({ alg, typ: 'JWT' })}.${b64(claims)}`;
  return `${data}.${createHmac('sha256', secret).update(data).digest('base64url')}`;
}

describe('the user token', () => {
  it.each([
    [
      'sub and top-level names',
      { sub: 'u1', exp: NOW + 60, name: 'Ann', avatar: 'https://a/1' },
      { uid: 'u1', name: 'Ann', avatar: 'https://a/1' },
    ],
    [
      'the user record of the context',
      { exp: NOW + 60, context: { user: { id: 'u2', name: 'Bob' } } },
      { uid: 'u2', name: 'Bob', avatar: undefined },
    ],
  ])('vouches for %s', (_what, claims, identity) => {
    // toEqual takes an undefined property as equal to a missing one.
    expect(verifyJwt(sign(claims), SECRET, NOW)).toEqual(identity);
  });

  const valid = { sub: 'u1', exp: NOW + 60 };
  // The limits differ: `exp` equal to NOW has already expired, while `nbf` refuses only when it is
  // later than NOW, as NOW + 10 is.
  it.each([
    ['an expired token', sign({ sub: 'u1', exp: NOW })],
    ['a token without expiry', sign({ sub: 'u1' })],
    ['a token not valid yet', sign({ ...valid, nbf: NOW + 10 })],
    ['another secret', sign(valid, 'guess')],
    ['a token without a user id', sign({ exp: NOW + 60, name: 'Ann' })],
    ['"none" as algorithm', `${b64({ alg: 'none' })}.${b64(valid)}.`],
    ['another algorithm with a valid HS256 signature', sign(valid, SECRET, 'HS512')],
    ['a changed body', sign(valid).replace(/\.[^.]+\./, `.${b64({ ...valid, sub: 'admin' })}.`)],
    ['something that is no JWT', 'a-token'],
    ['a body that is no JSON', `${b64({ alg: 'HS256' })}.bm90IGpzb24.x`],
  ])('vouches for nothing with %s', (_what, token) => {
    expect(verifyJwt(token, SECRET, NOW)).toBeUndefined();
  });
});
