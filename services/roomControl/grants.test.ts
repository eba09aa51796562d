/*
 * Checks how a room's grants are handed out, renewed, revoked and vouched for. Each test builds
 * its own RoomGrants over a counting id source, so ids can be predicted from the order in which
 * feeds and tokens are drawn, feed first.
 */
import { RoomGrants } from './grants';

const ANN = 'ann@d.test/phone';
const BOB = 'bob@d.test/web';

function grants() {
  // The counter lives in this call, so numbering restarts at id1 for each room made here.
  let n = 0;
  return new RoomGrants(() => `id${++n}`);
}

describe('grants of a room', () => {
  it('gives each occupant its own feed and token, the same when asked again', () => {
    const room = grants();
    const ann = room.grant(ANN, 'ann', undefined, false).grant;
    const bob = room.grant(BOB, 'bob', undefined, false).grant;
    expect([ann.feed, ann.token, bob.feed, bob.token]).toEqual(['id1', 'id2', 'id3', 'id4']);
    expect(room.grant(ANN, 'ann', undefined, false)).toEqual({ grant: ann });
    expect(room.tokens()).toEqual(['id2', 'id4']);
  });

  it('renews the feed id on request and retires the old one; the token stays', () => {
    const room = grants();
    room.grant(ANN, 'ann', undefined, false);
    // The first grant took id1 and id2. Renewing draws only a feed, id3, because the token is
    // carried over.
    const { grant, retired } = room.grant(ANN, 'ann', undefined, true);
    expect(retired).toBe('id1');
    expect(grant).toMatchObject({ feed: 'id3', token: 'id2' });
    expect(room.assigned('id1')).toBe(false);
    expect(room.assigned('id3')).toBe(true);
  });

  it('forgets a revoked occupant, its feed and token with it', () => {
    const room = grants();
    room.grant(ANN, 'ann', undefined, false);
    room.grant(BOB, 'bob', undefined, false);
    expect(room.revoke(ANN)?.feed).toBe('id1');
    expect(room.assigned('id1')).toBe(false);
    expect(room.tokens()).toEqual(['id4']);
    expect(room.revoke(ANN)).toBeUndefined();
  });

  it('vouches only for verified identities, keeping one through a token that proves nothing', () => {
    const room = grants();
    room.grant(ANN, 'ann', { uid: 'u1', name: 'Ann' }, false);
    room.grant(BOB, 'bob', undefined, false);
    // The nick follows the latest request although the identity is kept from the first. Bob, never
    // verified, is left out.
    room.grant(ANN, 'ann-2', undefined, false);
    expect(room.vouched()).toEqual([{ nick: 'ann-2', identity: { uid: 'u1', name: 'Ann' } }]);
  });
});
