/**
 * The feed id we publish under and the tokens that open the room for it: the room control's grant
 * where the deployment has one, otherwise an id of our own choosing and the user's token.
 */
import type { MediaAccess } from '../media/pathContext';
import { JanusError } from './JanusSession';
import { ID_EXISTS } from './janusTypes';

export interface FeedGrant {
  feed: string;
  /** Goes with our publisher and subscriber joins. */
  roomToken?: string;
  /** Rides in every janus request. */
  janusToken?: string;
  /** The SFU address carrying the room, as the room control named it. */
  sfu?: string;
}

const randomId = () =>
  Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

/** Undefined when the room control refuses us media in the room. */
export async function askForFeed(
  access: MediaAccess | undefined,
  renew: boolean,
  userToken: string | undefined,
): Promise<FeedGrant | undefined> {
  const answer = access ? await access(renew) : { kind: 'absent' as const };
  switch (answer.kind) {
    case 'forbidden':
      return undefined;
    case 'granted':
      return {
        feed: answer.feed,
        roomToken: answer.roomToken,
        janusToken: answer.janusToken ?? userToken,
        sfu: answer.sfu,
      };
    case 'absent':
      return { feed: randomId(), janusToken: userToken };
  }
}

/** janus's answer when another publisher already holds the feed id. */
export const isFeedTaken = (error: unknown): boolean =>
  error instanceof JanusError && error.code === ID_EXISTS;
