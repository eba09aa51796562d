/*
 * Checks how the measured link qualities of the participants and the previous level are turned
 * into one level for the local user. A fall counts at once, while a rise has to pass the mark by a
 * margin, so a value hovering around it does not make the level flicker.
 */
import type { ConnectionLevel } from '../../src/core/hostPayloads';
import type { Participant } from '../../src/session/Participant';
import { connectionLevelOf } from '../../src/session/engine/ownConnection';

/**
 * Leaving out the quality gives no stats at all, which is not the same as a measured 0.
 */
const user = (id: string, quality?: number, status = 'active'): Participant => ({
  id,
  status,
  isLocalUser: id === 'me',
  isAudioMuted: false,
  isVideoMuted: false,
  stats: quality === undefined ? undefined : { connectionQuality: quality },
});

describe('the level of our own connection', () => {
  // The last two columns are the previous and the expected level. From 'poor', 52 stays 'poor'
  // while 56 reaches 'fair'.
  it.each<[string, Participant[], ConnectionLevel | undefined, ConnectionLevel | undefined]>([
    ['nobody else measured', [user('me', 90), user('a')], undefined, undefined],
    ['every link stalled', [user('me', 0), user('a', 0, 'interrupted')], 'good', 'lost'],
    [
      'one link still flows',
      [user('me', 80), user('a', 0, 'interrupted'), user('b', 80)],
      'good',
      'good',
    ],
    ['a drop is taken at once', [user('me', 74), user('a', 74)], 'good', 'fair'],
    ['a rise just past the mark waits', [user('me', 52), user('a', 52)], 'poor', 'poor'],
    ['a rise clear of the mark counts', [user('me', 56), user('a', 56)], 'poor', 'fair'],
    ['from fair, 76 is not yet good', [user('me', 76), user('a', 76)], 'fair', 'fair'],
    ['out of a loss, the margin holds too', [user('me', 52), user('a', 52)], 'lost', 'poor'],
  ])('%s', (_name, users, previous, level) => {
    expect(connectionLevelOf(users, previous)).toBe(level);
  });

  it('leaves out whoever is away', () => {
    const users = [user('me', 0), user('a', 0, 'interrupted'), user('b', 90)];
    // With b left out, only the stalled link to a remains, so the 90 cannot save the level.
    expect(connectionLevelOf(users, undefined, id => id === 'b')).toBe('lost');
    expect(connectionLevelOf(users, undefined, () => true)).toBeUndefined();
  });
});
