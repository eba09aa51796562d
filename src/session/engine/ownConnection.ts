/**
 * The local user's own connection, as the links it receives show it. Its quality is that of the
 * best link: a single bad sender drags down only its own tile, while a bad connection of ours
 * drags down every link. Media that stopped from everyone who was sending is a lost connection,
 * whatever the network monitor says; someone whose endpoint left does not count.
 */
import { ConnectionLevel } from '../../core/hostPayloads';
import type { Participant } from '../Participant';

/** Where a level begins: the same marks as the badge's bars. */
const GOOD_FROM = 75;
const FAIR_FROM = 50;
/** How far past a mark the quality must climb before the level rises, so it does not flap. */
const RISE_MARGIN = 5;

const RANK: Record<ConnectionLevel, number> = { lost: 0, poor: 1, fair: 2, good: 3 };

function levelAt(quality: number): ConnectionLevel {
  if (quality >= GOOD_FROM) return ConnectionLevel.GOOD;
  return quality >= FAIR_FROM ? ConnectionLevel.FAIR : ConnectionLevel.POOR;
}

function levelOfQuality(quality: number, previous: ConnectionLevel | undefined): ConnectionLevel {
  const level = levelAt(quality);
  if (previous === undefined || RANK[level] <= RANK[previous]) return level;
  const risen = levelAt(quality - RISE_MARGIN);
  return RANK[risen] > RANK[previous] ? risen : previous;
}

/** Whether a participant's endpoint left: its silence says nothing of our own link. */
export type AwayCheck = (id: string) => boolean;

/** The remote participants whose links have been measured and who are still in the room. */
function measured(users: readonly Participant[], away: AwayCheck): Participant[] {
  return users
    .slice(1)
    .filter(user => typeof user.stats?.connectionQuality === 'number' && !away(user.id));
}

/**
 * The local user's own connection: lost when every measured link stalled, otherwise the level
 * of the local quality; none while nothing was measured.
 */
export function connectionLevelOf(
  users: readonly Participant[],
  previous?: ConnectionLevel,
  away: AwayCheck = () => false,
): ConnectionLevel | undefined {
  const links = measured(users, away);
  const own = users[0]?.stats?.connectionQuality;
  if (links.length === 0 || typeof own !== 'number') return undefined;
  if (links.every(user => user.status === 'interrupted')) return ConnectionLevel.LOST;
  return levelOfQuality(own, previous);
}

/** The best quality among the links still flowing; 0 when every one stalled. */
export function bestLink(users: readonly Participant[], away: AwayCheck): number | undefined {
  const links = measured(users, away);
  if (links.length === 0) return undefined;
  const flowing = links.filter(user => user.status !== 'interrupted');
  return Math.max(0, ...flowing.map(user => user.stats?.connectionQuality as number));
}
